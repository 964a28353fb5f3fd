/*
 * Exercises the purchase order verification over HTTP: a workbook is built in memory, wrapped in a
 * multipart upload and posted, then the JSON answer is checked. The main case goes on to download
 * the result workbook through the link in that answer and reads it back. The others check
 * refusals: an oversized sheet, a caller without rights, a file lacking the OT column. Each test
 * gets its own app and crew.
 */
import * as XLSX from '@e965/xlsx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cornerBomb } from '../testing/bombs';
import { createInter, type Crew, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
let c: Crew;
beforeEach(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
});
afterEach(async () => t.close());

/**
 * The first inner array becomes the header row, which the verification searches for its columns.
 */
function workbook(rows: unknown[][]): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Feuil1');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

/**
 * The body is joined as buffers because an xlsx is binary and would be corrupted by passing
 * through a string. The boundary in the returned type must equal the one in the payload, or the
 * parts cannot be found.
 */
function multipart(file: Buffer, name = 'bdc.xlsx') {
  const boundary = '----vantoric-test';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="xlsx"; filename="${name}"\r\nContent-Type: application/vnd.openxmlformats-officedocument.spreadsheetml.sheet\r\n\r\n`;
  return { payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Without a token the session header is left out altogether, which is what the 401 case needs.
 */
async function verify(token: string | undefined, file: Buffer) {
  const m = multipart(file);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api.php?action=verify_bdc_xlsx',
    headers: { 'content-type': m.type, ...(token ? { 'x-session-token': token } : {}) },
    payload: m.payload,
  });
  return { status: res.statusCode, body: res.json() };
}

describe('verify_bdc_xlsx', () => {
  it('refuses a workbook whose two cells span billions, without holding the server', async () => {
    // The clock also covers building the file, so the bound is on the generous side.
    const started = performance.now();
    const { status, body } = await verify(c.resp.token, cornerBomb());
    expect(status).toBe(400);
    expect(body.message ?? body.error).toMatch(/^Classeur refusé : une feuille dépasse/);
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  it('lists the missing work orders and offers a short-lived result workbook', async () => {
    // Gives one work order per outcome: 13990001 agrees on the 19th, 13990002 is found behind its
    // `CPE` prefix but dated the 21st against the file's 20th, and 13990003 has no intervention.
    await createInter(t, c, { ref_externe: '13990001', date_inter: '2026-09-19' });
    await createInter(t, c, { ref_externe: 'CPE13990002', date_inter: '2026-09-21' });
    const file = workbook([
      ['N° OT', 'Date', 'Client', 'Technicien', 'Prix'],
      ['13990001', '19/09/2026', 'Dupont', 'Tom', 100],
      ['13990002', '20/09/2026', 'Martin', 'Tom', 100],
      ['13990003', '22/09/2026', 'Absent', 'Léa', 90],
    ]);
    const { status, body } = await verify(c.resp.token, file);
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    expect(body.stats).toMatchObject({ total: 3, ok: 1, date_div: 1, missing: 1, absent: 1 });
    expect(body.missing).toEqual([{ ot: '13990003', date: '2026-09-22', client: 'Absent', tech: 'Léa' }]);
    expect(body.fichier).toMatch(/^bdc_[0-9a-f]{24}\.xlsx$/);
    expect(body.download_url).toMatch(/^\/bdc-result\/bdc_[0-9a-f]{24}_resultat\.xlsx\?exp=\d+&sig=/);

    // No session header is sent: the expiry and signature in the URL are enough for the download.
    const dl = await t.app.inject({ method: 'GET', url: body.download_url });
    expect(dl.statusCode).toBe(200);
    expect(dl.headers['cache-control']).toContain('no-store');
    const out = XLSX.read(dl.rawPayload, { type: 'buffer' });
    const rows = XLSX.utils.sheet_to_json<unknown[]>(out.Sheets[out.SheetNames[0]!]!, { header: 1, defval: '' });
    // Index 5 is the first column after the five uploaded ones, where the result is written.
    expect(rows.find((r) => r[0] === '13990003')![5]).toBe('MANQUANT');

    // Only the signature changes; path and expiry stay as issued, so the 403 comes from the
    // signature.
    const forged = await t.app.inject({ method: 'GET', url: body.download_url.replace(/sig=[^&]+/, 'sig=AAAA') });
    expect(forged.statusCode).toBe(403);
  });

  it.each([
    ['no session', undefined, 401],
    ['a technician', 'tech', 403],
  ] as const)('refuses %s', async (_l, who, status) => {
    const res = await verify(who ? c.tech.token : undefined, workbook([['OT'], ['1']]));
    expect(res.status).toBe(status);
  });

  it('says in French when the file is not a workbook with an OT column', async () => {
    const res = await verify(
      c.admin.token,
      workbook([
        ['Nom', 'Prix'],
        ['x', 1],
      ]),
    );
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('Colonne OT introuvable dans le fichier (en-tête « OT » ou « N° OT » attendu)');
  });
});
