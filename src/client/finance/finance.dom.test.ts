// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TechBaf, TechBafMonth } from '../../shared/finance';
import { fakeServer, flush, toasts, typeInto } from '../interventions/dom-test-helpers';

/**
 * Builds one list record with `extra` spread last, so a test names just the fields that matter to
 * it. The defaults are a sent statement of March with 100 expected, nothing non-validated and no
 * invoice.
 */
const baf = (id: number, extra: Partial<TechBaf>): TechBaf => ({
  id,
  user_id: 10,
  user_name: 'Tom Tech',
  user_email: 'tom@x.fr',
  mois: '2026-03',
  numero: `BAF-${id}`,
  statut: 'envoye',
  nb_inters: 2,
  non_validees: [],
  montant_brut: 100,
  frais_ht: 0,
  essence_ht: 0,
  peage_ht: 0,
  montant_attendu: 100,
  sent_at: '2026-04-01 10:00:00',
  paid_at: null,
  tech_action: '',
  tech_action_motif: '',
  tech_validated_at: null,
  tech_signature: null,
  signature_locked: false,
  facture_id: null,
  facture_status: null,
  montant_facture: null,
  ecart: null,
  ...extra,
});

/**
 * Three records chosen so that one query separates them: the nets are 1500, 80 and 250, and the
 * months are February, March and March. The first holds no invoice, the second an invoice that
 * matches, and the third an invoice whose amount is null plus one non-validated intervention.
 */
const BAFS = [
  baf(1, { user_name: 'Tom <img src=x onerror=alert(1)>', montant_attendu: 1500, mois: '2026-02' }),
  baf(2, {
    user_id: 11,
    user_name: 'Luc',
    montant_attendu: 80,
    statut: 'paye',
    paid_at: '2026-04-02 10:00:00',
    facture_id: 7,
    facture_status: 'validated',
    montant_facture: 80,
    ecart: 0,
  }),
  baf(3, {
    user_id: 12,
    user_name: 'Zoé',
    montant_attendu: 250,
    statut: 'valide',
    facture_id: 8,
    facture_status: 'mismatch',
    montant_facture: null,
    non_validees: [{ id: 5, date_inter: '2026-03-02', ref: 'OT', client_final: 'C', client_ville: 'V', role: 'co_tech', tech_principal: 'Tom' }],
  }),
];

/**
 * Reads the ids in document order, as text, so one comparison checks both which rows are shown and
 * how they are sorted.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('tr[data-baf-row]')].map((r) => r.dataset.bafRow);

beforeEach(() => {
  // Drops the loaded modules so that the `import()` inside a test evaluates the view again.
  // Without it, state held at module level would pass from one test to the next.
  vi.resetModules();
  localStorage.clear();
  // Must follow the `clear()`, which would remove the token as well.
  localStorage.setItem('qv_token', 'tok');
  // Gives each view its own section, and adds a neutral container for the test that draws the
  // cards outside theirs.
  document.body.innerHTML = '<section class="view" id="view-bdc-tech"></section><section class="view" id="view-my-bafs"></section><div id="elsewhere"></div>';
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the managers’ table', () => {
  // Puts the fake server in place before the view is imported and drawn, then returns it so that a
  // test can count the calls. Any action other than the two lists is answered with `{ changed:
  // true }`, which is what a status change receives.
  async function start() {
    const srv = fakeServer((c) => {
      if (c.action === 'users') return [{ id: 10, full_name: 'Tom Tech', role: 'technicien' }];
      if (c.action === 'tech_baf_admin_list') return { bafs: BAFS };
      return { changed: true };
    });
    const view = await import('./bdc-tech-view');
    await view.renderBdcTech();
    return srv;
  }

  it('escapes the records, sorts by month descending and filters by column query', async () => {
    await start();
    // The first record's name contains an image tag. No `img` element may exist, while the next
    // check wants the same characters readable as text.
    expect(document.querySelector('img')).toBeNull();
    expect(document.body.textContent).toContain('Tom <img src=x onerror=alert(1)>');
    // The two March records come before the February one, and between equal months 2 stays ahead
    // of 3, as in the data.
    expect(rows()).toEqual(['2', '3', '1']);
    expect(document.getElementById('bdc-tech-count')?.textContent).toBe('3 / 3 BAF');
    const net = document.querySelector<HTMLInputElement>('[data-col-filter="net"]')!;
    // 1500 and 250 pass and 80 does not; the rows left keep their month order, hence 3 before 1.
    typeInto(net, '>100');
    expect(rows()).toEqual(['3', '1']);
    // Empties the query before another column is tried, as a filter left in place would narrow the
    // next result too.
    typeInto(net, '');
    // A record without an invoice has to rank below zero, while an invoice with a null amount
    // counts as zero. So `<0` finds record 1 and `=0` finds record 3; record 2, with 80, matches
    // neither.
    typeInto(document.querySelector<HTMLInputElement>('[data-col-filter="facture"]')!, '<0');
    expect(rows()).toEqual(['1']);
    typeInto(document.querySelector<HTMLInputElement>('[data-col-filter="facture"]')!, '=0');
    expect(rows()).toEqual(['3']);
    typeInto(document.querySelector<HTMLInputElement>('[data-col-filter="facture"]')!, '');
    // Record 3 is the one with an entry in `non_validees`, so the text query on that column leaves
    // it alone in the table.
    typeInto(document.querySelector<HTMLInputElement>('[data-col-filter="inters"]')!, 'non');
    expect(rows()).toEqual(['3']);
  });

  it('sorts a column ascending on a first click, descending on the second', async () => {
    await start();
    const head = document.querySelector<HTMLElement>('[data-act="sort"][data-col="net"]')!;
    // Ascending nets are 80, 250, 1500, which happens to give the same order as the default sort.
    // The arrow checked below is therefore what proves that the click took effect.
    head.click();
    expect(rows()).toEqual(['2', '3', '1']);
    expect(head.textContent).toContain('▲');
    // Clicks the element found before the first sort, so the header must be updated in place: a
    // replaced one would leave this reference detached, with its old text.
    head.click();
    expect(rows()).toEqual(['1', '3', '2']);
    expect(head.textContent).toContain('▼');
  });

  it('counts an invoice held as « Facture reçue » in the status menu', async () => {
    await start();
    // No record has `facture_recue` as its `statut`. The choice has to match on the invoice held,
    // which records 2 and 3 have and record 1 lacks.
    const box = document.querySelector<HTMLInputElement>('[data-statut="facture_recue"]')!;
    box.checked = true;
    // Setting `checked` from a script fires no event, so the change is sent by hand; it bubbles in
    // order to reach a listener placed on an ancestor.
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(rows()).toEqual(['2', '3']);
    expect(document.querySelector('[data-act="statut-menu"]')?.textContent).toBe('1 statut ▾');
  });

  it('offers each row the actions of its status', async () => {
    await start();
    const acts = (id: string) => [...document.querySelectorAll<HTMLElement>(`tr[data-baf-row="${id}"] .baf-actions button`)].map((b) => b.textContent);
    // A sent statement can be validated, rejected or deleted; a paid one keeps just its export; a
    // validated one can be marked paid but not validated again.
    expect(acts('1')).toEqual(['📄 CSV', '✓ Valider', '✕ Rejeter', '🗑 Supprimer']);
    expect(acts('2')).toEqual(['📄 CSV']);
    expect(acts('3')).toEqual(['📄 CSV', '💰 Marquer payé', '✕ Rejeter', '🗑 Supprimer']);
    // Record 3 holds an invoice without an amount, which must read as unreadable and not as zero
    // euros.
    expect(document.querySelector('tr[data-baf-row="3"]')?.textContent).toContain('📎 illisible');
    expect(document.querySelector('tr[data-baf-row="2"] .baf-fac-actions')).toBeNull();
  });

  it('sends a change once while its request runs, then reloads', async () => {
    const srv = await start();
    const pay = document.querySelector<HTMLButtonElement>('tr[data-baf-row="3"] [data-act="pay"]')!;
    // Both clicks happen before any answer can arrive, so the second one meets a request still
    // running.
    pay.click();
    pay.click();
    await flush(10);
    expect(srv.of('tech_baf_set_status').map((c) => c.body)).toEqual([{ baf_id: 3, statut: 'paye' }]);
    expect(toasts()).toContain('Statut : paye ✓');
    // One call comes from the first drawing and one from the reload after the change.
    expect(srv.of('tech_baf_admin_list')).toHaveLength(2);
  });
});

describe('the technician’s cards', () => {
  // Builds one month of the technician's list: sent, neither signed nor contested, and without an
  // invoice unless `extra` says otherwise.
  const month = (extra: Partial<TechBafMonth>): TechBafMonth => ({
    mois: '2026-03',
    statut: 'envoye',
    nb_inters: 1,
    nb_essence: 0,
    nb_peage: 0,
    montant_brut: 100,
    frais_ht: 0,
    essence_ht: 0,
    peage_ht: 0,
    montant_attendu: 100,
    baf_persisted: { baf_id: 4, numero: 'BAF-4', statut: 'envoye', tech_action: '', tech_action_motif: '', tech_validated_at: null },
    facture: null,
    ...extra,
  });

  // The columns are the case's name, the month, whether the sign and contest buttons are offered,
  // and the picker's label. The buttons need a persisted statement that is not signed yet, so a
  // contested month still has them. The label changes once an invoice that does not match is held.
  it.each([
    ['a sent month', month({}), true, '📤 Envoyer ma facture'],
    ['a month never sent', month({ statut: '', baf_persisted: null }), false, '📤 Envoyer ma facture'],
    [
      'a signed month',
      month({
        baf_persisted: { baf_id: 4, numero: 'BAF-4', statut: 'envoye', tech_action: 'valide', tech_action_motif: '', tech_validated_at: '2026-04-02 09:00:00' },
      }),
      false,
      '📤 Envoyer ma facture',
    ],
    [
      'a contested month',
      month({
        baf_persisted: {
          baf_id: 4,
          numero: 'BAF-4',
          statut: 'envoye',
          tech_action: 'retour',
          tech_action_motif: 'Il manque <b>un</b> OT',
          tech_validated_at: null,
        },
      }),
      true,
      '📤 Envoyer ma facture',
    ],
    [
      'a mismatching invoice',
      month({
        facture: {
          id: 3,
          status: 'mismatch',
          fichier_path: 'facture',
          fichier_uploaded_at: '2026-04-03 08:00:00',
          montant_facture: 99.6,
          ecart: -0.4,
          validated_at: null,
          comments: null,
        },
      }),
      true,
      '🔁 Renvoyer la facture',
    ],
  ])('%s', async (_l, m, answers, picker) => {
    fakeServer(() => [m]);
    const { renderMyBafs } = await import('./my-bafs-view');
    // Passes another container's id; the last check makes sure that the view's own section then
    // stays empty.
    await renderMyBafs('elsewhere');
    const card = document.querySelector('#elsewhere .baf-card')!;
    expect(!!card.querySelector('[data-my="sign"]')).toBe(answers);
    expect(!!card.querySelector('[data-my="contest"]')).toBe(answers);
    expect(card.querySelector('.baf-upload')?.textContent?.trim()).toBe(picker);
    // The contested case has `<b>` in its reason, which must not become an element.
    expect(card.querySelector('b')).toBeNull();
    expect(document.getElementById('view-my-bafs')?.innerHTML).toBe('');
  });

  it('shows an unreadable invoice, a small gap in green and a validated invoice without a picker', async () => {
    fakeServer(() => [
      month({
        mois: '2026-03',
        facture: {
          id: 3,
          status: 'mismatch',
          fichier_path: 'facture',
          fichier_uploaded_at: '2026-04-03',
          montant_facture: null,
          ecart: null,
          validated_at: null,
          comments: null,
        },
      }),
      month({
        mois: '2026-02',
        facture: {
          id: 4,
          status: 'validated',
          fichier_path: 'facture',
          fichier_uploaded_at: '2026-03-03',
          montant_facture: 99.6,
          ecart: -0.4,
          validated_at: '2026-03-04',
          comments: null,
        },
      }),
    ]);
    const { renderMyBafs } = await import('./my-bafs-view');
    await renderMyBafs();
    const [march, feb] = [...document.querySelectorAll('#view-my-bafs .baf-card')];
    expect(march!.textContent).toContain('illisible');
    expect(march!.textContent).toContain('non conforme — à renvoyer');
    // 99.60 invoiced against 100 expected gives -0.40, written the French way and still carrying
    // the green class.
    expect(feb!.querySelector('.baf-ok')?.textContent).toBe('(écart -0,40 €)');
    expect(feb!.textContent).toContain('✓ Facture validée');
    // Once validated, the invoice can no longer be replaced from the card.
    expect(feb!.querySelector('input[type="file"]')).toBeNull();
    expect(document.body.textContent).toContain('Déjà payé');
  });
});

describe('the create and send dialog', () => {
  // Answers the dialog's check with `n` interventions carried out but not validated, and `k`
  // validated ones.
  const detail = (n: number, k: number) => ({
    lignes: [],
    frais: [],
    nb_inters: k,
    non_validees: Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      date_inter: '2026-03-02',
      ref: `OT-${i}`,
      client_final: 'C',
      client_ville: 'V',
      role: 'principal',
      tech_principal: '',
    })),
  });

  async function open(n: number, k: number, now = new Date(2026, 2, 31, 23, 30)) {
    // Fakes the date alone, so real timers still run while the dialog loads. The clock must be set
    // before the dialog opens, since the proposed month is worked out from it.
    vi.useFakeTimers({ toFake: ['Date'], now });
    const srv = fakeServer((c) => {
      if (c.action === 'users')
        return [
          { id: 10, full_name: 'Tom Tech', role: 'technicien' },
          { id: 11, full_name: 'Ana Admin', role: 'admin' },
        ];
      if (c.action === 'tech_baf_detail') return detail(n, k);
      if (c.action === 'tech_baf_send') return { baf_id: 1, statut: 'envoye', montant_attendu: 262.5, mailed: true };
      return { bafs: [] };
    });
    const { bdcTechCreateOpen } = await import('./create-dialog');
    await bdcTechCreateOpen();
    await flush();
    // The dialog has its month by now, so the rest of the test runs on the real clock.
    vi.useRealTimers();
    return srv;
  }

  // The three cases cover zero, the singular and the plural, where the verb and pronoun change
  // along with the noun.
  it.each([
    [0, 3, '✓ 3 intervention(s) validée(s) — aucune réalisée en attente de validation.'],
    [1, 1, '⚠ 1 intervention réalisée non validée ce mois — elle ne sera pas dans le BAF (1 validée). Cliquer pour voir la liste.'],
    [2, 5, '⚠ 2 interventions réalisées non validées ce mois — elles ne seront pas dans le BAF (5 validées). Cliquer pour voir la liste.'],
  ])('%i non-validated and %i validated read %s', async (n, k, text) => {
    await open(n, k);
    expect(document.getElementById('bdc-create-check')?.textContent?.trim()).toBe(text);
  });

  it('proposes the month before, offers technicians and managers only, and sends once', async () => {
    // Ten past midnight on 1 January, local time, makes the month before cross the year. In a zone
    // one hour ahead of UTC it is still 31 December in UTC, so a calculation on the UTC date would
    // propose 2025-11.
    const srv = await open(0, 1, new Date(2026, 0, 1, 0, 10));
    expect(document.querySelector<HTMLInputElement>('#bdc-create-mois')?.value).toBe('2025-12');
    // Ana has the role `admin` and must be missing from the choice.
    expect([...document.querySelectorAll('#bdc-create-user option')].map((o) => o.textContent)).toEqual(['Tom Tech']);
    // The id travels as text among the query parameters, but as a number in the body sent below.
    expect(srv.of('tech_baf_detail')[0]?.params).toMatchObject({ mois: '2025-12', user_id: '10' });
    const send = document.getElementById('bdc-create-send') as HTMLButtonElement;
    send.click();
    send.click();
    await flush(10);
    expect(srv.of('tech_baf_send').map((c) => c.body)).toEqual([{ user_id: 10, mois: '2025-12', notes: '' }]);
    expect(toasts()).toContain('BAF envoyé : 262,50 € net');
    // The dialog closes by itself once the statement has been sent.
    expect(document.getElementById('bdc-tech-create-overlay')).toBeNull();
  });

  it('opens again as one dialog', async () => {
    await open(0, 1);
    const { bdcTechCreateOpen } = await import('./create-dialog');
    await bdcTechCreateOpen();
    // Opening twice must not leave two overlays, whose repeated ids would make lookups by id
    // ambiguous.
    expect(document.querySelectorAll('#bdc-tech-create-overlay')).toHaveLength(1);
  });
});
