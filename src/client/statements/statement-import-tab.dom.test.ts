// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoImportLine } from '../../shared/statement-billing';
import { fakeServer, flush, toasts, typeInto } from '../interventions/dom-test-helpers';
import { _famt, _fe } from './billing-common';
import type { FactuState } from './tabs';

/**
 * By default a line has a price gap of 10 (100 against 90). Fields in extra are spread last and
 * win, so each test states only what differs.
 */
const line = (id: number, extra: Partial<DoImportLine> = {}): DoImportLine => ({
  id,
  statut: 'ecart_prix',
  ref_externe: `OT-${id}`,
  ref_base: `OT-${id}`,
  intervention_id: id,
  date_inter: '2026-03-04',
  prestation: 'Pose',
  type_label: 'Pose',
  client_final: 'Dupont',
  prix_facture_do: 100,
  prix_base: 90,
  prix_avant_update: null,
  prix_apres_update: null,
  a_retourner_do: 0,
  remarque_interne: '',
  remarque_retour_do: '',
  tech_name: 'Tom',
  ...extra,
});

/**
 * A type-only import loads nothing at run time; the module itself is imported in beforeEach, after
 * the registry has been reset.
 */
type Tab = typeof import('./statement-import-tab');
let tab: Tab;
let lines: DoImportLine[];
let server: ReturnType<typeof fakeServer>;
/**
 * Read by the fake server at each request, so a test can let a first load succeed and make the
 * next one fail.
 */
let failLines = false;

beforeEach(async () => {
  // Gives each test new module instances. Modules holding state must therefore be imported
  // dynamically after this call, or a test would change an App or FactuState that the tab does not
  // use.
  vi.resetModules();
  localStorage.setItem('qv_token', 'tok');
  // The elements must exist before loadFactuDO runs. The month value is the period expected in the
  // first request, and the filter starts with one empty option.
  document.body.innerHTML =
    '<div id="toast-container"></div><input id="factu-month" value="2026-03"><select id="factu-do-filter"><option value=""></option></select><div id="factu-do-content"></div>';
  // The lines cover a gap of 10, an equal price, a validated line, a line without a statement
  // price or external reference, and a gap of 0.015 that lies between the two colouring
  // thresholds.
  lines = [
    line(1),
    line(2, { statut: 'ok', prix_facture_do: 90 }),
    line(3, { statut: 'valide' }),
    line(4, { statut: 'manquant_do', prix_facture_do: null, ref_externe: '' }),
    line(5, { statut: 'ecart_prix', prix_facture_do: 90.015, prix_base: 90 }),
  ];
  failLines = false;
  // Answers by action name and throws on one it does not know, so an unplanned request does not
  // pass as an empty answer.
  server = fakeServer(({ action, body }) => {
    if (action === 'get_import_list')
      return {
        imports: [
          { id: 7, donneur_id: 1, donneur_name: 'Orvalis', periode: '2026-03', filename: 'r.csv', locked_at: null, nb_ok: 1, nb_ecarts: 2, nb_inconnus: 0 },
        ],
      };
    if (action === 'get_import_lignes') {
      if (failLines) throw new Error('panne');
      return {
        import: { id: 7, donneur_id: 1, locked_at: null, periode: '2026-03' },
        lignes: lines,
        stats: { ok: 1, ecart_prix: 2, valide: 1, manquant_do: 1 },
      };
    }
    // Echoes the request, so the page gets back the very status or notes it sent.
    if (action === 'save_remarques' || action === 'archive_facturation_ligne') return body;
    throw new Error(`inattendu ${action}`);
  });
  const { App } = await import('../core/app-core');
  App.user = { id: 1, role: 'responsable', full_name: 'R' } as never;
  App.donneurs = [{ id: 1, name: 'Orvalis' }];
  const fs = await import('./tabs');
  fs.FactuState.importId = null;
  fs.FactuState.lignesEdits.clear();
  tab = await import('./statement-import-tab');
  // The load is started without being awaited; flush then lets the fake answers arrive and the
  // list be drawn before the test begins.
  tab.loadFactuDO();
  await flush();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Clicks the only import in the list. Calling it again while edits are pending is how the tests
 * reach the confirmation.
 */
async function select(): Promise<void> {
  document.querySelector<HTMLElement>('[data-fdo="item"]')!.click();
  await flush();
}
/**
 * Imported at each call so that it resolves to the instance of the current test's registry.
 */
const state = async () => (await import('./tabs')).FactuState as typeof FactuState;
/**
 * Gives the reference of each row, or the full text of a row that has no strong element.
 */
const refs = () => [...document.querySelectorAll('#fdo-rows tr')].map((r) => r.querySelector('strong')?.textContent ?? r.textContent);
const filter = (label: string) => [...document.querySelectorAll<HTMLElement>('.fdo-filter')].find((b) => b.textContent === label)!;

describe('the shared helpers', () => {
  // Zero is a real amount and is formatted, whereas null, an empty string and text that is no
  // number give a dash. Numeric strings are accepted and rounded to two decimals: '-3.456' gives
  // -3,46.
  it.each([
    [0, '0,00 €'],
    [12.5, '12,50 €'],
    ['-3.456', '-3,46 €'],
    ['abc', '—'],
    [null, '—'],
    ['', '—'],
  ])('_famt(%j) is %j', (v, want) => {
    // Non-breaking spaces are turned into ordinary ones so that the expected strings can be typed
    // plainly.
    expect(_famt(v).replace(/\u00a0/g, ' ')).toBe(want);
  });
  // The number 0 comes out as an empty string, so a caller that must show a zero has to convert it
  // to text first.
  it.each([
    [0, ''],
    ['<a href="x">', '&lt;a href=&quot;x&quot;&gt;'],
  ])('_fe(%j) is %j', (v, want) => {
    expect(_fe(v)).toBe(want);
  });
});

describe('the statement imports tab', () => {
  it('lists the month’s imports with their counts and fills the party filter', () => {
    expect(server.of('get_import_list')[0]!.params).toEqual({ periode: '2026-03' });
    expect(document.querySelector('.fdo-item')?.textContent).toContain('Orvalis — 2026-03');
    expect(document.querySelector('#factu-do-filter')!.querySelectorAll('option')).toHaveLength(2);
  });

  it('shows a selection under « En cours »: a valid line there, and gaps coloured at 0.02 in rows, 0.01 in the summary', async () => {
    await select();
    expect(refs()).toEqual(['OT-1', 'OT-3', 'OT-4', 'OT-5']);
    expect(filter('En cours').classList.contains('active')).toBe(true);
    const row5 = document.querySelector('tr[data-line="5"]')!;
    expect(row5.querySelectorAll('td')[6]!.querySelector('span')!.className).toBe('fdo-muted');
    expect(document.querySelector('tr[data-line="1"]')!.querySelectorAll('td')[6]!.querySelector('span')!.className).toBe('fdo-gap-up');
    expect(document.querySelector('tr[data-line="4"]')!.textContent).toContain('—');
    // The server's counts include one validated line, yet the bar must not show that count.
    expect(document.querySelector('#fdo-stats')!.textContent).not.toContain('Validé');
    filter('✓ OK').click();
    expect(refs()).toEqual(['OT-2']);
  });

  it('keeps typed notes across filters, and ticks only the rows shown', async () => {
    await select();
    typeInto(document.querySelector<HTMLInputElement>('[data-fdo-line="1"][data-fdo-field="remarque_interne"]')!, 'à revoir');
    filter('✗ Absents DO').click();
    const all = document.querySelector<HTMLInputElement>('#fdo-check-all')!;
    all.checked = true;
    // Setting checked from a script fires no event, so the change is dispatched by hand, bubbling
    // as a real one would.
    all.dispatchEvent(new Event('change', { bubbles: true }));
    filter('En cours').click();
    expect(document.querySelector<HTMLTextAreaElement>('[data-fdo-line="1"][data-fdo-field="remarque_interne"]')!.value).toBe('à revoir');
    const s = await state();
    expect([...s.lignesEdits.values()].map((e) => [e.id, e.a_retourner_do])).toEqual([
      [1, 0],
      [4, 1],
    ]);
  });

  it('saves the edits in order of line id and reloads under « En cours »', async () => {
    await select();
    // Saving with no edits must show the toast and send nothing: the first save_remarques request
    // checked below is the one carrying both lines.
    document.querySelector<HTMLElement>('[data-fdo="save"]')!.click();
    await flush();
    expect(toasts()).toContain('Aucune modification');
    typeInto(document.querySelector<HTMLInputElement>('[data-fdo-line="4"][data-fdo-field="remarque_retour_do"]')!, 'absent');
    typeInto(document.querySelector<HTMLInputElement>('[data-fdo-line="1"][data-fdo-field="remarque_interne"]')!, 'x');
    filter('Tout').click();
    document.querySelector<HTMLElement>('[data-fdo="save"]')!.click();
    await flush();
    expect((server.of('save_remarques')[0]!.body.lignes as { id: number }[]).map((l) => l.id)).toEqual([1, 4]);
    // One load comes from the selection and one from the reload after saving.
    expect(server.of('get_import_lignes')).toHaveLength(2);
    expect(filter('En cours').classList.contains('active')).toBe(true);
    expect((await state()).lignesEdits.size).toBe(0);
  });

  it('asks before a new selection drops unsaved edits, and a failed load keeps them', async () => {
    await select();
    typeInto(document.querySelector<HTMLInputElement>('[data-fdo-line="1"][data-fdo-field="remarque_interne"]')!, 'pas encore enregistré');
    const confirm = vi.fn(() => false);
    window.confirm = confirm;
    await select();
    expect(confirm).toHaveBeenCalledWith('Des modifications de lignes ne sont pas enregistrées : les abandonner ?');
    // Still the single first load: a refusal stops the selection before any request.
    expect(server.of('get_import_lignes')).toHaveLength(1);
    confirm.mockReturnValue(true);
    // The user now accepts, but the load fails. The edits must survive in both the state and the
    // field, so they may be cleared only once new lines have arrived.
    failLines = true;
    await select();
    expect(toasts().some((t) => t.includes('Erreur chargement: panne'))).toBe(true);
    expect((await state()).lignesEdits.get(1)?.remarque_interne).toBe('pas encore enregistré');
    expect(document.querySelector<HTMLTextAreaElement>('[data-fdo-line="1"][data-fdo-field="remarque_interne"]')!.value).toBe('pas encore enregistré');
  });

  it('archives a line out of « En cours » and brings it back as unknown, recounting the bar', async () => {
    await select();
    document.querySelector<HTMLElement>('tr[data-line="1"] [data-fdo="archive"]')!.click();
    await flush();
    expect(refs()).not.toContain('OT-1');
    expect(toasts()).toContain('Ligne archivée');
    // The archived line is hidden under the current filter, so the full list is opened to reach
    // its restore button. It comes back as inconnu_do, not with its earlier ecart_prix.
    filter('Tout').click();
    document.querySelector<HTMLElement>('tr[data-line="1"] [data-fdo="unarchive"]')!.click();
    await flush();
    expect(server.of('archive_facturation_ligne').map((c) => c.body)).toEqual([
      { id: 1, statut: 'archive' },
      { id: 1, statut: 'inconnu_do' },
    ]);
    // The server's fixed counts contain no unknown line, so this 1 can only come from recounting
    // the lines held by the page.
    expect(document.querySelector('#fdo-stats')!.textContent).toContain('1 Inconnus');
  });

  it('colours a total gap of 0.015 in the summary, which a row leaves grey', async () => {
    await select();
    const s = await state();
    // A single line makes the total gap 0.015. That passes the summary's threshold of 0.01 and is
    // displayed rounded to 0,02, although the same gap in a row stays grey.
    s.lignes = [line(9, { prix_facture_do: 90.015, prix_base: 90 })];
    (await import('./import-selection'))._factuRenderMeta();
    expect(document.querySelector('#fdo-meta .fdo-gap-up')?.textContent?.replace(/\s/g, ' ')).toBe('+0,02 €');
  });

  it('offers the lock to an administrator or a manager only', async () => {
    await select();
    expect(document.querySelector('[data-fdo="lock"]')).not.toBeNull();
    // Only the role changes before the header is drawn again, which shows that the role is read at
    // drawing time and that the lock gives way to a plain state label.
    (await import('../core/app-core')).App.user = { id: 2, role: 'salarie', full_name: 'S' } as never;
    (await import('./import-selection'))._factuRenderMeta();
    expect(document.querySelector('[data-fdo="lock"]')).toBeNull();
    expect(document.querySelector('#fdo-meta')!.textContent).toContain('🔓 Modifiable');
  });

  // Some names are passed over in favour of a later sheet, as 'resume' is for 'mars', whatever the
  // case or accents. When no name is left, as with 'Recap' and 'Résumé', the first sheet is taken.
  it.each([
    [['DA ST', 'Relevé'], 'Relevé'],
    [['Recap', 'Résumé'], 'Recap'],
    [['resume', 'mars'], 'mars'],
  ])('reads the sheet of %j: %s', async (names, want) => {
    expect((await import('./import-dialogs')).pickSheet(names)).toBe(want);
  });

  // The extension is matched without regard to case and only the last one is replaced, so
  // 'a.b.xls' keeps its inner dot. A name with another extension is returned unchanged.
  it.each([
    ['RELEVE.XLSX', 'RELEVE.csv'],
    ['a.b.xls', 'a.b.csv'],
    ['x.ods', 'x.ods'],
  ])('names the converted %s as %s', async (from, to) => {
    expect((await import('./import-dialogs')).csvNameOf(from)).toBe(to);
  });
});
