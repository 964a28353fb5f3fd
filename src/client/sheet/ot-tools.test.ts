// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bootSheet, flush, isolatePages, REC, toasts, type, USERS } from './test-page';

isolatePages();

const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const click = (el: Element | null) => (el as HTMLElement).click();
/**
 * Serves the common record with some fields replaced. It is cloned at each request, so nothing the
 * page does to its answer can reach the shared `REC`.
 */
const withRec = (o: Record<string, unknown>) => ({ 'GET intervention': () => ({ ...structuredClone(REC), ...o }) });
/**
 * What the mails yield: a client name holding markup, to show that it lands in the field as plain
 * characters, and a start time but no end time. `sources` is what the toast lists.
 */
const PREFILL = {
  found: true,
  prefill: {
    client_final: 'Clinique <b>du Parc</b>',
    client_adresse: '3 rue Haute',
    client_code_postal: '69001',
    client_ville: 'Lyon',
    date_inter: '2026-10-02',
    heure_debut: '08:30',
    sources: ['Demande de RDV', 'Bon scanné'],
  },
};

describe('duplicate notice of a new sheet', () => {
  it.each([
    ['1234', false],
    ['OT-12345', true],
  ])('%s is looked up: %s', async (ot, asked) => {
    const { srv } = await bootSheet('new=1', USERS.admin, {
      'GET inter_check_ot': () => ({
        found: true,
        inters: [{ id: 41, date_inter: '2026-09-03', heure_debut: '14:00:00', tech_name: '', client_final: 'Mairie <i>x</i>' }],
      }),
    });
    type(byId('f-ot'), ot);
    // Leaving the field is what triggers the lookup; typing alone is not what this test relies on.
    byId('f-ot').dispatchEvent(new Event('blur'));
    await flush();
    // The short number must cause no request at all, not merely a hidden notice.
    expect(srv.of('GET inter_check_ot').map((c) => c.params.ref_externe)).toEqual(asked ? [ot] : []);
    const box = byId<HTMLDivElement>('f-ot-dup');
    expect(box.hidden).toBe(!asked);
    if (asked) {
      // An empty technician name reads "à affecter", the time loses its seconds and the client's
      // markup stays text. "Ouvrir #41" follows without a space because `textContent` joins the
      // link's text to the line.
      expect(box.textContent).toBe('Cet OT existe déjà : #41 · 2026-09-03 14:00 · à affecter · Mairie <i>x</i>Ouvrir #41');
      expect(box.querySelector('a')?.getAttribute('href')).toBe('fiche-inter.html?id=41');
    }
  });
});

describe('🔎 Rechercher', () => {
  it('opens the waiting intervention in place of this one, keeping the frame', async () => {
    // The waiting intervention is 44 while 7 is open, so the page leaves for 44, and `embed=1`
    // must follow or the sheet would no longer know it is framed.
    const { gone } = await bootSheet('id=7&embed=1', USERS.admin, { 'GET inter_match_pending_ot': () => ({ found: true, inter: { id: 44 } }) });
    click(byId('f-ot-search'));
    await flush();
    expect(gone).toEqual(['fiche-inter.html?id=44&embed=1']);
  });

  it('on its own waiting intervention, says so and stays', async () => {
    // The match is the open sheet itself: neither a navigation nor a search in the mails may
    // follow.
    const { gone, srv } = await bootSheet('id=7', USERS.admin, { 'GET inter_match_pending_ot': () => ({ found: true, inter: { id: 7 } }) });
    click(byId('f-ot-search'));
    await flush();
    expect(toasts().at(-1)).toBe('C’est déjà cette intervention.');
    expect(gone).toEqual([]);
    expect(srv.of('GET inter_prefill_from_mails')).toEqual([]);
  });

  it('fills only the empty fields from the mails, never the end time, and the draft keeps them', async () => {
    const { srv } = await bootSheet('id=7', USERS.admin, {
      ...withRec({ client_ville: 'Paris' }),
      'GET inter_match_pending_ot': () => ({ found: false }),
      'GET inter_prefill_from_mails': () => PREFILL,
    });
    // Emptied by hand so that the mails have a date to fill; the start time keeps its 09:00
    // against the 08:30 they offer.
    type(byId('f-date-deb'), '');
    click(byId('f-ot-search'));
    await flush();
    expect(srv.of('GET inter_prefill_from_mails').map((c) => c.params.ref_externe)).toEqual(['OT-77001']);
    // The end date stays at 2026-09-01 even though the start date moves to 2026-10-02: the start
    // date is not copied over to it.
    expect(['f-client', 'f-addr', 'f-cp', 'f-ville', 'f-date-deb', 'f-date-fin', 'f-h-deb', 'f-h-fin'].map((id) => byId(id).value)).toEqual([
      'Clinique <b>du Parc</b>',
      '3 rue Haute',
      '69001',
      'Paris',
      '2026-10-02',
      '2026-09-01',
      '09:00',
      '11:00',
    ]);
    expect(toasts().at(-1)).toBe('Pré-rempli depuis les mails (Demande de RDV, Bon scanné)');
    // Going to another tab and back checks that the filled address outlives the change of tab, as
    // a typed one would.
    click(document.querySelector('[data-tab="admin"]'));
    click(document.querySelector('[data-tab="inter"]'));
    expect(byId('f-addr').value).toBe('3 rue Haute');
  });

  // Two ways to the same alert. In the first the mails are found, but their only value left is a
  // start time, and that field is already filled, so nothing can be written.
  it.each([
    [
      'the mails give only filled fields',
      {
        found: true,
        prefill: { ...PREFILL.prefill, client_final: '', client_adresse: '', client_code_postal: '', client_ville: '', date_inter: '', heure_debut: '08:00' },
      },
    ],
    ['nothing is found', { found: false, prefill: null }],
  ])('alerts when %s', async (_l, answer) => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    await bootSheet('id=7', USERS.admin, { 'GET inter_match_pending_ot': () => ({ found: false }), 'GET inter_prefill_from_mails': () => answer });
    click(byId('f-ot-search'));
    await flush();
    expect(alert).toHaveBeenCalledWith('Pas de numéro d’OT trouvé — aucune intervention ni mail ne porte ce numéro.');
  });

  it('a failed first call is an alert; a number of letters never reaches the server', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const { srv } = await bootSheet('id=7', USERS.admin, {
      'GET inter_match_pending_ot': () => {
        throw new Error('Serveur indisponible');
      },
    });
    click(byId('f-ot-search'));
    await flush();
    expect(alert).toHaveBeenLastCalledWith('Erreur : Serveur indisponible');
    // The button must come back after a failure, or the search could not be tried again.
    expect(byId<HTMLButtonElement>('f-ot-search').disabled).toBe(false);
    // Without a digit the number is refused on the page, by the search and by the import, each
    // with its own message.
    type(byId('f-ot'), 'OT-ABC');
    click(byId('f-ot-search'));
    click(byId('f-ot-outlook'));
    await flush();
    // Only the last two alerts count here; the first one belongs to the server failure above.
    expect(alert.mock.calls.slice(-2).map((c) => c[0])).toEqual([
      'Saisis un numéro d’OT pour rechercher.',
      'Saisis d’abord le numéro d’OT du donneur d’ordre.',
    ]);
    // The single request is that of the failed first click, so the refused number added none.
    expect(srv.of('GET inter_match_pending_ot')).toHaveLength(1);
    expect(srv.of('POST inter_import_outlook')).toEqual([]);
  });
});

describe("⇩ Importer d'Outlook", () => {
  // The import can change the date and times of the intervention, so the question must name the
  // number and give that warning before anything is sent.
  it('asks first: cancelling sends nothing', async () => {
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    const { srv } = await bootSheet('id=7', USERS.admin);
    click(byId('f-ot-outlook'));
    await flush();
    expect(confirm).toHaveBeenCalledWith(
      'Chercher l’OT OT-77001 dans Outlook/Exchange et importer ses données ?\nLa date et les heures de l’intervention peuvent être MODIFIÉES.',
    );
    expect(srv.of('POST inter_import_outlook')).toEqual([]);
  });

  it('imports, names the changed fields, reloads and gives the button back', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    const { srv } = await bootSheet('id=7', USERS.admin, {
      'POST inter_import_outlook': () => ({ found: true, boite: 'planning@exemple.fr', maj: { date_inter: '2026-10-02', heure_debut: '08:30' } }),
    });
    click(byId('f-ot-outlook'));
    // Checked before `flush`, while the answer is still pending: the label has to change in the
    // click itself.
    expect(byId('f-ot-outlook').textContent).toBe('⏳ Recherche Outlook…');
    await flush();
    expect(srv.of('POST inter_import_outlook').map((c) => c.body)).toEqual([{ intervention_id: 7, ref_externe: 'OT-77001' }]);
    // The toast lists the keys of `maj`, that is, the fields the server says it changed, after the
    // mailbox they came from.
    expect(toasts().at(-1)).toBe('Importé d’Outlook (planning@exemple.fr) : date_inter, heure_debut ✓');
    // One load at the boot and one after the import, which brings the changed values onto the
    // sheet.
    expect(srv.of('GET intervention')).toHaveLength(2);
    expect(byId('f-ot-outlook').textContent).toBe("⇩ Importer d'Outlook");
  });

  it('nothing found is an alert', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    // The call succeeds but finds nothing, which the user must learn from an alert and not from an
    // error.
    await bootSheet('id=7', USERS.admin, { 'POST inter_import_outlook': () => ({ found: false, boite: null, maj: {} }) });
    click(byId('f-ot-outlook'));
    await flush();
    expect(alert).toHaveBeenCalledWith('Aucun évènement Outlook/Exchange ne porte ce numéro d’OT.');
  });
});
