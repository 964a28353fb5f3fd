// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MailIntakeConfig, MailIntakeLogRow } from '../../shared/intake';
import { unexpose } from '../core/expose';
import { fakeServer, flush, type SentCall, toasts } from '../interventions/dom-test-helpers';

/**
 * Drives the mail panels through the real synchronisation view in a simulated page, with a fake
 * server in place of the network. Before each test the modules are loaded afresh, the view is
 * mounted and the Verozirezi tab is clicked; the other panels' groups then click their own tab.
 * Tests steer the answers through the shared variables `respond`, `bbCfg`, `bbLogs` and `pmLogs`,
 * and check the markup, the requests sent and the toasts. Data changed after a panel was drawn
 * shows up after another load.
 */
let names: string[] = [];
/** The Verozirezi panel of the current test's modules (they are fetched again for each test). */
let bb: typeof import('./mail-bb');
let server: ReturnType<typeof fakeServer>;
/**
 * A test's own answer to a request; null or undefined lets the default answers apply.
 */
let respond: (c: SentCall) => unknown = () => null;
let bbCfg: MailIntakeConfig;
let bbLogs: Partial<MailIntakeLogRow>[];
let pmLogs: Partial<MailIntakeLogRow>[];

/**
 * A created entry with a technician found but not named; a test overrides just the fields it is
 * about.
 */
const row = (extra: Partial<MailIntakeLogRow>): Partial<MailIntakeLogRow> => ({
  id: 1,
  processed_at: '2027-01-15T08:30:00.000Z',
  subject: 'Intervention No 123456',
  status: 'created',
  tech_found: 1,
  tech_name: null,
  error_msg: null,
  nb_interventions: 0,
  ...extra,
});

beforeEach(async () => {
  // Must come before the imports below, or the modules would keep the state of the previous test.
  vi.resetModules();
  document.body.innerHTML = '<section class="view" id="view-zdk-sync"></section>';
  // Holds no `type_` setting and an empty sender filter, the state of an import that was never
  // configured.
  bbCfg = {
    enabled: '0',
    cron_auto: '0',
    sender_filter: '',
    default_sender_filter: '@verozirezi.fr, @redizeve.fr',
    cron_url: 'https://app.test/api/handlers_verozirezi.php?cron=1&key=***',
  };
  bbLogs = [];
  pmLogs = [];
  respond = () => null;
  server = fakeServer((c) => {
    // The test's answer is tried first, so one action can be replaced while the panels still load
    // from the defaults.
    const custom = respond(c);
    if (custom !== null && custom !== undefined) return custom;
    if (c.action === 'bb_config') return bbCfg;
    if (c.action === 'bb_mail_log') return { stats: { total: bbLogs.length }, logs: bbLogs };
    if (c.action === 'sg_config') return { enabled: '0', default_sender_filter: '@varovuzu.fr, @redizeve.fr', ocr_space_key_set: true };
    if (c.action === 'sg_mail_log') return { stats: { total: 0 }, logs: [] };
    if (c.action === 'pm_mail_log') return { stats: { total: pmLogs.length }, logs: pmLogs };
    if (c.action === 'pm_config') return { sender_filter: '' };
    return {};
  });
  // The panels call both dialogs. The stubs record the alerts and accept each confirmation.
  window.alert = vi.fn();
  window.confirm = vi.fn(() => true);
  // Taken before the view is imported, so that the difference afterwards is what the view added to
  // the global object.
  const before = new Set(Object.keys(globalThis));
  const { mountView } = await import('../sync/sync-view');
  // Comes from the same fresh module registry as the view, so it is the very instance that drew
  // the panel.
  bb = await import('./mail-bb');
  const load = mountView();
  names = Object.keys(globalThis).filter((k) => !before.has(k));
  await load();
  // The user opens the pane by its tab.
  document.querySelector<HTMLElement>('#zdk-view-tabs [data-tab="verozirezi"]')?.click();
  // The click starts requests without returning a promise, so their answers are awaited here
  // before a test looks at the page.
  await flush();
});
afterEach(() => {
  // Removes the names added for this test; otherwise the next snapshot would already hold them and
  // miss them in its own list.
  unexpose(...names);
  vi.restoreAllMocks();
});

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Matches the whole trimmed label, icon included, and takes the first hit under the root.
 */
const button = (root: string, text: string) =>
  [...document.querySelectorAll<HTMLElement>(`${root} button`)].find((b) => b.textContent?.trim() === text) as HTMLElement;

describe('the synchronisation view', () => {
  it('holds the three mail panes in its tab bar after the link, its automatic synchronisation and the calendars, and loads the one chosen', async () => {
    expect([...document.querySelectorAll('#zdk-view-tabs .tab')].map((t) => t.textContent)).toEqual([
      '🔗 Liaison Dovrel',
      '⚙️ Sync automatique',
      '📅 Exchange / Outlook',
      '📆 Google Calendar',
      '📧 Verozirezi',
      '📸 Varovuzu',
      '📅 Planning Varovuzu',
      '📥 Import rapide',
    ]);
    expect($('[data-tab-content="verozirezi"]')?.style.display).toBe('block');
    // A pane asks for its data when its tab is opened, so nothing has been requested for Varovuzu
    // yet.
    expect(server.of('sg_config')).toHaveLength(0);
    $('[data-tab="varovuzu"]')?.click();
    await flush();
    expect($('[data-tab-content="varovuzu"]')?.style.display).toBe('block');
    expect($('[data-tab-content="verozirezi"]')?.style.display).toBe('none');
    expect(server.of('sg_config')).toHaveLength(1);
    expect(server.of('sg_mail_log')[0]?.params.limit).toBe('20');
  });
});

describe('the Verozirezi panel', () => {
  it('shows the handler address with its key masked, in the field and the command alike', () => {
    expect(($('#bb-cron-url') as HTMLInputElement).value).toBe('https://app.test/api/handlers_verozirezi.php?cron=1&key=***');
    expect($('#verozirezi-panel')?.textContent).toContain('curl -s "https://app.test/api/handlers_verozirezi.php?cron=1&key=***"');
    // One period everywhere it is named.
    expect($('#verozirezi-panel')?.textContent).toContain('Exécution automatique (cron toutes les 15 minutes)');
    // The badge and the frequency step come from the same period text, and the switch's label
    // above uses it in lower case.
    expect([...document.querySelectorAll('#verozirezi-panel .mi-cron .badge, #verozirezi-panel .mi-steps strong')].map((e) => e.textContent)).toContain(
      'Toutes les 15 minutes',
    );
  });

  it('saves every family ticked and the default senders when none were saved, and a flipped switch', async () => {
    // Clicks the label inside the first switch, not the switch itself: the click must bubble up
    // and flip the box exactly once, from '0' to '1'.
    $('#verozirezi-panel .mi-toggle span strong')?.click();
    button('#verozirezi-panel', '💾 Sauvegarder la configuration').click();
    await flush();
    // The eight types are '1' because the configuration does not mention them, and the senders are
    // the default list that the field was filled with.
    expect(server.of('bb_config', 'POST')[0]?.body).toEqual({
      enabled: '1',
      cron_auto: '0',
      sender_filter: '@verozirezi.fr, @redizeve.fr',
      type_antenne: '1',
      type_pico: '1',
      type_celfi: '1',
      type_wifi: '1',
      type_starlink: '1',
      type_cradlepoint: '1',
      type_travaux: '1',
      type_travaux_gc: '1',
    });
    expect(toasts()).toContain('Configuration sauvegardée ✅');
  });

  it('reads "Actif" from a boolean true', async () => {
    bbCfg.enabled = true as unknown as string;
    await bb.loadVerozireziPanel();
    expect($('#verozirezi-panel .badge-confirmed')?.textContent).toBe('Actif');
  });

  it('draws the journal, its work-order numbers and badges, and filters on the page', async () => {
    // The four entries cover a technician found, one missing along with an error text, a subject
    // without a number, and a status the panel does not know.
    bbLogs = [
      row({ id: 1, subject: 'Missionnement Intervention No 123456', tech_found: 1, intervention_id: 9 }),
      row({ id: 2, subject: 'INTERVENTION NO 12', tech_found: 0, tech_name: '', error_msg: 'Adresse <b>absente</b>' }),
      row({ id: 3, subject: 'Bonjour', status: 'skipped' }),
      row({ id: 4, subject: 'Autre', status: 'mystere' }),
    ];
    // The setup has drawn an empty journal, so the new entries need another load.
    await bb.loadVerozireziPanel();
    const entries = () => [...document.querySelectorAll<HTMLElement>('#bb-log-table tr[data-entry]')];
    expect(entries().map((r) => r.children[1]?.textContent)).toEqual(['123456', '12', '—', '—']);
    expect(entries().map((r) => r.children[5]?.textContent)).toEqual(['Créé', '⚠ Tech à affecter', 'Ignoré', 'mystere']);
    // An empty name is treated like no name, so the flag decides: 0 gives the cross here and 1
    // gives the tick for the first entry.
    expect(entries()[1]?.children[3]?.textContent).toBe('❌ Non trouvé');
    expect(entries()[0]?.children[3]?.textContent).toBe('✓');
    // The error text holds tags, which must appear as text and not become elements.
    expect($('#bb-log-table td.mi-error-msg')?.innerHTML).toBe('⚠ Adresse &lt;b&gt;absente&lt;/b&gt;');
    // Clicks a filter and returns the numbers of the entries still shown.
    const filter = (label: string) => {
      button('#bb-log-filters', label).click();
      return entries()
        .filter((r) => !r.hidden)
        .map((r) => r.children[1]?.textContent);
    };
    // Entries 1 and 2 are both created, but the first has its technician, so one is left.
    expect(filter('⚠ Tech à affecter')).toEqual(['12']);
    // The error row belongs to the second entry and is shown or hidden along with it.
    expect(($('#bb-log-table tr[data-follows]') as HTMLElement).hidden).toBe(false);
    expect(filter('✓ Créés')).toEqual(['123456', '12']);
    expect(filter('Ignorés')).toEqual(['—']);
    expect(($('#bb-log-table tr[data-follows]') as HTMLElement).hidden).toBe(true);
    // Matches no entry, which is the case where the empty-result line appears.
    expect(filter('Sans rapport')).toEqual([]);
    expect(($('#bb-log-empty-filter') as HTMLElement).hidden).toBe(false);
    expect(filter('Tous')).toHaveLength(4);
    expect(($('#bb-log-empty-filter') as HTMLElement).hidden).toBe(true);
  });

  it('sends the period and flags of a pass, and stops on a disabled import without reloading', async () => {
    respond = (c) => (c.action === 'bb_process_mails' ? { skipped: true } : null);
    // An emptied end date must be missing from the request, while the untouched start date is
    // sent.
    (document.getElementById('bb-date-to') as HTMLInputElement).value = '';
    button('#verozirezi-panel', '🔄 Forcer reimport').click();
    await flush();
    const sent = server.of('bb_process_mails')[0]?.body;
    expect(sent).toMatchObject({ dry_run: false, force_reprocess: true });
    expect(sent.date_from).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect('date_to' in sent).toBe(false);
    expect(toasts()).toContain('Traitement désactivé dans la config');
    // The one read is that of the opening: a pass stopped by `skipped` does not reload.
    expect(server.of('bb_config', 'GET')).toHaveLength(1);
  });

  it('lists a simulation in one alert', async () => {
    // The second mail has neither technician nor type, which brings out both placeholders in the
    // text.
    respond = (c) =>
      c.action === 'bb_process_mails' ? { fetched: 2, created: 0, details: [{ subject: 'A', tech: 'Paul', type: 'Starlink' }, { subject: 'B' }] } : null;
    button('#verozirezi-panel', '🧪 Simuler (dry run)').click();
    await flush();
    expect(window.alert).toHaveBeenCalledWith('Détails simulation :\n• A\n  Tech: Paul · Type: Starlink\n• B\n  Tech: NON TROUVÉ · Type: ?');
    expect(toasts()).toContain('[SIMULATION] 2 email(s) trouvés · 0 intervention(s) créée(s) · 0 ignoré(s) · 0 technicien(s) introuvable(s)');
  });
});

describe('the Varovuzu panel', () => {
  // Runs after the outer setup, so the view is mounted and its tab can be clicked.
  beforeEach(async () => {
    $('[data-tab="varovuzu"]')?.click();
    await flush();
  });

  it('never holds a stored secret and sends one only when typed', async () => {
    expect(($('#sg_ocr_key') as HTMLInputElement).value).toBe('');
    // The page learns that a key is stored from a flag and says so in the placeholder, with the
    // field left empty.
    expect(($('#sg_ocr_key') as HTMLInputElement).placeholder).toContain('Clé enregistrée');
    button('#varovuzu-panel', '💾 Sauvegarder').click();
    await flush();
    const sent = server.of('sg_config', 'POST')[0]?.body;
    // Compares the whole body, so a key sent with a value would fail here although the field was
    // left empty.
    expect(sent).toEqual({ enabled: '0', sender_filter: '@varovuzu.fr, @redizeve.fr', tesseract_url: '', tesseract_user: '' });
    ($('#sg_ocr_key') as HTMLInputElement).value = 'neuve';
    ($('#sg_sender_filter') as HTMLInputElement).value = '';
    button('#varovuzu-panel', '💾 Sauvegarder').click();
    await flush();
    // An emptied sender field is saved as the single domain, not as the pair of defaults it was
    // first filled with.
    expect(server.of('sg_config', 'POST')[1]?.body).toMatchObject({ ocr_space_key: 'neuve', sender_filter: '@varovuzu.fr' });
  });

  it('ends its pane with the spreadsheet section', () => {
    expect($('[data-tab-content="varovuzu"]')?.lastElementChild?.id).toBe('sg-import-excel-section');
  });
});

describe('the weekly planning panel', () => {
  beforeEach(async () => {
    // Set before the tab is clicked, because the click is what loads the journal. The first entry
    // has two lines of six fields and one of four; the second has a long text after its "Début:"
    // mark; the third has nothing to detail.
    pmLogs = [
      row({
        id: 7,
        subject: 'x'.repeat(90),
        status: 'created',
        nb_interventions: 3,
        error_msg: 'a | b | c | d | e | f\ng | h | i | j | k | l\nshort | line | x | y',
      }),
      row({ id: 8, subject: 'Planning S2', status: 'error', error_msg: `Tableau illisible | Début: ${'m'.repeat(2000)}` }),
      row({ id: 9, subject: 'Planning S3', status: 'skipped', error_msg: '', nb_interventions: 0 }),
    ];
    $('[data-tab="planning-msg"]')?.click();
    await flush();
  });

  it('draws the entries with their closed details and opens one by its button', () => {
    const entries = [...document.querySelectorAll<HTMLElement>('#pm-log-table tr[data-entry]')];
    // The subject of 90 characters is cut to 70 in the list.
    expect(entries[0]?.children[1]?.textContent).toBe('x'.repeat(70));
    expect(entries.map((r) => r.querySelector('button')?.textContent ?? null)).toEqual(['détail', 'détail', null]);
    const det = document.getElementById('pm-det-7') as HTMLElement;
    expect(det.hidden).toBe(true);
    (entries[0] as HTMLElement).querySelector<HTMLElement>('button')?.click();
    expect(det.hidden).toBe(false);
    // The lines with six fields become rows and the one with four does not.
    expect(det.querySelectorAll('tbody tr')).toHaveLength(2);
    const err = document.getElementById('pm-det-8') as HTMLElement;
    expect(err.querySelector('.mi-red')?.textContent).toBe('⚠ Tableau illisible');
    // The raw text after the mark is limited to 600 of its 2000 characters.
    expect(err.querySelector('pre')?.textContent).toBe('m'.repeat(600));
    // A filter neither opens nor closes a detail.
    button('#pm-log-filters', '⚠ Erreurs').click();
    // The opened detail belongs to a created entry, so the error filter hides it. Going back to
    // "Tous" shows it again, while the detail that was not opened stays closed.
    expect(det.hidden).toBe(true);
    button('#pm-log-filters', 'Tous').click();
    expect(det.hidden).toBe(false);
    expect(err.hidden).toBe(true);
  });

  it('saves its senders as typed without reloading, and lists ten simulated lines at most', async () => {
    ($('#pm_sender_filter') as HTMLInputElement).value = '@x.fr';
    button('#planning-msg-panel', '💾 Sauvegarder').click();
    await flush();
    expect(server.of('pm_save_config')[0]?.body).toEqual({ category: 'planning_msg', sender_filter: '@x.fr' });
    // One journal read in total, that of the opening: this save does not reload its panel.
    expect(server.of('pm_mail_log')).toHaveLength(1);
    respond = (c) =>
      c.action === 'pm_process_mails'
        ? {
            fetched: 1,
            created: 0,
            no_tech: 2,
            details: Array.from({ length: 12 }, (_, i) => ({ ref: `R${i}`, client: 'C', tech: 'T', date: 'D', statut: 'S' })),
          }
        : null;
    button('#planning-msg-panel', '🧪 Simuler').click();
    await flush();
    const text = (window.alert as unknown as { mock: { calls: string[][] } }).mock.calls[0]?.[0] ?? '';
    // Twelve lines are a heading, ten entries and the closing line; 12 entries less the 10 listed
    // gives the 2 others.
    expect(text.split('\n')).toHaveLength(12);
    expect(text).toMatch(/^Simulation \(12 inters\) :\n• R0 \| C \| T \| D \| S/);
    expect(text.endsWith('...et 2 autres')).toBe(true);
    expect(toasts()).toContain('1 email(s) trouvé(s) · 0 inter(s) créée(s) · 2 tech inconnu(s)');
  });
});
