/*
 * Uploads small workbooks to the reconciliation and compares its verdicts with three seeded
 * interventions, then claims some differences by mail. A local SMTP sink receives the messages, so
 * recipient and text can be checked. The app, the crew and the sink are shared: the expected
 * totals rest on the interventions created at the start, and the single expected message on
 * nothing else having been mailed.
 */
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { multipartBody } from '../testing/multipart';
import { type SmtpSink, startSmtpSink } from '../testing/smtp-sink';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
let c: Crew;
let sink: SmtpSink;
/**
 * Used for both the interventions and the runs, which must fall in the same month to be compared.
 */
const MOIS = '2026-06';

/**
 * Numbers become numeric cells and strings stay text, which lets a test supply a price such as
 * '95,00' the way a person may type it.
 */
function workbook(rows: (string | number)[][]): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Relevé');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

/**
 * Posts the file as a multipart form straight to the app, with the session token in its header,
 * and returns the status with the parsed body.
 */
async function run(file: Buffer, fields: Record<string, string>) {
  const mp = multipartBody(fields, [
    { name: 'releve.xlsx', data: file, field: 'file', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/api.php?action=reconciliation_run',
    headers: { ...mp.headers, 'x-session-token': c.resp.token },
    payload: mp.payload,
  });
  return { status: res.statusCode, body: res.json() };
}

beforeAll(async () => {
  sink = await startSmtpSink();
  // Mail goes to the sink's own port on this machine, so the sink must be running before the app
  // is built.
  t = await buildTestApp({ VANTORIC_SMTP_HOST: '127.0.0.1', VANTORIC_SMTP_PORT: String(sink.port), VANTORIC_SMTP_FROM: 'compta@vantoric.test' });
  c = await seedCrew(t);
  // The main contact of the party, whose address the claim is expected to reach.
  await t.call('POST', 'do_contact', {
    token: c.resp.token,
    body: { donneur_id: c.donneurId, nom: 'Durand', prenom: 'Anne', email: 'cdp@do.test', est_principal: 1 },
  });
  // Our side of the comparison: 150 + 90 + 60 = 300 for the month.
  for (const [ref, prix] of [
    ['OT-100', 150],
    ['OT-101', 90],
    ['OT-102', 60],
  ] as const)
    await createInter(t, c, { date_inter: `${MOIS}-05`, ref_externe: ref, prix_session: prix });
}, 60_000);
afterAll(async () => {
  await t.close();
  await sink.close();
});

describe('the reconciliation of an ordering party’s workbook', () => {
  it('finds the party, counts what agrees and what differs, and claims the chosen references of that very run', async () => {
    // The header stands on the second row, below a title, so the columns have to be searched for.
    const file = workbook([
      ['Relevé juin'],
      ['N° OT', 'Client', 'Prix HT'],
      ['OT-100', 'Mairie', 150],
      ['OT-101', 'Banque', '95,00'],
      ['OT-999', 'Inconnu', 40],
    ]);
    // No party is given: it has to be recognised from the workbook's references.
    const r = await run(file, { mois: MOIS });
    expect(r.status).toBe(200);
    const d = r.body.data;
    // Theirs is 150 + 95 + 40 = 285, ours 300, hence a difference of -15.
    expect(d).toMatchObject({ donneur_id: c.donneurId, total_lignes_do: 3, total_montant_do: 285, total_montant_nous: 300, diff_total: -15 });
    expect([d.nb_ok, d.nb_ecart, d.nb_manquant_nous, d.nb_manquant_do]).toEqual([1, 1, 1, 1]);
    // Each difference is their amount minus ours: 95 - 90 = 5, 40 - 0 = 40 and 0 - 60 = -60.
    // OT-100 agrees and is not listed. Together they make the -15 above.
    expect(d.ecarts.map((e: { type: string; ref: string; diff: number }) => [e.type, e.ref, e.diff])).toEqual([
      ['ECART_PRIX', 'OT-101', 5],
      ['MANQUANT_NOUS', 'OT-999', 40],
      ['MANQUANT_DO', 'OT-102', -60],
    ]);
    // A later run: the claim still goes to the one named.
    const later = (
      await run(
        workbook([
          ['N° OT', 'Prix'],
          ['OT-100', 150],
        ]),
        { mois: MOIS, donneur_id: String(c.donneurId) },
      )
    ).body.data;
    const list = (await t.call('GET', 'reconciliation_list', { token: c.resp.token })).body.data.items;
    expect(list.map((i: { id: number }) => i.id)).toEqual([later.id, d.id]);

    // A claim without references is refused, and the single message counted below shows that it
    // sent no mail.
    expect((await t.call('POST', 'reconciliation_reclame', { token: c.resp.token, body: { id: d.id, refs: [] } })).status).toBe(400);
    // Names the older run and leaves OT-102 out, so neither the latest run nor the full list of
    // differences can be used instead.
    const claim = await t.call('POST', 'reconciliation_reclame', { token: c.resp.token, body: { id: d.id, refs: ['OT-101', 'OT-999'] } });
    expect(claim.body.data).toEqual({ ok: true, to: 'cdp@do.test', refs: ['OT-101', 'OT-999'] });
    expect(sink.received).toHaveLength(1);
    expect(sink.received[0]!.to).toEqual(['cdp@do.test']);
    expect(sink.received[0]!.text).toContain('OT-101 (écart de prix)');
    expect(sink.received[0]!.text).toContain('OT-999 (absente de nos interventions)');
    expect(sink.received[0]!.text).not.toContain('OT-102');
    // Only the claimed run changes status; the later one stays at analyse.
    const after = (await t.call('GET', 'reconciliation_list', { token: c.resp.token })).body.data.items;
    expect(after.map((i: { id: number; status: string }) => [i.id, i.status])).toEqual([
      [later.id, 'analyse'],
      [d.id, 'reclame'],
    ]);
  });

  // The first workbook has no reference column. The second has its columns, but OT-555 matches no
  // seeded intervention and no party is named in the request.
  it.each([
    [
      [
        ['Nom', 'Montant'],
        ['x', 1],
      ],
      'Classeur sans colonnes',
    ],
    [
      [
        ['N° OT', 'Prix'],
        ['OT-555', 1],
      ],
      "Donneur d'ordre non reconnu",
    ],
  ])('refuses a workbook it cannot reconcile with a French message', async (rows, message) => {
    const r = await run(workbook(rows), { mois: MOIS });
    expect([r.status, r.body.message]).toEqual([400, expect.stringContaining(message)]);
  });

  it('refuses a technician', async () => {
    expect((await t.call('GET', 'reconciliation_list', { token: c.tech.token })).status).toBe(403);
  });
});
