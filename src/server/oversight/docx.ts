/**
 * A report template in DOCX form, read within bounds: the file's size, its zip entries and what
 * they really expand to, and names that could point out of a folder. Its `{{key}}` placeholders
 * are found in the document's text, headers and footers, whatever runs Word split them into.
 */
import { htmlText } from '../../shared/html-text';
import { MAX_UPLOAD_BYTES, UPLOAD_LIMIT_TEXT } from '../../shared/uploads';
import { badRequest } from '../core/errors';
import { readingRefused } from '../core/file-reading';
import { runHeavy } from '../core/worker-pool';
import { walkZip } from '../core/workbook';

export const DOCX_MAX_ENTRIES = 500;
/** Distinct placeholders, and placeholders written, that a template may hold: far more than any report has. */
export const DOCX_MAX_PLACEHOLDERS = 300;
export const DOCX_MAX_PLACEHOLDER_USES = 20_000;
export const DOCX_MAX_EXPANDED = 30 * 1024 * 1024;
export const DOCX_UNREADABLE = 'Modèle illisible : un fichier .docx est attendu';
const REFUSALS = {
  unreadable: DOCX_UNREADABLE,
  tooBig: 'Modèle refusé : trop volumineux une fois décompressé',
  tooMany: 'Modèle refusé : trop de fichiers dans son archive',
};
const HOSTILE_NAME = "Modèle refusé : un nom de fichier de l'archive sort de son dossier";

/** A name that climbs out of its folder, starts at a root or a drive, or hides a control character. */
export function hostileEntryName(name: string): boolean {
  return (
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    /[\u0000-\u001f\\]/.test(name) || name.startsWith('/') || /^[A-Za-z]:/.test(name) || name.split('/').some((s) => s === '..')
  );
}

const TEXT_PART = /^word\/(document|header\d*|footer\d*)\.xml$/;
const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_.-]{1,80})\s*\}\}/g;

/** The distinct placeholders of a DOCX, in the order they first appear. */
export function docxPlaceholders(buf: Buffer): string[] {
  if (buf.length === 0) throw badRequest('Fichier vide');
  if (buf.length > MAX_UPLOAD_BYTES) throw badRequest(`Fichier trop volumineux (${UPLOAD_LIMIT_TEXT} au plus)`);
  if (buf.length < 4 || buf.readUInt32LE(0) !== 0x04034b50) throw badRequest(DOCX_UNREADABLE);
  const parts: { name: string; text: string }[] = [];
  walkZip(buf, { maxEntries: DOCX_MAX_ENTRIES, maxBytes: DOCX_MAX_EXPANDED }, REFUSALS, (name, data) => {
    if (hostileEntryName(name)) throw badRequest(HOSTILE_NAME);
    if (TEXT_PART.test(name)) parts.push({ name, text: htmlText(data.toString('utf8')) });
  });
  if (!parts.some((p) => p.name === 'word/document.xml')) throw badRequest(DOCX_UNREADABLE);
  // The body first, then headers and footers.
  parts.sort((a, b) => (a.name === 'word/document.xml' ? -1 : b.name === 'word/document.xml' ? 1 : a.name < b.name ? -1 : 1));
  const out = new Set<string>();
  let uses = 0;
  for (const p of parts) {
    for (const m of p.text.matchAll(PLACEHOLDER)) {
      out.add(m[1] as string);
      if (out.size > DOCX_MAX_PLACEHOLDERS) throw badRequest(`Modèle refusé : plus de ${DOCX_MAX_PLACEHOLDERS} champs {{…}} différents`);
      if (++uses > DOCX_MAX_PLACEHOLDER_USES) {
        throw badRequest(`Modèle refusé : plus de ${DOCX_MAX_PLACEHOLDER_USES.toLocaleString('fr-FR')} champs {{…}} dans le document`);
      }
    }
  }
  return [...out];
}

/** The placeholders of a DOCX, read on a thread of the pool: a large template never holds up the server. */
export function readDocxPlaceholders(buf: Buffer): Promise<string[]> {
  return runHeavy('docxPlaceholders', [buf], readingRefused('Modèle'));
}
