/** Files built to exhaust a reader, small on disk: the tests' reproductions of such uploads. */
import * as XLSX from '@e965/xlsx';

/** A small workbook whose two cells stand at opposite corners of a huge range (its sheet written by hand). */
export function cornerBomb(): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['N° OT']]), 'Feuil1');
  const zip = XLSX.CFB.read(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer, { type: 'buffer' });
  const entry = XLSX.CFB.find(zip, zip.FullPaths.find((p: string) => /sheet1\.xml$/.test(p))!)!;
  entry.content = Buffer.from(
    Buffer.from(entry.content as Uint8Array)
      .toString()
      .replace(/<dimension ref="[^"]*"\/>/, '<dimension ref="A1:XFD90000"/>')
      .replace('</sheetData>', '<row r="90000"><c r="XFD90000" t="inlineStr"><is><t>fin</t></is></c></row></sheetData>'),
  );
  return XLSX.CFB.write(zip, { type: 'buffer', fileType: 'zip', compression: true }) as Buffer;
}
