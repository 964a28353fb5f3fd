/*
 * Checks an ordering party's purchase-order workbook against the planned interventions and hands
 * back the result as a signed download. The upload is read into rows, compareBdc matches them by
 * work-order digits and gives each counted line a presence and a price verdict, and a copy of the
 * workbook with those verdicts is stored beside the source. The non-green lines are also saved
 * under their author, from where storedVerification returns them to later actions. The download
 * route checks the signature in the address before it reads the store, so the file name pattern,
 * the signing and the naming at upload must stay in step.
 */
import { deviceDay } from '../../shared/calendar';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import * as XLSX from '@e965/xlsx';
import type { FastifyInstance } from 'fastify';
import * as contracts from '../../shared/contracts/statements';
import type { BdcLine, BdcMissing, BdcStats } from '../../shared/statements';
import { type DB, nowIso } from '../core/db';
import { readWorkbook } from '../core/file-reading';
import { runHeavy, writingRefused } from '../core/worker-pool';
import { fileStoreOf } from '../core/file-store';
import { ActionError, defineAction } from '../core/registry';
import { readUpload } from '../core/uploads';
import { surchargeCents } from '../interventions/articles';
import { referencedPrices } from '../interventions/reads';
import { serverKey } from '../core/secrets';
import { centsOf } from '../../shared/money';
import { frenchNumberOrNull } from '../../shared/french-number';

/** Digits of a work-order number: the only part that is compared. */
export function otDigits(v: unknown): string {
  // "OT 13990001" and "CPE13990001" both give "13990001". Null or text without digits gives an
  // empty string, which callers treat as no number.
  return String(v ?? '').replace(/\D+/g, '');
}

/**
 * Decomposing first splits each accent from its letter so that the range can strip it:
 * "Bénéficiaire" becomes "beneficiaire", the spelling the header rules expect.
 */
const norm = (s: unknown) =>
  String(s ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();

type Col = 'ot' | 'date' | 'heure' | 'client' | 'cp' | 'cotech' | 'tech' | 'prix' | 'type' | 'forfait' | 'statut' | 'ref2';

/** Header words of each column, tried in order; the first matching header wins. */
const HEADER_RULES: [Col, RegExp][] = [
  ['ot', /^(n[°o]?\.?\s*)?(ot|o\.t\.?)\b|ordre de travail|^ref(erence)?\s*(externe|ot)|^num(ero)?\s*ot/],
  ['date', /date/],
  ['heure', /heure|horaire/],
  ['client', /client|nom du site|beneficiaire/],
  ['cp', /^cp$|code postal/],
  // Before the technician's own column, whose words it holds.
  ['cotech', /^co[-\s]?tech|binome/],
  ['tech', /tech|intervenant/],
  ['prix', /prix|montant|total ht|tarif/],
  ['type', /^type|prestation/],
  ['forfait', /forfait/],
  ['statut', /statut|etat/],
  ['ref2', /ref(erence)?\s*2|seconde ref/],
];

/**
 * A header fills at most one field, and a field keeps its leftmost header. When the field is
 * already taken, the header goes on to the later rules: "Date" then "Date heure" gives date 0 and
 * heure 1.
 */
export function findColumns(header: unknown[]): Partial<Record<Col, number>> {
  const cols: Partial<Record<Col, number>> = {};
  header.forEach((h, i) => {
    const t = norm(h);
    if (!t) return;
    for (const [col, re] of HEADER_RULES) {
      // Testing against undefined matters because column 0 is a valid index.
      if (cols[col] === undefined && re.test(t)) {
        cols[col] = i;
        return;
      }
    }
  });
  return cols;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A workbook date (date cell, serial number, "19/09/2026", "2026-09-19") as YYYY-MM-DD, else empty. */
export function toIsoDate(v: unknown): string {
  // The workbook reader's date cells are midnights of the process's clock.
  if (v instanceof Date && !Number.isNaN(v.getTime())) return deviceDay(v);
  // Only numbers strictly inside this range count as date serials. Another number, such as
  // 13990001, falls through to the text patterns and yields an empty string.
  if (typeof v === 'number' && v > 20000 && v < 80000) {
    const d = XLSX.SSF.parse_date_code(v);
    return d ? `${d.y}-${pad(d.m)}-${pad(d.d)}` : '';
  }
  const s = String(v ?? '').trim();
  // Anchored at the start only, so a time after the day is ignored: "2026-09-19 08:00" gives
  // "2026-09-19".
  let m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  if (m) return `${m[1]}-${m[2]}-${m[3]}`;
  m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})/.exec(s);
  if (m) {
    // Day and month swap places and are padded: "1/2/26" becomes "2026-02-01".
    const y = m[3]!.length === 2 ? `20${m[3]}` : m[3];
    return `${y}-${pad(Number(m[2]))}-${pad(Number(m[1]))}`;
  }
  return '';
}

/** A price cell ("1 234,50 €", 1234.5) in euros, or null when empty. */
export function toPrice(v: unknown): number | null {
  return frenchNumberOrNull(v);
}

export type { BdcLine, BdcMissing, BdcStats } from '../../shared/statements';

/**
 * Prices are in euros. Null means no price is known, which compareBdc keeps apart from a price of
 * 0.
 */
export interface BdcInter {
  id: number;
  ref_externe: string | null;
  date_inter: string | null;
  status: string;
  prix_session: number | null;
  prix_achat: number | null;
  prix_valide_tech: number | null;
  /** The ordering-party amounts of its article lines, added to its price. */
  majorations?: number;
}

/**
 * `all` holds every row that has work-order digits, and `lines` the part of it that is not green.
 * `header` and `rows` keep the workbook's own cells, which enrichedWorkbook needs to write them
 * back unchanged.
 */
export interface BdcResult {
  stats: BdcStats;
  lines: BdcLine[];
  all: BdcLine[];
  missing: BdcMissing[];
  log: string[];
  header: unknown[];
  rows: unknown[][];
}

/** A flag cell: anything but empty, 0 or a no. */
const isYes = (v: string) => v !== '' && !['0', 'non', 'no', 'false', 'faux'].includes(norm(v));

/**
 * A column the workbook lacks and an empty cell both read as an empty string, so the comparison
 * needs no separate case for optional columns.
 */
const cell = (row: unknown[], i: number | undefined) => (i === undefined ? '' : String(row[i] ?? '').trim());

/** Compares the workbook's work orders with the interventions (by OT digits). */
export function compareBdc(rowsIn: unknown[][], inters: BdcInter[]): BdcResult {
  const log: string[] = [];
  // Title rows may come before the header: the first of the top 15 rows with an OT column is
  // taken, and whatever precedes it is left out of `rows`.
  const headerAt = rowsIn.slice(0, 15).findIndex((r) => findColumns(r).ot !== undefined);
  if (headerAt < 0) throw new ActionError(400, 'Colonne OT introuvable dans le fichier (en-tête « OT » ou « N° OT » attendu)');
  const header = rowsIn[headerAt]!;
  const cols = findColumns(header);
  log.push(
    `En-tête ligne ${headerAt + 1} : ${Object.entries(cols)
      .map(([k, i]) => `${k}=${String(header[i!] ?? '')}`)
      .join(', ')}`,
  );
  const byOt = new Map<string, BdcInter>();
  for (const it of inters) {
    const d = otDigits(it.ref_externe);
    // A cancelled duplicate must not hide the live intervention.
    if (d && (!byOt.has(d) || byOt.get(d)!.status === 'cancelled')) byOt.set(d, it);
  }
  // Each counted row adds to two independent splits of `total`: ok + date_div + missing by
  // presence, and vert + jaune + rouge + absent by price. A new outcome has to keep both sums
  // equal to `total`.
  const stats = { total: 0, ok: 0, date_div: 0, missing: 0, vert: 0, jaune: 0, rouge: 0, absent: 0 };
  const all: BdcLine[] = [];
  const rows = rowsIn.slice(headerAt + 1);
  for (const row of rows) {
    const ref = cell(row, cols.ot);
    const ot = otDigits(ref);
    // Blank rows and footers without a digit in the OT column are skipped before counting, so they
    // appear in neither the figures nor the lines.
    if (!ot) continue;
    stats.total++;
    const date = toIsoDate(cols.date === undefined ? '' : row[cols.date]);
    const tech = cell(row, cols.tech);
    const prixFichier = cols.prix === undefined ? null : toPrice(row[cols.prix]);
    const inter = byOt.get(ot);
    const line: BdcLine = {
      code: inter ? 'PRESENT' : 'ABSENT',
      feu: '',
      ref_externe: ref,
      ot_norm: ot,
      date,
      heure: cell(row, cols.heure),
      client: cell(row, cols.client),
      cp: cell(row, cols.cp),
      ref2: cell(row, cols.ref2),
      type: cell(row, cols.type),
      forfait: cell(row, cols.forfait),
      statut_bdc: cell(row, cols.statut),
      tech,
      is_cotech: isYes(cell(row, cols.cotech)),
      prix_fichier: prixFichier,
      p1_prix_do_planning: null,
      majorations: null,
      inter_id: null,
      inter_status: null,
      prix_valide_tech: false,
      motif: '',
      date_info: '',
    };
    if (!inter) {
      stats.missing++;
      stats.absent++;
      line.motif = 'OT absent de Planning';
    } else {
      const interDate = String(inter.date_inter ?? '').slice(0, 10);
      line.inter_id = inter.id;
      line.inter_status = inter.status;
      // Null is tested first because Number(null) is 0, which would turn a missing price into a
      // real one.
      line.p1_prix_do_planning = inter.prix_session === null ? null : Number(inter.prix_session);
      line.majorations = inter.majorations ?? 0;
      line.prix_valide_tech = Number(inter.prix_valide_tech) === 1;
      // A gap needs a date on both sides; a row or an intervention without one counts as ok. The
      // price verdict below is reached either way.
      if (date && interDate && interDate !== date) {
        stats.date_div++;
        line.date_info = `date Planning ${interDate}`;
      } else {
        stats.ok++;
      }
      const p1 = line.p1_prix_do_planning;
      // A missing purchase price makes the line yellow even though the amounts compared below do
      // not use it, so green also means that prix_achat is filled in.
      if (p1 === null || inter.prix_achat === null || prixFichier === null) {
        line.feu = 'jaune';
        stats.jaune++;
        line.motif = 'Prix manquant';
      } else if (centsOf(p1 + (line.majorations ?? 0)) !== centsOf(prixFichier)) {
        line.feu = 'rouge';
        stats.rouge++;
        line.motif = 'Écart de prix';
      } else {
        line.feu = 'vert';
        stats.vert++;
        line.motif = 'Conforme';
      }
    }
    all.push(line);
  }
  const missing = all.filter((l) => l.code === 'ABSENT').map((l) => ({ ot: l.ref_externe, date: l.date, client: l.client, tech: l.tech }));
  log.push(`${stats.total} OT lus, ${stats.ok} présents (date OK), ${stats.date_div} date divergente, ${stats.missing} manquants`);
  for (const m of missing) log.push(`MANQUANT ${m.ot} ${m.date} ${m.client}`);
  // A green line with a different date is left out of `lines` but stays in `all`, and its date
  // shows in the enriched workbook.
  return { stats, lines: all.filter((l) => l.code === 'ABSENT' || l.feu !== 'vert'), all, missing, log, header, rows };
}

/** The workbook again, each row followed by the verdict columns. */
export function enrichedWorkbook(res: BdcResult): Buffer {
  const byOt = new Map(res.all.map((l) => [l.ot_norm, l]));
  const head = [...res.header, 'Statut Planning', 'Feu prix', 'ID intervention', 'Motif'];
  const body = res.rows.map((r) => {
    // Without an OT column the index -1 reads undefined, whose digits are empty. No verdict has an
    // empty key, so the row is then copied as it is.
    const l = byOt.get(otDigits(r[findColumns(res.header).ot ?? -1]));
    if (!l) return r;
    const statut = l.code === 'ABSENT' ? 'MANQUANT' : l.date_info ? 'DATE DIVERGENTE' : 'OK';
    return [
      ...r,
      ...Array(Math.max(0, res.header.length - r.length)).fill(''),
      statut,
      l.feu,
      l.inter_id ?? '',
      [l.motif, l.date_info].filter(Boolean).join(' · '),
    ];
  });
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([head, ...body]), 'Vérification');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

/** The enriched workbook written on the server's pool of worker threads: a long workbook takes seconds to write. */
export async function writeEnrichedWorkbook(res: BdcResult): Promise<Buffer> {
  const bytes = await runHeavy('verifiedWorkbook', [res], writingRefused('Classeur'));
  // Wraps the returned memory without copying it. Offset and length are passed because a byte view
  // may cover just a part of its underlying buffer.
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * A party not listed here asks for no sheet by name.
 */
const SHEETS: Record<string, string> = { varovuzu: 'Feuil1', verozirezi: 'Worksheet' };

/** The rows of the ordering party's sheet (else the first), read by the server's bounded reader. */
export async function readWorkbookRows(data: Buffer, donneur: string): Promise<unknown[][]> {
  const wanted = SHEETS[donneur];
  const [sheet] = await readWorkbook(data, { empty: '', blankRows: true, onlySheet: wanted ? [wanted] : [] });
  if (!sheet) throw new ActionError(400, 'Le classeur ne contient aucune feuille');
  return sheet.rows;
}

// Result files are private: a short-lived signed address, under a key every instance shares (the
// production database's: the address names no mode).
export const downloadKey = async (app: FastifyInstance): Promise<Buffer> => serverKey(await app.dbs.get('prod'), app.config, 'statements.download_link');
/**
 * In milliseconds, like the expiry written into the address.
 */
export const DOWNLOAD_TTL_MS = 15 * 60 * 1000;
/**
 * The 24 hex digits are the 12 random bytes drawn by the verification action, so the two must
 * change together. The source workbook, stored without the `_resultat` suffix, does not match and
 * cannot be downloaded through the route.
 */
const FILE_RE = /^bdc_[0-9a-f]{24}_resultat\.xlsx$/;

/**
 * The name and the expiry are signed together, so changing either one invalidates the address. The
 * base64url alphabet goes into a query string without escaping.
 */
function signature(key: Buffer, file: string, exp: number): string {
  return createHmac('sha256', key).update(`${file}.${exp}`).digest('base64url');
}

/**
 * The address is relative and must keep matching the path registered in bdcRoutes.
 */
export function signedDownloadUrl(key: Buffer, file: string, now = Date.now()): string {
  const exp = now + DOWNLOAD_TTL_MS;
  return `/bdc-result/${file}?exp=${exp}&sig=${signature(key, file, exp)}`;
}

export function checkSignature(key: Buffer, file: string, exp: string, sig: string, now = Date.now()): boolean {
  const e = Number(exp);
  // An absent `exp` arrives as an empty string, becomes 0 and is refused as expired. The name must
  // match the pattern before it is used in a signature or a storage key.
  if (!FILE_RE.test(file) || !Number.isFinite(e) || e < now) return false;
  const want = Buffer.from(signature(key, file, e));
  const got = Buffer.from(String(sig));
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first and a
  // truncated signature is refused rather than raising an error.
  return want.length === got.length && timingSafeEqual(want, got);
}

/**
 * Shared by the verification's writes and the route's read, so that both address the same stored
 * file.
 */
const bdcKey = (file: string) => `bdc/${file}`;

/**
 * Brings database values into the shape compareBdc expects: numeric ids, prices in euros or null,
 * and surcharges turned from cents into euros, so 1250 becomes 12.5 and an intervention without
 * any gets 0.
 */
async function loadInterventions(db: DB): Promise<BdcInter[]> {
  const rows = await referencedPrices(db);
  // An empty string must become null here, since Number('') is 0 and would be compared as a price.
  const money = (v: number | string | null) => (v === null || v === '' ? null : Number(v));
  const cents = await surchargeCents(db);
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    prix_session: money(r.prix_session),
    prix_achat: money(r.prix_achat),
    prix_valide_tech: Number(r.prix_valide_tech),
    majorations: (cents.get(Number(r.id)) ?? 0) / 100,
  }));
}

/** The caller's stored verification of that name; another user's is not found. */
export async function storedVerification(db: DB, fichier: string, userId: number): Promise<{ donneur: string; lines: BdcLine[] }> {
  const row = fichier ? await db.selectFrom('bdc_verifications').selectAll().where('fichier', '=', fichier).executeTakeFirst() : undefined;
  // An unknown name and another user's verification give the same 404, so the answer does not tell
  // whether the name exists.
  if (!row || Number(row.prepared_by) !== userId) throw new ActionError(404, 'Vérification introuvable : relancez la vérification du fichier');
  // These are the lines saved at verification, without the green ones; later changes to the
  // interventions do not reach them.
  return { donneur: row.donneur, lines: JSON.parse(row.lines_json) as BdcLine[] };
}

export const bdcActions = [
  defineAction(contracts.verifyBdcXlsx, async ({ donneur }, ctx) => {
    const file = ctx.files.find((f) => f.field === 'xlsx');
    if (!file?.size) throw new ActionError(400, 'Aucun fichier XLSX reçu');
    const code = donneur || 'varovuzu';
    const data = await readUpload(file);
    // The comparison runs before anything is stored, so a workbook without an OT column is refused
    // and leaves neither file nor row behind.
    const res = compareBdc(await readWorkbookRows(data, code), await loadInterventions(ctx.db));
    // One identifier names both files, which ties the result to its source.
    const id = randomBytes(12).toString('hex');
    const store = fileStoreOf(ctx.config);
    const fichier = `bdc_${id}.xlsx`;
    const resultFile = `bdc_${id}_resultat.xlsx`;
    // Both files are stored before the row is inserted, so a saved verification does not point to
    // a workbook whose writing failed.
    await store.put(bdcKey(fichier), data);
    await store.put(bdcKey(resultFile), await writeEnrichedWorkbook(res));
    // What the creation and the mail read back: bound to its author, never taken from the page.
    await ctx.db
      .insertInto('bdc_verifications')
      .values({
        fichier,
        prepared_by: ctx.user.id,
        donneur: code,
        stats_json: JSON.stringify(res.stats),
        lines_json: JSON.stringify(res.lines),
        created_at: nowIso(ctx.now),
      })
      .execute();
    ctx.log.info({ donneur: code, total: res.stats.total, missing: res.stats.missing }, 'bdc verified');
    // The page gets the same lines as were stored. The download address starts to expire at the
    // request's own time, `ctx.now`.
    return {
      fichier,
      donneur: code,
      stats: res.stats,
      lines: res.lines,
      missing: res.missing,
      download_url: signedDownloadUrl(await downloadKey(ctx.req.server), resultFile, ctx.now.getTime()),
      raw_log: res.log.join('\n'),
    };
  }),
];

/** The signed download of a result workbook. */
export async function bdcRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string }; Querystring: { exp?: string; sig?: string } }>('/bdc-result/:file', async (req, res) => {
    const { file } = req.params;
    // The route itself looks at no session: a valid signature is what grants the file. Missing
    // query values become empty strings and end in the 403.
    if (!checkSignature(await downloadKey(app), file, req.query.exp ?? '', req.query.sig ?? '')) {
      res.status(403).header('Cache-Control', 'no-store');
      return { ok: false, error: 'Lien de téléchargement invalide ou expiré' };
    }
    const data = await fileStoreOf(app.config).get(bdcKey(file));
    // The signature can outlive the file, so a valid address may still find nothing in the store.
    if (!data) {
      res.status(404).header('Cache-Control', 'no-store');
      return { ok: false, error: 'Fichier introuvable' };
    }
    // The visitor sees a fixed file name instead of the stored one with its identifier.
    res
      .header('Cache-Control', 'no-store, private')
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', 'attachment; filename="verification_bdc_resultat.xlsx"');
    return res.send(data);
  });
}
