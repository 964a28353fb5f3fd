// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bootSheet, flush, isolatePages, REC, toasts, type, USERS } from './test-page';

isolatePages();

const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const click = (el: Element | null) => (el as HTMLElement).click();
const withRec = (o: Record<string, unknown>) => ({ 'GET intervention': () => ({ ...structuredClone(REC), ...o }) });

describe('⋯ menu', () => {
  it('"Décaler" focuses the start date and saves nothing', async () => {
    const { srv } = await bootSheet('id=7', USERS.admin);
    click(byId('menu-btn'));
    click(byId('m-decaler'));
    // The focus must land on the visible input that the date widget places beside the original
    // field, and the label is what identifies it here.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Date de début');
    expect(byId('menu').classList.contains('on')).toBe(false);
    expect(toasts().at(-1)).toBe('Modifie la date et les heures puis « Enregistrer » en bas de page.');
    // Anything other than a GET would be a write, so an empty list shows that the entry only
    // guides the user.
    expect(srv.calls.filter((c) => c.method !== 'GET')).toEqual([]);
  });

  // Two separate conditions lead to the same refusal: a user without the right, and a technician
  // list that came back empty.
  it.each([
    ['an employee', USERS.salarie, {}],
    ['a manager without technicians', USERS.admin, { 'GET users': () => [] }],
  ])('the transfer is refused to %s', async (_l, user, answers) => {
    await bootSheet('id=7', user, answers);
    click(byId('m-transferer'));
    expect(toasts().at(-1)).toBe('Transfert réservé aux responsables.');
    expect(byId('f-transfer-ov')).toBeNull();
  });

  it('an unassigned intervention opens the transfer with "non affectée" and nobody marked current; Escape closes only the dialog', async () => {
    const { gone } = await bootSheet('id=7', USERS.admin, withRec({ technicien_id: null, tech_name: null }));
    click(byId('m-transferer'));
    const ov = byId('f-transfer-ov');
    expect(ov.textContent).toContain('Actuellement : non affectée');
    expect(ov.textContent).not.toContain('(actuel)');
    // Escape is sent to the document, as a real key press would bubble there. The dialog must take
    // it alone: an entry in gone would mean that the sheet itself was left too.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(byId('f-transfer-ov')).toBeNull();
    expect(gone).toEqual([]);
  });

  it('a failed transfer keeps the dialog open with its button usable', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    await bootSheet('id=7', USERS.admin, {
      'PUT intervention': () => {
        throw new Error('Technicien inconnu');
      },
    });
    click(byId('m-transferer'));
    // The record belongs to technician 20; choosing 21 gets past the "already theirs" check and
    // reaches the failing request.
    type(byId<HTMLSelectElement>('f-transfer-sel'), '21', 'change');
    click(byId('f-transfer-go'));
    await flush();
    expect(toasts().at(-1)).toBe('Erreur : Technicien inconnu');
    // The button is disabled just before the request, so a failure has to enable it again for
    // another try in the same dialog.
    expect(byId<HTMLButtonElement>('f-transfer-go').disabled).toBe(false);
  });

  it('the copy carries the record as loaded, and opens 500 ms later', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    const { srv, gone } = await bootSheet('id=7&from=mobile', USERS.admin, {
      ...withRec({ notes: 'Code 12', prix_achat: 0, prix_session: 140, client_adresse: '2 rue Basse', numero_inter_do: '' }),
      'POST interventions': () => ({ id: 90 }),
    });
    // Typed but not saved: the body below must hold '2 rue Basse' from the loaded record, not this
    // text.
    type(byId('f-addr'), 'pas encore enregistrée');
    // Fake timers start after the boot, which can then finish in real time, and before the click,
    // so that the 500 ms delay is under the test's control. Advancing by 0 lets the pending
    // promises settle.
    vi.useFakeTimers();
    click(byId('m-dupliquer'));
    await vi.advanceTimersByTimeAsync(0);
    expect(srv.of('POST interventions')[0]?.body).toEqual({
      inter_type_id: 4,
      donneur_id: 3,
      technicien_id: 20,
      date_inter: '2026-09-01',
      heure_debut: '09:00',
      heure_fin: '11:00',
      ref_externe: 'OT-77001',
      numero_inter_do: null,
      client_final: null,
      client_adresse: '2 rue Basse',
      lieu: '2 rue Basse',
      client_code_postal: null,
      client_ville: null,
      status: 'reserved',
      prix_achat: null,
      prix_session: 140,
      notes: "Code 12\n[Copie de l'inter #7]",
      notify_do: 0,
      notify_tech: 1,
    });
    expect(toasts().at(-1)).toBe('Copie créée ✓');
    await vi.advanceTimersByTimeAsync(499);
    expect(gone).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The new sheet keeps from=mobile, so the copy opens in the same mode as the original.
    expect(gone).toEqual(['fiche-inter.html?id=90&from=mobile']);
  });

  // No dialog is registered on these pages, so merging falls back to navigation: the phone goes to
  // its own page, the desktop to an address that carries the intervention's id.
  it.each([
    ['from the mobile app', 'id=7&from=mobile', ['mobile.html'], []],
    ['full page on the desktop', 'id=7', ['app.html#merge-7'], []],
  ])('without the merge dialog, merging leaves %s', async (_l, q, went, top) => {
    const nav = await bootSheet(q, USERS.admin);
    click(byId('m-fusionner'));
    expect(nav.gone).toEqual(went);
    expect(nav.top).toEqual(top);
  });

  it('inside the floating window the desktop page itself goes to #merge-<id>', async () => {
    // A parent other than the window itself is what a framed page sees. The move must then appear
    // in top and not in gone, or the desktop page would load inside its own floating window.
    vi.spyOn(window, 'parent', 'get').mockReturnValue({ postMessage: vi.fn() } as unknown as Window);
    const nav = await bootSheet('id=7&embed=1', USERS.admin);
    click(byId('m-fusionner'));
    expect([nav.gone, nav.top]).toEqual([[], ['app.html#merge-7']]);
  });

  it('uses the merge dialog when the page has one', async () => {
    const open = vi.fn();
    const nav = await bootSheet('id=7', USERS.admin);
    // The page's merge dialog, as its entry provides it.
    (await import('../core/page-hooks')).provideHooks({ openMergeInterModal: open });
    // The dialog was registered after the menu was wired and is still found, because the lookup
    // happens at the click.
    click(byId('m-fusionner'));
    expect(open).toHaveBeenCalledWith(7);
    expect(nav.gone).toEqual([]);
  });
});
