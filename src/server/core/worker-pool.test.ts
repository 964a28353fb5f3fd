/*
 * Compares what the worker threads return with what the same reading gives on the calling thread,
 * for workbooks, CSV files and supplier statements. It then checks the limits: a statement with
 * too many lines, a calling thread that must stay responsive, and a PDF stopped by its timeout.
 * The tests share the module's pool, which the last one closes and makes start again.
 */
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { readSupplierFile, readSupplierFileNow } from '../finance/supplier-file';
import { type BillingDocument, writeBillingPdf } from '../statements/billing-pdf';
import { readWorkbook } from './file-reading';
import { runHeavy, usePool, WORK_LIMITS, writingRefused } from './worker-pool';
import { readWorkbookNow, type WorkbookOptions } from './workbook';

function workbook(): Buffer {
  const wb = XLSX.utils.book_new();
  // The rows mix a date, numbers, booleans, an empty row and a text holding a semicolon, so a
  // value altered on its way between threads would show.
  const first = XLSX.utils.aoa_to_sheet([
    ['N° carte', 'Date', 'Produit', 'Montant HT', 'Payé'],
    ['7001 0001', new Date(Date.UTC(2026, 1, 3)), 'Gazole', 61.2, true],
    [],
    ['7001 0002', '04/02/2026', 'Lavage; intérieur', '1 000,10', false],
  ]);
  // D2 holds 61.2; with this format its displayed text differs from its value, which sets the
  // `formatted` case apart from the plain one.
  first.D2!.z = '#,##0.00 €';
  XLSX.utils.book_append_sheet(wb, first, 'Relevé');
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['Total'], [1061.3]]), 'Totaux');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

/** A fuel statement of `lines` lines, its header among them. */
const statement = (lines: number) =>
  Buffer.from(
    `Carte;Date;Produit;Montant HT\n${Array.from({ length: lines - 1 }, (_, i) => `7001 ${1000 + (i % 300)};${String(1 + (i % 28)).padStart(2, '0')}/04/2026;Gazole;${20 + (i % 97)},50`).join('\n')}\n`,
  );

describe('the pool of worker threads', () => {
  it.each<[string, Buffer, WorkbookOptions]>([
    ['a workbook as its values', workbook(), {}],
    ['a workbook as its texts, blanks kept', workbook(), { formatted: true, empty: '', blankRows: true }],
    ['the sheet asked', workbook(), { onlySheet: ['Totaux'], empty: null }],
    ['a CSV', Buffer.from('a;b\n1;"2;3"\n\n4;x\n'), { blankRows: true }],
  ])('reads %s as the calling thread does', async (_label, buf, options) => {
    expect(await readWorkbook(buf, options)).toEqual(readWorkbookNow(buf, options));
  });

  it.each([
    ['workbook', workbook()],
    ['CSV', statement(50)],
  ])('reads a supplier statement (%s) into the lines the calling thread reads', async (_label, buf) => {
    const lines = await readSupplierFile(buf);
    // Two empty results would also be equal, so the comparison below proves something only once
    // lines were read.
    expect(lines.lines.length).toBeGreaterThan(1);
    expect(lines).toEqual(readSupplierFileNow(buf));
  });

  it('refuses a statement past its lines, naming the limit', { timeout: 60_000 }, async () => {
    // The header is one of the 200,001 lines, leaving 200,000 of data: the refusal shows that the
    // header counts towards the limit. The `\s` accepts whichever space French formatting puts
    // between thousands.
    await expect(readSupplierFile(statement(200_001))).rejects.toMatchObject({
      name: 'SupplierFileError',
      message: expect.stringMatching(/^Relevé refusé : il dépasse 200\s000 lignes$/),
    });
  });

  it('keeps the calling thread running its timers while a long statement is read', { timeout: 60_000 }, async () => {
    const long = statement(60_000);
    let ticks = 0;
    // A free thread would tick about once every 5 ms. The test asks for a quarter of that, to
    // allow for a busy machine: a reading of 2,000 ms could give 400 ticks and must give more than
    // 100.
    const timer = setInterval(() => ticks++, 5);
    const started = performance.now();
    const read = await readSupplierFile(long);
    const elapsed = performance.now() - started;
    clearInterval(timer);
    // One less than the 60,000 lines built, as the header gives no line.
    expect(read.lines).toHaveLength(59_999);
    // Read on this thread, the statement holds it for the whole reading: no tick at all.
    expect(ticks).toBeGreaterThan(elapsed / 5 / 4);
  });

  it('refuses a PDF whose writing passes its time, and starts again once closed', async () => {
    const doc: BillingDocument = {
      title: 'Facture',
      numero: 'F-1',
      issued: '01/03/2026',
      recipientLabel: "Donneur d'ordre",
      recipient: 'Orange Pro',
      period: '2026-03',
      lines: [{ ref: 'OT-1', date: '01/03/2026', designation: 'Pose', amount: 120 }],
      totalHt: 120,
      vatRate: 20,
      totalTtc: 144,
      notes: '',
    };
    // The timer starts once the pool exists, so preparing the thread script does not use up this 1
    // ms. When it fires, the task is aborted and the reason `time` selects the message expected
    // here.
    await expect(runHeavy('billingPdf', [doc], writingRefused('PDF'), { ...WORK_LIMITS, timeoutMs: 1 })).rejects.toMatchObject({
      status: 503,
      message: 'PDF non écrit : son écriture dépasse le temps accordé',
    });
    const release = usePool();
    expect(
      Buffer.from(await writeBillingPdf(doc))
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    // This is the only registered user here, so releasing it brings the count to zero and destroys
    // the pool. The pool is also dropped from the map, which lets the next write create a new one
    // instead of calling a destroyed one.
    await release();
    expect(
      Buffer.from(await writeBillingPdf(doc))
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });
});
