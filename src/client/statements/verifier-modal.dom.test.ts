// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BdcLine } from '../../shared/statements';
import { resetRequestChain, setTransport } from '../core/request-chain';

/**
 * One request as the transport saw it: the action from the address and the decoded body.
 */
type Sent = { action: string; body: unknown };
let sent: Sent[];
/**
 * The server's answers by action, filled in by each test. An action without an entry fails like a
 * broken network.
 */
let answers: Record<string, (body: unknown) => unknown>;
/**
 * Loaded anew for each test, because the module keeps its last verification in module variables
 * that would leak from one test to the next.
 */
let mod: typeof import('./verifier-modal');

/**
 * A present line with a price gap, 120 in the file against 100 in Planning, already linked to
 * intervention 5. Each test overrides just what it needs.
 */
const line = (p: Partial<BdcLine>): BdcLine =>
  ({
    code: 'PRESENT',
    feu: 'rouge',
    ref_externe: 'OT-1',
    ot_norm: '1',
    date: '2026-09-19',
    heure: '',
    client: 'Dupont',
    cp: '',
    ref2: '',
    type: '',
    forfait: '',
    statut_bdc: '',
    tech: 'Tom',
    is_cotech: false,
    prix_fichier: 120,
    p1_prix_do_planning: 100,
    majorations: 0,
    inter_id: 5,
    inter_status: 'pending',
    prix_valide_tech: true,
    motif: 'Écart de prix',
    date_info: '',
    ...p,
  }) as BdcLine;

/**
 * One line per filter class: a red gap whose client holds markup, a yellow one, and an absent one
 * with neither colour nor intervention. The bar starts with yellow unticked, so positions 0 and 2
 * are shown first.
 */
const LINES = [
  line({ ref_externe: '1001', ot_norm: '1001', client: '<b>Gras</b>' }),
  line({ ref_externe: '1002', ot_norm: '1002', feu: 'jaune', tech: 'Léa', date_info: 'date Planning 2026-09-20' }),
  line({ ref_externe: '1003', ot_norm: '1003', code: 'ABSENT', feu: '', inter_id: null, inter_status: null, date: '' }),
];
/**
 * The total is 4 for three lines: the green order is counted in the figures but is not listed.
 */
const verified = (lines = LINES) => ({
  ok: true,
  fichier: 'bdc_abc.xlsx',
  donneur: 'varovuzu',
  stats: { total: 4, vert: 1, jaune: 1, rouge: 1, absent: 1 },
  lines,
  download_url: '/bdc-result/x',
});

beforeEach(async () => {
  // Must precede the import at the end of this hook, otherwise the cached module would come back
  // with its former state.
  vi.resetModules();
  document.body.innerHTML = '';
  sent = [];
  answers = {};
  setTransport(async (input, init) => {
    const action = new URL(String(input)).searchParams.get('action') ?? '';
    // A form is reduced to a plain object with each file replaced by the word `fichier`, so that
    // bodies can be compared with `toEqual`.
    const body =
      init?.body instanceof FormData
        ? Object.fromEntries([...init.body.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : 'fichier']))
        : init?.body
          ? JSON.parse(String(init.body))
          : null;
    sent.push({ action, body });
    const a = answers[action];
    if (!a) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(a(body)), { headers: { 'Content-Type': 'application/json' } });
  });
  mod = await import('./verifier-modal');
});
afterEach(() => {
  resetRequestChain();
  vi.unstubAllGlobals();
});

/**
 * The click handlers start promises they do not return, so the tests wait a few timer turns for
 * the request, its decoding and the drawing to finish.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const modal = () => document.getElementById('qv-bdc-modal')!;
const button = (text: string | RegExp) =>
  [...modal().querySelectorAll('button')].find((b) => (typeof text === 'string' ? b.textContent === text : text.test(b.textContent ?? '')))!;
const msg = () => document.getElementById('qv-bdc-msg')!.textContent;

/**
 * Runs a whole verification through the interface and leaves the modal open with its results.
 */
async function verifyWith(lines = LINES) {
  answers.verify_bdc_xlsx = () => verified(lines);
  mod.qvOpenBdcVerifier();
  const input = document.getElementById('qv-bdc-file') as HTMLInputElement;
  // A script cannot put a made-up list in a file input in the ordinary way, so the property is
  // redefined on the element.
  Object.defineProperty(input, 'files', { value: [new File(['x'], 'bdc.xlsx')] });
  button('🔍 Vérifier').click();
  await flush();
}

describe('the verifier', () => {
  // 767 and 768 are the two sides of the width test. The second call in a row finds the modal in
  // place and returns.
  it('opens once, as a bottom sheet up to 767 pixels and a panel from 768', () => {
    vi.stubGlobal('innerWidth', 767);
    mod.qvOpenBdcVerifier();
    mod.qvOpenBdcVerifier();
    expect(document.querySelectorAll('#qv-bdc-modal')).toHaveLength(1);
    expect(modal().querySelector('[role="dialog"]')!.getAttribute('data-form')).toBe('sheet');
    button('×').click();
    vi.stubGlobal('innerWidth', 768);
    mod.qvOpenBdcVerifier();
    expect(modal().querySelector('[role="dialog"]')!.getAttribute('data-form')).toBe('panel');
  });

  it('asks for a file first', () => {
    mod.qvOpenBdcVerifier();
    button('🔍 Vérifier').click();
    expect(msg()).toBe('Sélectionne un fichier XLSX');
    expect(sent).toEqual([]);
  });

  it('draws the lines that pass the bar as it starts, escaped, without the missing prices at first', async () => {
    await verifyWith();
    expect(sent[0]).toEqual({ action: 'verify_bdc_xlsx', body: { xlsx: 'fichier', donneur: 'varovuzu' } });
    expect(msg()).toBe('✅ Vérification terminée : 4 OTs analysés.');
    const rows = [...modal().querySelectorAll('tbody tr')];
    expect(rows.map((r) => r.getAttribute('data-idx'))).toEqual(['0', '2']);
    expect([...modal().querySelectorAll('tbody b')].some((b) => b.textContent === 'Gras')).toBe(false);
    expect(rows[0]!.textContent).toContain('<b>Gras</b>');
    expect(rows[0]!.textContent).toContain('(#5 En attente)');
    expect(rows[0]!.textContent).toContain('100,00 €');
    expect(modal().textContent).toContain('Lignes affichées (2) — coche les absentes à créer');
    (document.getElementById('qv-bdc-c-jaune') as HTMLInputElement).click();
    expect([...modal().querySelectorAll('tbody tr')].map((r) => r.getAttribute('data-idx'))).toEqual(['0', '1', '2']);
    expect(modal().textContent).toContain('date Planning 2026-09-20');
    // With the three colour boxes unticked the colour filter no longer applies, so all three lines
    // are displayed instead of none.
    for (const id of ['qv-bdc-c-jaune', 'qv-bdc-c-rouge', 'qv-bdc-c-absent']) {
      const box = document.getElementById(id) as HTMLInputElement;
      if (box.checked) box.click();
    }
    expect(modal().querySelectorAll('tbody tr')).toHaveLength(3);
  });

  it('narrows the table while the text is typed, the field keeping its focus', async () => {
    await verifyWith();
    const q = document.getElementById('qv-bdc-q') as HTMLInputElement;
    q.focus();
    q.value = '1003';
    q.dispatchEvent(new Event('input', { bubbles: true }));
    // Typing redraws what is below the bar and not the bar itself, which is what keeps the field
    // and its focus.
    expect(document.activeElement).toBe(q);
    expect(modal().querySelectorAll('tbody tr')).toHaveLength(1);
    expect(button(/Préparer le mail/).textContent).toBe('✉️ Préparer le mail des écarts affichés (1)');
    button(/Préparer le mail/).click();
    // The one displayed line is absent from Planning. The button counts it, but the mail takes
    // present lines only, so nothing is left to send and no request leaves.
    expect(msg()).toBe('Aucune ligne avec écart de prix dans la sélection filtrée');
    expect(sent.map((s) => s.action)).toEqual(['verify_bdc_xlsx']);
  });

  it('says everything is green when no line is listed', async () => {
    await verifyWith([]);
    expect(modal().textContent).toContain('✅ Tout est vert : prix conformes et tous les OTs présents.');
    expect(document.getElementById('qv-bdc-filters')).toBeNull();
  });

  it('creates the ticked absent rows, then offers to force the blocked ones once', async () => {
    await verifyWith();
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    // The server's answer depends on the flag: the first pass blocks the order and the forced one
    // creates it.
    answers.bdc_create_missing = (b) =>
      (b as { force: boolean }).force
        ? { ok: true, message: '1 créée(s)', details: [{ status: 'créée', ref_externe: '1003', id: 9, tech: 'Non affecté' }] }
        : { ok: true, message: '0 créée(s), 1 bloquée(s)', details: [{ status: 'bloquée', ref_externe: '1003', msg: 'OT supprimé précédemment' }] };
    button('➕ Créer les interventions absentes cochées (1)').click();
    await flush();
    expect(sent[1]).toEqual({
      action: 'bdc_create_missing',
      body: { donneur: 'varovuzu', fichier: 'bdc_abc.xlsx', force: false, rows: [expect.objectContaining({ ot: '1003', ot_norm: '1003' })] },
    });
    expect(modal().textContent).toContain('⛔ OT 1003 — bloquée (OT supprimé précédemment)');
    button('⚠️ Forcer la création des 1 bloquée(s) (lève le tombstone)').click();
    await flush();
    expect(sent[2]?.body).toMatchObject({ force: true, rows: [expect.objectContaining({ ot: '1003' })] });
    expect(modal().textContent).toContain('✅ OT 1003 — créée #9 → Non affecté');
    // A forced pass never offers to force again, whatever its outcome.
    expect(button(/Forcer la création/)).toBeUndefined();
  });

  it('keeps the former results and their party after a failed verification', async () => {
    await verifyWith();
    answers.verify_bdc_xlsx = () => ({ ok: false, error: 'Fichier illisible', message: 'Fichier illisible' });
    // The list now names another party, but the results on screen still belong to the first one.
    // The creation below must go out under `varovuzu`, the party of the last successful
    // verification.
    (document.getElementById('qv-bdc-donneur') as HTMLSelectElement).value = 'verozirezi';
    button('🔍 Vérifier').click();
    await flush();
    expect(msg()).toBe('❌ Fichier illisible');
    expect(modal().querySelectorAll('tbody tr')).toHaveLength(2);
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    answers.bdc_create_missing = () => ({ ok: true, message: '1 créée(s)', details: [] });
    button(/Créer les interventions/).click();
    await flush();
    expect(sent.at(-1)?.body).toMatchObject({ donneur: 'varovuzu' });
  });

  it('filters nothing out when the page has no bar', () => {
    // The modal is not open, so every field reads as empty and no colour is chosen: the three
    // lines pass.
    expect(mod.qvBdcApplyFilters(LINES)).toHaveLength(3);
  });
});
