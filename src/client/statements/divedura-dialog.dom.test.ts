// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';
import { monthBounds } from './divedura-dialog';

type Sent = { action: string; query: Record<string, string>; body: unknown };
let sent: Sent[];
let lignes: unknown[];
let mod: typeof import('./divedura-dialog');

// Modules are reset and the dialog is imported again for each test, because it keeps the period of
// its list in a module variable that would otherwise carry over from one test to the next.
beforeEach(async () => {
  vi.resetModules();
  document.body.innerHTML = '';
  sent = [];
  lignes = [];
  // Stands in for the network: each request is recorded with its action taken out of the query, so
  // a test can compare the action, the remaining parameters and the body separately.
  setTransport(async (input, init) => {
    const u = new URL(String(input));
    const action = u.searchParams.get('action') ?? '';
    u.searchParams.delete('action');
    sent.push({ action, query: Object.fromEntries(u.searchParams), body: init?.body ? JSON.parse(String(init.body)) : null });
    // Actions not named here get a bare success. The prepared mail has an empty recipient on
    // purpose, which the second dialog test relies on.
    const answer =
      action === 'divedura_lignes_list'
        ? { ok: true, lignes }
        : action === 'divedura_suivi_settings_get'
          ? { ok: true, phone: '0611', email: 'chef@x.test' }
          : action === 'divedura_mail_prepare'
            ? { ok: true, id: 3, to_email: '', subject: 'Réclamation', body_html: '<p>x</p>' }
            : { ok: true };
    return new Response(JSON.stringify(answer), { headers: { 'Content-Type': 'application/json' } });
  });
  mod = await import('./divedura-dialog');
});
afterEach(() => {
  resetRequestChain();
});

/**
 * Each zero-delay timer lets the promise callbacks queued so far run. Several turns are needed
 * because one click sets off a chain of awaits: request, parsing, then rendering.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const dlg = () => document.getElementById('qv-divedura-rappr')!;
const button = (text: string) => [...dlg().querySelectorAll('button')].find((b) => b.textContent === text)!;
/**
 * Builds a line that is unmatched and has no number, so it counts as unnumbered unless the test
 * overrides those fields.
 */
const l = (p: Record<string, unknown>) => ({
  date_ligne: '2026-03-02',
  tech_name: 'Tom',
  client_nom: 'Client',
  numero_intervention: '',
  statut: 'realise',
  type: '',
  bb_matched: 0,
  ...p,
});

describe('the default period', () => {
  // Months are zero-based in the Date constructor, so 1 is February, here in a leap year. The case
  // at midnight on 1 April would fall in March if the date were read in UTC east of Greenwich.
  it.each([
    [new Date(2028, 1, 10, 23, 30), '2028-02-01', '2028-02-29'],
    [new Date(2026, 11, 31, 0, 5), '2026-12-01', '2026-12-31'],
    [new Date(2026, 3, 1), '2026-04-01', '2026-04-30'],
  ])('%s', (now, from, to) => expect(monthBounds(now)).toEqual({ from, to }));
});

describe('the Divedura dialog', () => {
  it('counts found, missing and unnumbered lines, and claims only with a missing one', async () => {
    // The flags come as strings here to exercise the numeric conversion. Both unmatched lines lack
    // a number, so they are in the total of 3 but not among the missing, which stay at 0 and keep
    // the claim disabled.
    lignes = [
      l({ numero_intervention: '1', bb_matched: '1' }),
      l({ numero_intervention: '', bb_matched: '0', statut: 'inconnu' }),
      l({ numero_intervention: '', client_nom: '<i>x</i>' }),
    ];
    mod.qvOpenDiveduraRappr();
    // The second opening must find the first dialog and do nothing, hence the single element
    // expected below.
    mod.qvOpenDiveduraRappr();
    await flush();
    expect(document.querySelectorAll('#qv-divedura-rappr')).toHaveLength(1);
    expect(document.getElementById('qv-dvd-chips')!.textContent).toBe('Total : 3 Retrouvées : 1 Manquantes : 0');
    expect((document.getElementById('qv-dvd-claim') as HTMLButtonElement).disabled).toBe(true);
    const rows = [...dlg().querySelectorAll('tbody tr')].map((r) => r.textContent);
    expect(rows[0]).toContain('✅');
    expect(rows[1]).toContain('inconnu');
    expect(rows[1]).toContain('⚠️ sans n°');
    // Finding the tags in textContent shows that they were escaped; had they been parsed as HTML,
    // only the x would remain.
    expect(rows[2]).toContain('<i>x</i>');
    expect((document.getElementById('qv-dvd-email') as HTMLInputElement).value).toBe('chef@x.test');
  });

  it('runs nothing without both dates, and claims the period of the list on screen', async () => {
    lignes = [l({ numero_intervention: '9' })];
    mod.qvOpenDiveduraRappr();
    await flush();
    const from = document.getElementById('qv-dvd-from') as HTMLInputElement;
    // Remembers the start date with which the list was loaded. The field is then emptied to block
    // a run, and later set to 2020 to check that the claim still posts the remembered date.
    const shown = from.value;
    from.value = '';
    button('Lancer le rapprochement').click();
    await flush();
    expect(sent.filter((s) => s.action === 'divedura_rapprochement_run')).toEqual([]);
    from.value = '2020-01-01';
    button('📧 Préparer la réclamation').click();
    await flush();
    expect(sent.find((s) => s.action === 'divedura_mail_prepare')?.body).toEqual({
      date_from: shown,
      date_to: (document.getElementById('qv-dvd-to') as HTMLInputElement).value,
    });
    expect(dlg().textContent).toContain('⚠️ aucune adresse connue pour Verozirezi');
    expect((dlg().querySelector('[data-mail="send"]') as HTMLButtonElement).disabled).toBe(true);
    (dlg().querySelector('[data-mail="cancel"]') as HTMLButtonElement).click();
    await flush();
    // The draft's id comes from the prepared answer, so cancelling has to post 3.
    expect(sent.at(-1)).toMatchObject({ action: 'divedura_mail_cancel', body: { id: 3 } });
  });
});
