/**
 * The load run's import scenario: a supplier's 200,000-line fuel workbook imported through the
 * real action (`transactions_import`) while the mix's reads go on, and the p99 of those reads
 * while it is imported against the reads' target.
 */
import zlib from 'node:zlib';
import * as XLSX from '@e965/xlsx';
import { MAX_SHEET_ROWS } from '../../core/workbook';
import { type ServerProcess, clearProgress, progress, runMix } from './load';
import { API, machineLoad, MIX, type People, TARGETS } from './mix';
import { f, mb, quantile, verdict } from './report';
import { fixedText } from '../../../shared/money';

/** The workbook's lines, its header among them: as many as a sheet may hold. */
export const IMPORT_LINES = MAX_SHEET_ROWS;
/** Connections of the reads meanwhile. */
export const IMPORT_CONNECTIONS = 50;
/** The reads run this long before the import starts and after it has ended, and never longer than the last. */
const BEFORE_SECONDS = 10;
const AFTER_SECONDS = 3;
const LONGEST_SECONDS = 300;

/** A month of fuel transactions on a few hundred cards, written as an .xlsx a supplier sends. */
export function fuelWorkbook(lines = IMPORT_LINES): Buffer {
  const rows: (string | number)[][] = [['Carte', 'Date', 'Produit', 'Montant HT']];
  for (let i = 1; i < lines; i++) {
    rows.push([`7001 ${String(1000 + (i % 300)).padStart(4, '0')} 0001`, `${String(1 + (i % 28)).padStart(2, '0')}/04/2026`, 'Gazole', 20 + (i % 997) / 10]);
  }
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Relevé');
  // Deflated by the platform, as a spreadsheet program would: the reader's own deflate writes twice the bytes.
  XLSX.CFB.utils.use_zlib(zlib);
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer;
}

/** Imports the workbook while the reads run; prints the figures and returns whether the target holds. */
export async function importUnderLoad(label: string, server: ServerProcess, people: People): Promise<boolean> {
  progress(`${label} : classeur de ${IMPORT_LINES.toLocaleString('fr-FR')} lignes`);
  const book = fuelWorkbook();
  const reads = MIX.filter((a) => a.kind === 'read');
  const token = people.planners[0] as string;
  let answer = '';
  let status = 0;
  const t0 = performance.now();
  const stop = new AbortController();
  const mix = runMix(
    server,
    people,
    IMPORT_CONNECTIONS,
    LONGEST_SECONDS,
    (t) => progress(`${label}, import sous ${IMPORT_CONNECTIONS} connexions de lecture : ${fixedText(t, 0)} s`),
    reads,
    stop.signal,
  );
  await new Promise((r) => setTimeout(r, BEFORE_SECONDS * 1000));
  const form = new FormData();
  form.set('separator', 'auto');
  form.set('csv', new Blob([new Uint8Array(book)], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }), 'releve-carburant.xlsx');
  const from = (performance.now() - t0) / 1000;
  try {
    const res = await fetch(`${server.url}${API}?action=transactions_import`, { method: 'POST', headers: { 'x-session-token': token }, body: form });
    status = res.status;
    answer = await res.text();
  } catch (err) {
    answer = String(err);
  }
  const span = { from, to: (performance.now() - t0) / 1000 };
  await new Promise((r) => setTimeout(r, AFTER_SECONDS * 1000));
  stop.abort();
  const r = await mix;
  clearProgress();
  const during: number[] = [];
  const before: number[] = [];
  const all: number[] = [];
  let errors = 0;
  const byStatus = new Map<string, number>();
  for (const a of r.byAction.values()) {
    a.times.forEach((ms, k) => {
      all.push(ms);
      const at = a.at[k] as number;
      // A read answered while the import ran, or sent during it.
      if (at >= span.from && at - ms / 1000 <= span.to) during.push(ms);
      else if (at < span.from) before.push(ms);
    });
    for (const [s, n] of a.statuses) {
      if (/^2\d\d$/.test(s)) continue;
      errors += n;
      byStatus.set(s, (byStatus.get(s) ?? 0) + n);
    }
    errors += a.unanswered;
  }
  const p99 = quantile(during, 0.99);
  const inserted = (/"inserted":(\d+)/.exec(answer) ?? [])[1];
  const imported = status === 200 && Number(inserted) === IMPORT_LINES - 1;
  const ok = imported && p99 <= TARGETS.readP99 && errors === 0;
  console.log(`\nImport d'un classeur de ${IMPORT_LINES.toLocaleString('fr-FR')} lignes (${mb(book.length)}) sous ${IMPORT_CONNECTIONS} connexions de lecture`);
  console.log(
    `  import ${fixedText(span.to - span.from, 1)} s, réponse ${status} : ${imported ? `${inserted} transactions enregistrées` : answer.slice(0, 200)}`,
  );
  console.log(
    `  lectures avant l'import (${BEFORE_SECONDS} s) : p50 ${f(quantile(before, 0.5)).trim()} ms, p99 ${f(quantile(before, 0.99)).trim()} ms ; sur tout le palier p99 ${f(quantile(all, 0.99)).trim()} ms`,
  );
  console.log(
    `  lectures pendant l'import : ${during.length} réponses, p50 ${f(quantile(during, 0.5)).trim()} ms, p99 ${f(p99).trim()} ms, ${errors} erreurs sur le palier${byStatus.size ? ` (${[...byStatus].map(([st, n]) => `${st} × ${n}`).join(', ')})` : ''} — cible p99 ≤ ${TARGETS.readP99} ms, 0 erreur, import réussi  ${verdict(ok)}`,
  );
  if (r.probes.length) {
    const loopMax = Math.max(...r.probes.map((p) => p.loopMax));
    console.log(`  serveur : boucle d'événements max ${fixedText(loopMax, 0)} ms — ${machineLoad()}`);
  }
  return ok;
}
