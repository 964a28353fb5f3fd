/*
 * Checks the preview built from a CSV's text: the separator found, the number of data lines, the
 * cut after five of them, and the escaping of cells. The cases cover the line endings, quoted
 * separators, blank lines and BOM a real file may bring.
 */
import { describe, expect, it } from 'vitest';
import { csvPreviewHtml } from './csv-import';

/**
 * Each tag becomes a space, so neighbouring cells do not run together, and a null preview reads as
 * an empty text.
 */
const text = (html: string | null) =>
  (html ?? '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

describe('the preview of a tariff CSV', () => {
  it.each([
    ['type;prix_achat;prix_session\n', '0 ligne(s) de données · séparateur détecté : point-virgule'],
    ['type,prix_achat,prix_session\nA,1,2', '1 ligne(s) de données · séparateur détecté : virgule'],
    ['a;b,c\n1;2,3', 'séparateur détecté : virgule'],
    ['type;prix_achat;prix_session\rA;"1,5";2\rB;3;4', '2 ligne(s) de données · séparateur détecté : point-virgule'],
    ['"type (code, libellé, famille)";prix_achat;prix_session\nA;1;2', '1 ligne(s) de données · séparateur détecté : point-virgule'],
    ['\uFEFFtype;prix_achat;prix_session\r\n\r\nPICO BTS;200;280\r\n  \r\n', '1 ligne(s) de données · séparateur détecté : point-virgule'],
  ])('%j says %j', (csv, said) => {
    expect(text(csvPreviewHtml(csv))).toContain(said);
  });

  it('shows the header and five lines of a longer file, and counts the rest', () => {
    // Ten lines in all: the header and T1 to T5 fill the six shown, which leaves 10 - 6 = 4.
    const csv = ['type;prix_achat;prix_session', ...Array.from({ length: 9 }, (_, i) => `T${i + 1};1;2`)].join('\n');
    const out = text(csvPreviewHtml(csv));
    expect(out).toContain('T5');
    expect(out).not.toContain('T6');
    expect(out).toContain('… 4 ligne(s) supplémentaire(s)');
    expect(out).toContain('9 ligne(s) de données');
  });

  it('draws nothing for an empty file and escapes what it shows', () => {
    expect(csvPreviewHtml('\n \n')).toBeNull();
    expect(csvPreviewHtml('type;x\n<img src=x>;1')).toContain('&lt;img src=x&gt;');
  });
});
