// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BillingRow, DoImportLine, RecapIntervention } from '../../shared/statement-billing';
import { monthBounds } from '../../shared/statement-billing';
import { asCents } from '../../shared/money';
import { fakeServer, flush, toasts } from '../interventions/dom-test-helpers';
import { resetRequestChain, setTransport } from '../core/request-chain';
import { _fpostForm, formOutcome } from './billing-common';
import { exportFactu, partyCsv, techTable } from './recap-tab';
import { bdcCsv, rateText, summarise } from './st-month-tab';

/**
 * The overrides are spread last, so an explicit null replaces the default price instead of being
 * ignored.
 */
const row = (extra: Partial<BillingRow>): BillingRow => ({
  id: 1,
  technicien_id: 7,
  tech_name: 'Tom',
  technicien_name: 'Tom',
  prix_achat: 10,
  prix_session: 30,
  ess_ht: 0,
  pea_ht: 0,
  ref_externe: 'R',
  date_inter: '2026-03-02',
  type_label: 'Pose',
  client_final: 'C',
  client_adresse: 'A',
  status: 'realise',
  ...extra,
});

describe('the subcontractor month', () => {
  // 2024 is a leap year and 2026 is not, so February covers both lengths, and April a month of 30
  // days.
  it.each([
    ['2024-02', '2024-02-29'],
    ['2026-02', '2026-02-28'],
    ['2026-04', '2026-04-30'],
  ])('%s ends on %s', (m, last) => {
    expect(monthBounds(m)).toEqual({ first: `${m}-01`, last });
  });

  // Tom's gross is 10 plus the 30 of the session, so 40; less 2 of fuel and 1 of tolls, the net is
  // 37. The row without a technician goes under id 0 and leads the result although it was given
  // last.
  it('sums per technician, the price of the session standing in for a missing purchase price, the unassigned first', () => {
    const s = summarise([
      row({ prix_achat: 10, ess_ht: 2, pea_ht: 1 }),
      row({ prix_achat: null, prix_session: 30 }),
      row({ technicien_id: null, tech_name: '', technicien_name: '', prix_achat: 5 }),
    ]);
    expect(s).toEqual([
      { id: 0, name: 'Inconnu', count: 1, gross: 5, fuel: 0, tolls: 0, net: 5 },
      { id: 7, name: 'Tom', count: 2, gross: 40, fuel: 2, tolls: 1, net: 37 },
    ]);
  });

  // Only the zero rate has the exempt wording. A fractional rate keeps its decimal point here,
  // unlike the French amounts elsewhere.
  it.each([
    [0, '0 % — Auto-entrepreneur (franchise en base de TVA)'],
    [20, '20 % — Assujetti à la TVA'],
    [5.5, '5.5 % — Assujetti à la TVA'],
  ])('shows the rate %d as %s', (r, text) => {
    expect(rateText(r)).toBe(text);
  });

  it('quotes the cells that hold a separator or a line break and neutralises formulas in its CSV', () => {
    // Covers three cases in one row: the semicolon forces quotes around the address, the leading
    // `=` gets an apostrophe but no quotes, and the missing purchase price prints as 0. The
    // session price does not replace it here, as it does in `summarise`.
    const csv = bdcCsv([row({ client_adresse: '1 rue; du Port', client_final: '=SUM(A1)', prix_achat: null })]);
    expect(csv.split('\r\n')).toEqual([
      '\uFEFFRef;Date;Type;Client;Lieu;Prix session;Prix achat;Statut',
      `R;2026-03-02;Pose;'=SUM(A1);"1 rue; du Port";30;0;realise`,
    ]);
  });
});

describe('the recap of the selected import', () => {
  beforeEach(() => {
    // Each test then imports its own `FactuState`, so lines set by one do not reach another.
    vi.resetModules();
  });

  it('writes the gap to the cent, a note on one line, and quotes what needs it', async () => {
    // Both imports come after the reset so that they share one module instance. The `st-month-tab`
    // functions imported at the top belong to an earlier instance and would not see the lines set
    // here.
    const { FactuState } = await import('./tabs');
    const { recapCsv } = await import('./st-month-tab');
    FactuState.lignes = [
      {
        id: 1,
        ref_externe: 'A',
        date_inter: '2026-03-01',
        prestation: 'P;1',
        client_final: 'C',
        prix_facture_do: 150,
        prix_base: 120,
        statut: 'ecart_prix',
        remarque_interne: 'deux\nlignes',
      },
      {
        id: 2,
        ref_externe: 'B',
        date_inter: '',
        prestation: '',
        client_final: '',
        prix_facture_do: 10,
        prix_base: null,
        statut: 'inconnu_do',
        remarque_interne: '',
      },
    ] as DoImportLine[];
    // The gap is 150 − 120, written with two decimals, while the prices stay as given. Without a
    // base price both that cell and the gap are empty, not zero. The note's line break becomes a
    // space, so it needs no quotes.
    expect(recapCsv().split('\r\n')).toEqual([
      '\uFEFFRef DO;Date;Prestation;Client;Prix DO;Prix Vantoric;Ecart;Statut;Note interne',
      'A;2026-03-01;"P;1";C;150;120;30.00;ecart_prix;deux lignes',
      'B;;;;10;;;inconnu_do;',
    ]);
  });
});

describe('the billing recap', () => {
  // The last technician has no intervention but a session total of 40, which shows whether a row
  // left out of the body also stays out of the footer.
  const techs = [
    { id: 7, full_name: 'Tom', nb_inters: 2, total_session: 300, total_achat: 120, total_frais: 10 },
    { id: 8, full_name: 'Léa', nb_inters: 1, total_session: 100, total_achat: 50, total_frais: 0 },
    { id: 9, full_name: 'Zéro', nb_inters: 0, total_session: 40, total_achat: 0, total_frais: 0 },
  ];
  // Parses the HTML in a detached element. French amounts contain non-breaking spaces, which `\s`
  // matches, so they are turned into plain ones for the comparison.
  const cells = (html: string, sel: string) => {
    const d = document.createElement('div');
    d.innerHTML = html;
    return [...d.querySelectorAll(sel)].map((c) => (c.textContent ?? '').replace(/\s/g, ' '));
  };

  it('shows the pay statements’ net and a footer that sums what its columns show', () => {
    // Keyed by technician id, in cents: 11000 is shown as 110,00 €. That net agrees with the row's
    // other figures, 120 + 10 − 15 − 5.
    const pay = new Map([
      [7, { ess: asCents(1500), pea: asCents(500), net: asCents(11000) }],
      [8, { ess: asCents(0), pea: asCents(0), net: asCents(5000) }],
    ]);
    const html = techTable(techs, pay);
    expect(cells(html, 'thead th')).toEqual([
      'Technicien',
      'Nb inters',
      'Prix DO (sessions)',
      'Prix technicien (achats)',
      'Frais',
      '⛽ Essence HT',
      '🅿 Péages HT',
      'Net à payer',
    ]);
    expect(cells(html, 'tbody tr').length).toBe(2);
    expect(cells(html, 'tbody tr:first-child td')).toEqual(['Tom', '2', '300,00 €', '120,00 €', '10,00 €', '— 15,00 €', '— 5,00 €', '110,00 €']);
    // A zero deduction shows as a dash, not as 0,00 €. The slice skips the five columns present
    // with or without deductions.
    expect(cells(html, 'tbody tr:nth-child(2) td').slice(5)).toEqual(['—', '—', '50,00 €']);
    // Sums the two visible rows only: the sessions give 300 + 100 = 400, not 440, and the net
    // gives 110 + 50 = 160.
    expect(cells(html, 'tfoot th')).toEqual(['Total', '3', '400,00 €', '170,00 €', '10,00 €', '— 15,00 €', '— 5,00 €', '160,00 €']);
  });

  // With an empty map, the fuel, toll and net columns go together, leaving five of the eight. The
  // hint is searched in the raw HTML, hence the escaped ampersand.
  it('leaves out the deduction columns, with a hint, when the month has none', () => {
    const html = techTable(techs, new Map());
    expect(cells(html, 'thead th')).toHaveLength(5);
    expect(html).toContain('Finance → Carburant &amp; Péages');
  });

  it('groups the CSV per ordering party by name, the unnamed as « Inconnu », quotes doubled', () => {
    // Fills only the fields the grouping needs; the cast covers the rest of the type.
    const i = (donneur_name: string, prix_session: number, prix_achat: number, total_frais = 0) =>
      ({ donneur_name, prix_session, prix_achat, total_frais }) as RecapIntervention;
    // The two rows of the same party are not adjacent, so grouping cannot rely on neighbours. Its
    // margin is 150 − 80 = 70: the fees of 5 have their own column and are not taken off.
    const csv = partyCsv([i('Orva "Pro"', 100, 60, 5), i('', 10, 0), i('Orva "Pro"', 50, 20)]);
    expect(csv.split('\n')).toEqual([
      "\uFEFFDonneur d'ordre;Nb interventions;Total prix DO (€);Total prix techniciens (€);Frais approuvés (€);Marge brute (€)",
      '"Orva ""Pro""";"2";"150.00";"80.00";"5.00";"70.00"',
      '"Inconnu";"1";"10.00";"0.00";"0.00";"10.00"',
    ]);
  });
});

describe('contesting', () => {
  let server: ReturnType<typeof fakeServer>;
  let opened: string[];
  beforeEach(async () => {
    vi.resetModules();
    localStorage.setItem('qv_token', 'tok');
    document.body.innerHTML = '<div id="toast-container"></div><div id="fdo-mail"></div>';
    opened = [];
    // Imitates the parts of a window that `openLinkIn` touches. `closed: false` sends it down the
    // branch that assigns `location.href`, and the setter records the address instead of
    // navigating.
    vi.stubGlobal('open', () => ({
      closed: false,
      opener: null,
      close() {},
      location: {
        set href(u: string) {
          opened.push(u);
        },
      },
    }));
    // An action without a case here answers null, so the tests can check the list of calls without
    // preparing each answer.
    server = fakeServer(({ action }) => {
      if (action === 'link_token') return { token: '5.abc' };
      if (action === 'save_remarques') return { saved: 1 };
      if (action === 'facturation_mail_prepare') return { id: 4, to_email: '', subject: 'Écarts', body_html: '<p>x</p>' };
      return null;
    });
    const { FactuState } = await import('./tabs');
    FactuState.importId = 3;
    FactuState.lignes = [{ id: 1, a_retourner_do: 1 } as DoImportLine, { id: 2, a_retourner_do: 0 } as DoImportLine];
    FactuState.lignesEdits.clear();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('asks for a marked line as the table shows it, saving nothing', async () => {
    const { FactuState } = await import('./tabs');
    // The pending edit unmarks the only line stored as marked. Edits win over stored values, so
    // nothing is left to return and the export stops before its first request.
    FactuState.lignesEdits.set(1, { id: 1, remarque_interne: '', remarque_retour_do: '', a_retourner_do: 0 });
    await (await import('./contest-panel')).exportContestation();
    await flush();
    expect(toasts()).toContain('Cochez au moins une ligne à retourner au DO');
    expect(server.calls).toHaveLength(0);
  });

  it('saves pending marks first, then opens the file by a link token, never the session', async () => {
    const { FactuState } = await import('./tabs');
    FactuState.lignesEdits.set(2, { id: 2, remarque_interne: '', remarque_retour_do: 'r', a_retourner_do: 1 });
    await (await import('./contest-panel')).exportContestation();
    await flush();
    expect(server.calls.map((c) => c.action)).toEqual(['save_remarques', 'link_token']);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toContain('action=export_contestation');
    expect(opened[0]).toContain('link_token=5.abc');
    // Compares whole parameter values, so the session token would be caught under any parameter
    // name.
    expect([...new URL(opened[0]!).searchParams.values()]).not.toContain('tok');
  });

  it('opens the file without a save when the marks are stored', async () => {
    await (await import('./contest-panel')).exportContestation();
    await flush();
    expect(server.calls.map((c) => c.action)).toEqual(['link_token']);
  });

  it('shows the prepared mail for validation; without an address it can only be discarded', async () => {
    await (await import('./contest-panel')).mailPrepare(document.getElementById('fdo-mail'));
    await flush();
    const box = document.getElementById('fdo-mail')!;
    expect(box.textContent).toContain('aucune adresse connue pour ce donneur');
    const send = [...box.querySelectorAll('button')].find((b) => b.textContent?.includes('Envoyer maintenant'))!;
    expect(send.disabled).toBe(true);
    // The box is checked before the flush: it empties at the click, without waiting for the
    // server. The request seen afterwards carries the id that the preparation returned.
    [...box.querySelectorAll('button')].find((b) => b.textContent === 'Annuler')!.click();
    expect(box.innerHTML).toBe('');
    await flush();
    expect(server.of('facturation_mail_cancel')[0]!.body).toEqual({ id: 4 });
  });
});

describe('the dialogs', () => {
  let server: ReturnType<typeof fakeServer>;
  let stats: unknown[];
  beforeEach(async () => {
    vi.resetModules();
    localStorage.setItem('qv_token', 'tok');
    stats = [];
    document.body.innerHTML = '<div id="toast-container"></div><div id="factu-do-content"></div>';
    server = fakeServer(({ action }) => {
      // Reads `stats` at each request, so a test can change the answer between two clicks.
      if (action === 'ecarts_par_donneur') return { stats };
      if (action === 'get_import_list') return { imports: [] };
      if (action === 'generer_facture_do') throw new Error('Aucune ligne en accord à facturer sur cet import');
      return null;
    });
  });

  it('compares the parties of the tab’s month, or of every month when the field is emptied, the average in percent as given', async () => {
    const { FactuState } = await import('./tabs');
    // Set before the tab is drawn, since the comparison takes its period from it.
    FactuState.moisDO = '2026-03';
    (await import('./statement-import-tab')).loadFactuDO();
    await flush();
    stats = [
      {
        donneur_name: 'Orva',
        nb_lignes: 4,
        nb_ok: 1,
        nb_ecarts: 2,
        nb_contestation: 1,
        ecart_moyen_abs: null,
        ecart_pct_moyen: 12.5,
        total_facture_do: 10,
        total_vantoric: 12,
      },
    ];
    document.querySelector<HTMLElement>('[data-fdo="compare"]')!.click();
    await flush();
    expect(server.of('ecarts_par_donneur')[0]!.params).toEqual({ periode: '2026-03' });
    const cellsText = [...document.querySelectorAll('#fdo-cmp-result td')].map((c) => c.textContent);
    // The missing average shows as a dash, and 12.5 is already a percentage: it is printed without
    // being multiplied by 100.
    expect(cellsText.slice(0, 7)).toEqual(['Orva', '4', '1', '2', '1', '—', '12.5 %']);
    document.querySelector<HTMLInputElement>('#fdo-cmp-month')!.value = '';
    stats = [];
    document.querySelector<HTMLElement>('[data-cmp="load"]')!.click();
    await flush();
    // An emptied month leaves the parameter out altogether, rather than sending an empty one.
    expect(server.of('ecarts_par_donneur')[1]!.params).toEqual({});
    expect(document.querySelector('#fdo-cmp-result')!.textContent).toBe('Aucune donnée pour cette période');
  });

  it('asks for an import before the invoice, offers no e-invoicing unless it is set up, and stays open on a refusal', async () => {
    const st = await import('./st-month-tab');
    const { FactuState } = await import('./tabs');
    // Without a selected import, the call ends in a message. The dialog is only looked up after an
    // id has been set.
    FactuState.importId = null;
    st.genererFactureDO();
    expect(toasts()).toContain('Sélectionnez un import dans la liste');
    FactuState.importId = 12;
    // A null window is what a blocked pop-up gives; the invoice request is still sent.
    vi.stubGlobal('open', () => null);
    st.genererFactureDO();
    const dlg = document.getElementById('fdo-facture-modal')!;
    expect(dlg.textContent).toContain('Générer la facture — Import #12');
    expect(dlg.querySelector('#fdo-fact-tiime')).toBeNull();
    dlg.querySelector<HTMLElement>('[data-dlg="go"]')!.click();
    await flush();
    expect(server.of('generer_facture_do')[0]!.body).toEqual({ import_id: 12, taux_tva: 20, notes: '', use_tiime: false });
    // After the refusal the dialog stays and its button works again, so the user can correct and
    // retry without reopening it.
    expect(document.getElementById('fdo-facture-modal')).not.toBeNull();
    expect(dlg.querySelector<HTMLButtonElement>('[data-dlg="go"]')!.disabled).toBe(false);
    expect(toasts().some((t) => t.includes('Erreur : Aucune ligne en accord'))).toBe(true);
    FactuState.tiimeCfg = { enabled: '1', client_id: 'c' };
    // Opened again while the first dialog is still there: the new one must replace it, since two
    // would share the same id. `dlg` still points to the earlier element.
    st.genererFactureDO();
    expect(document.querySelectorAll('#fdo-facture-modal')).toHaveLength(1);
    expect(document.querySelector('#fdo-fact-tiime')).not.toBeNull();
    vi.unstubAllGlobals();
  });
});

describe('the statement files sent and fetched', () => {
  let sent: { action: string | null; body: unknown; headers: Record<string, string> }[];
  // A function rather than a ready answer, because the body of a `Response` can be read only once.
  let reply: () => Response;
  beforeEach(() => {
    localStorage.setItem('qv_token', 'tok-9');
    sent = [];
    // Only the transport is replaced, so the client's own headers and its reading of the envelope
    // are exercised too.
    setTransport(async (input, init) => {
      // The headers are copied at the moment of sending. The spread works on a plain object; a
      // `Headers` instance would give an empty one.
      sent.push({ action: new URL(String(input)).searchParams.get('action'), body: init?.body, headers: { ...(init?.headers as Record<string, string>) } });
      return reply();
    });
  });
  afterEach(() => {
    resetRequestChain();
    localStorage.clear();
    document.body.innerHTML = '';
  });
  const json =
    (body: unknown, status = 200) =>
    () =>
      new Response(JSON.stringify(body), { status });

  // The successful row still expects the fallback as its error, since `formOutcome` fills that
  // text whatever the result; callers must look at `ok` first. In a refusal there is no `data`, so
  // the envelope itself is taken as the result, and it has no `ok`.
  it.each([
    ['an import done', json({ success: true, message: '', data: { ok: true, import_id: 5, message: 'Import effectué' } }), true, 'Erreur import'],
    ["a refusal, by the server's message", json({ success: false, message: 'Période déjà importée' }, 400), false, 'Période déjà importée'],
    ['a refusal without message, by the tab’s fallback', json({ success: false }, 400), false, 'Erreur import'],
    ['an answer that is no envelope, by the tab’s fallback', () => new Response('<html>', { status: 502 }), false, 'Erreur import'],
  ])('a form post tells %s', async (_l, answer, ok, error) => {
    reply = answer;
    const fd = new FormData();
    fd.append('periode', '2026-03');
    const outcome = formOutcome(await _fpostForm(fd, 'import_do_file'), 'Erreur import');
    expect([outcome.ok, outcome.error]).toEqual([ok, error]);
    expect(sent).toHaveLength(1);
    // The exact match also shows that no `Content-Type` is set: the browser must write it itself,
    // with the multipart boundary.
    expect([sent[0]!.action, sent[0]!.body, sent[0]!.headers]).toEqual(['import_do_file', fd, { 'X-Session-Token': 'tok-9' }]);
  });

  it('a form post that got no answer fails, for the tab to say the network', async () => {
    // A throw from the transport means that no answer came. `_fpostForm` rethrows it instead of
    // returning `success: false`, and the text is the client's, not the one thrown here.
    reply = () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(_fpostForm(new FormData(), 'reimport_do_response')).rejects.toThrow(/^Pas de connexion au serveur/);
  });

  it.each([
    ["the envelope's message", json({ success: false, message: 'Mois invalide' }, 400), 'Export : Mois invalide'],
    ['the status when it gives none', () => new Response('', { status: 500 }), 'Export : HTTP 500'],
  ])('a refused export tells %s', async (_l, answer, text) => {
    // The export takes its month and ordering party from these two fields, so they must exist
    // before it is called.
    document.body.innerHTML = '<input id="factu-month" value="2026-03"><select id="factu-do-id"><option value="4" selected>DO</option></select>';
    reply = answer;
    // Resolves even though the server refused: the failure is told by a toast, not by a rejection.
    await exportFactu();
    await flush();
    expect(toasts().some((t) => t.includes(text))).toBe(true);
    expect(sent[0]!.action).toBe('facturation_export');
  });
});
