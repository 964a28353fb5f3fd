/*
 * Checks what `docxPlaceholders` extracts from small archives built in memory, what it refuses and
 * with which message, and that its limits are inclusive. The entry-name rule is also tested alone
 * through `hostileEntryName`.
 */
import { describe, expect, it } from 'vitest';
import { docxBomb, docxWith, zipOf } from '../testing/docx';
import { docxPlaceholders, hostileEntryName } from './docx';

describe('reading a DOCX template', () => {
  it('finds each placeholder once, in order, split across runs, in headers and footers too', () => {
    // The second paragraph closes and reopens a run inside a placeholder, as Word may do. In the
    // extra parts, `{{bad key}}` fails on its space and the media file is not a text part, so
    // neither may show up in the result.
    const doc = docxWith(['Client : {{client_final}} le {{ date_inter }}', 'Tech {{</w:t></w:r><w:r><w:t>technicien_name}} {{client_final}}'], {
      'word/footer1.xml': '<w:ftr><w:p><w:r><w:t>{{ref_externe}} &amp; {{bad key}}</w:t></w:r></w:p></w:ftr>',
      'word/media/image1.xml': '{{not_text}}',
    });
    expect(docxPlaceholders(doc)).toEqual(['client_final', 'date_inter', 'technicien_name', 'ref_externe']);
  });

  // The counted cases sit one past their limit: 501 entries, 301 distinct names, and 20,001 uses
  // of a single name, which the distinct count alone would let through.
  it.each([
    ['a zip bomb', docxBomb(), 'Modèle refusé : trop volumineux une fois décompressé'],
    ['a name climbing out of its folder', docxWith(['x'], { '../../etc/cron.d/x': 'y' }), "Modèle refusé : un nom de fichier de l'archive sort de son dossier"],
    ['an absolute name', docxWith(['x'], { '/tmp/x': 'y' }), "Modèle refusé : un nom de fichier de l'archive sort de son dossier"],
    ['a zip without a document', zipOf({ 'a.txt': 'b' }), 'Modèle illisible : un fichier .docx est attendu'],
    ['a file that is no zip', Buffer.from('PDF-1.4 pas un docx'), 'Modèle illisible : un fichier .docx est attendu'],
    [
      'too many entries',
      zipOf(Object.fromEntries(Array.from({ length: 501 }, (_, i) => [`word/f${i}.xml`, 'x']))),
      'Modèle refusé : trop de fichiers dans son archive',
    ],
    [
      'more distinct placeholders than a report has',
      docxWith([Array.from({ length: 301 }, (_x, i) => `{{champ_${i}}}`).join(' ')]),
      'Modèle refusé : plus de 300 champs {{…}} différents',
    ],
    [
      'one placeholder written past the cap',
      docxWith(['{{client_final}}'.repeat(20_001)]),
      'Modèle refusé : plus de 20\u202f000 champs {{…}} dans le document',
    ],
  ])('refuses %s', (_l, buf, message) => {
    expect(() => docxPlaceholders(buf)).toThrow(message);
  });

  it('takes a template at its caps', () => {
    // Exactly 300 names, the largest number accepted; the comparison also fixes their order.
    const names = Array.from({ length: 300 }, (_x, i) => `champ_${i}`);
    expect(docxPlaceholders(docxWith([names.map((n) => `{{${n}}}`).join(' ')]))).toEqual(names);
  });

  it.each([
    ['word/document.xml', false],
    ['word/../../x', true],
    ['..', true],
    ['C:/x', true],
    ['a\\b', true],
    ['a\u0000b', true],
  ])('%s hostile: %s', (name, hostile) => expect(hostileEntryName(name)).toBe(hostile));
});
