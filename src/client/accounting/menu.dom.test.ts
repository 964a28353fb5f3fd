// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BilanRow } from '../../shared/contracts/accounting';
import { fakeServer, flush } from '../interventions/dom-test-helpers';

/**
 * Gives a test its own copy of the menu module. Without the reset, module state such as the menu's
 * "started" flag would carry over between tests. The token, the user and the empty sidebar are in
 * place before the import, so the module loads with this role already stored.
 */
async function start(role: string) {
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem('qv_token', 'tok');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, username: 'r', full_name: 'R', role }));
  document.body.innerHTML = '<nav id="sidebar-nav"><div class="nav-section"></div></nav>';
  return import('./menu');
}

/**
 * The name holds a tag on purpose, so that a table which wrote it unescaped would be caught. The
 * amounts mix whole and decimal numbers to check their written form.
 */
const row = (status: string): BilanRow => ({ user_id: 4, full_name: 'Tom <b>', nb_inters: 2, retro: 1234.5, essence: 10, peage: 2.5, net: 1222, status });

beforeEach(() => {
  // Takes away the alert and confirm stubs of the test before, which would otherwise go on
  // answering.
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the accounting menu', () => {
  it.each([
    ['responsable', 1],
    ['admin', 1],
    ['salarie', 0],
    ['technicien', 0],
  ])('is added once, as the last section, for a %s: %i', async (role, count) => {
    const menu = await start(role);
    menu.injectMenu();
    // The second call has to find the section already there and leave it alone; the expected count
    // is therefore 1 for a manager, not 2.
    menu.injectMenu();
    expect(document.querySelectorAll('#sidebar-nav .qvv3-section')).toHaveLength(count);
    if (count) expect(document.querySelector('#sidebar-nav')!.lastElementChild!.textContent).toContain('Bilans techniciens');
  });

  it.each([
    ['not_sent', true],
    ['draft', true],
    ['sent', false],
    ['validated', false],
    ['contested', false],
  ])('offers « Envoyer » for a statement %s: %s', async (status, offered) => {
    const menu = await start('responsable');
    document.body.innerHTML = menu.bilansTableHtml('2026-04', [row(status)]);
    expect(!!document.querySelector('[data-qvv3="send"]')).toBe(offered);
    // The first bold element is the one the table puts round the name. Its text equals the whole
    // name, tag included, only if the name was escaped.
    expect(document.querySelector('b')!.textContent).toBe('Tom <b>');
    expect(document.querySelector('tbody tr')!.textContent).toContain('1 234,50 €-10,00 €-2,50 €1 222,00 €');
    expect(document.querySelector('.qvv3-pill')!.textContent).toBe(status.toUpperCase());
  });

  it('shows the advances as the sum of fuel and tolls, and sends after its confirmation, then lists the default month again', async () => {
    const menu = await start('responsable');
    document.body.innerHTML = menu.bilanDetailHtml({
      tech: { full_name: 'Tom' },
      mois: '2026-03',
      totaux: { nb_inters: 1, retro_total: 100, essence: 10, peage: 2.5, net_a_payer: 87.5 },
      inters: [{ date_inter: '2026-03-02', client_final: '', type_label: 'Pose', retro_tech: 100 }],
    });
    // The third tile is the sum of the two advances, 10 + 2.5 = 12.5, written with the minus sign
    // the view adds.
    expect([...document.querySelectorAll('.qvv3-tile b')].map((b) => b.textContent)).toEqual(['1', '100,00 €', '-12,50 €', '87,50 €']);
    const srv = fakeServer((c) => (c.action === 'tech_bilan_send' ? { ok: true, net: 87.5, mailed: true } : { mois: '', bilans: [] }));
    const alerts: string[] = [];
    // The confirmation is refused the first time and accepted the second, so the same call is seen
    // once without any request and once with it.
    const answers = [false, true];
    vi.stubGlobal('alert', (m: unknown) => void alerts.push(String(m)));
    vi.stubGlobal('confirm', () => answers.shift() ?? false);
    await menu.sendBilan(4, '2026-03');
    expect(srv.of('tech_bilan_send')).toHaveLength(0);
    await menu.sendBilan(4, '2026-03');
    // sendBilan does not wait for the list it opens again; the flush lets that request go out and
    // be answered before the checks.
    await flush();
    expect(srv.of('tech_bilan_send')[0]!.body).toEqual({ user_id: 4, mois: '2026-03' });
    expect(alerts).toEqual(['Envoyé']);
    // The statement sent was that of March 2026, yet the list is asked for the current month,
    // which is the one the dialog opens on.
    expect(srv.of('tech_bilans_list').at(-1)!.params).toEqual({ mois: menu.utcMonth() });
  });

  it('shows a result without discrepancies with no table nor claim, and a history Diff below zero in red', async () => {
    const menu = await start('responsable');
    document.body.innerHTML = menu.reconciliationResultHtml({
      id: 3,
      mois: '2026-05',
      donneur_id: 1,
      donneur_nom: 'Orange',
      total_lignes_do: 2,
      total_montant_do: 300,
      total_montant_nous: 300,
      diff_total: 0,
      nb_ok: 2,
      nb_ecart: 0,
      nb_manquant_nous: 0,
      nb_manquant_do: 0,
      ecarts: [],
    });
    // With an empty list of gaps the view stops after the figures, so neither the table nor the
    // claim button may appear.
    expect(document.querySelector('table')).toBeNull();
    expect(document.querySelector('[data-qvv3="claim"]')).toBeNull();
    expect(document.body.textContent).toContain('2 OK · 0 écart prix · 0 manquants chez nous · 0 manquants DO');
    document.body.innerHTML = menu.reconciliationHistoryHtml([
      { id: 1, mois: '2026-05', donneur_nom: '', total_montant_do: 1000, total_montant_nous: 1200, nb_ok: 1, nb_ecart: 2, status: 'analyse' },
    ]);
    const cells = [...document.querySelectorAll('tbody td')];
    expect(cells[1]!.textContent).toBe('?');
    // The history works the difference out from the two totals: 1000 - 1200 = -200, below zero and
    // so in red.
    expect([cells[4]!.textContent, cells[4]!.className]).toEqual(['-200,00 €', 'qvv3-red']);
  });

  it('opens the connectors without secrets, saves the ten keys (none ticked: henrri), and tells a failed test', async () => {
    const menu = await start('responsable');
    const settings = {
      connecteur_actif: '',
      henrri_enabled: '1',
      henrri_workspace_id: 'ws-<1>',
      tiime_enabled: '0',
      tiime_company_id: '',
      tiime_client_id: 'cl',
      secrets_set: { henrri_api_key: true, henrri_webhook_secret: false, tiime_client_secret: false, tiime_webhook_secret: false },
    };
    const srv = fakeServer((c) => {
      if (c.action === 'henrri_settings_get') return { settings };
      if (c.action === 'henrri_test_connection') return { connecteur: 'henrri', http_code: 401, ok: false, preview: 'refusé' };
      return { ok: true };
    });
    const alerts: string[] = [];
    vi.stubGlobal('alert', (m: unknown) => void alerts.push(String(m)));
    await menu.showHenrriSettings();
    const box = document.getElementById('qvv3-modal')!;
    expect(box.querySelector<HTMLInputElement>('input[name="qvv3-conn"]:checked')).toBeNull();
    expect(box.querySelector<HTMLInputElement>('#qvv3-henrri_workspace_id')!.value).toBe('ws-<1>');
    expect(box.querySelector<HTMLInputElement>('#qvv3-henrri_api_key')!.value).toBe('');
    // The form learns only that a key is stored, not its value: the field stays empty and its
    // placeholder carries the news.
    expect(box.querySelector<HTMLInputElement>('#qvv3-henrri_api_key')!.placeholder).toBe('Enregistré — vide pour le garder');
    box.querySelector<HTMLElement>('[data-qvv3="conn-test"]')!.click();
    // The click handler is asynchronous, so its alert comes only after the faked answer has been
    // taken up.
    await flush();
    expect(alerts.at(-1)).toBe('Test henrri\nHTTP 401 ✗ Échec\n\nrefusé');
    box.querySelector<HTMLElement>('[data-qvv3="conn-save"]')!.click();
    await flush();
    const sent = srv.of('henrri_settings_save')[0]!.body;
    // The ten keys are sent even when their fields are empty or untouched.
    expect(Object.keys(sent)).toHaveLength(10);
    expect(sent).toMatchObject({ connecteur_actif: 'henrri', henrri_enabled: '1', henrri_api_key: '', tiime_client_id: 'cl' });
    expect(alerts.at(-1)).toBe('Sauvegardé');
    expect(document.getElementById('qvv3-modal')).toBeNull();
  });
});

describe('the reconciliation', () => {
  it.each([
    ['1 March gives February', '2026-03-01T09:00:00Z', '2026-02'],
    ['31 March gives February', '2026-03-31T09:00:00Z', '2026-02'],
    ['1 January gives the December before', '2027-01-01T09:00:00Z', '2026-12'],
  ])('proposes last month: %s', async (_l, now, month) => {
    const menu = await start('responsable');
    // An empty array answers both requests of the dialog: it gives no ordering party, and it has
    // no "items", which the history reads as an empty list.
    fakeServer(() => []);
    // Only Date is faked. Timers stay real, so nothing that waits in the dialog is held up by the
    // test.
    vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] });
    try {
      menu.showReconciliation();
      expect(document.querySelector<HTMLInputElement>('#qvv3-rec-mois')!.value).toBe(month);
    } finally {
      // In a finally block, so that a failed check does not leave the later tests on a frozen
      // date.
      vi.useRealTimers();
    }
  });
});
