/** The photo grid of the in-page detail: the intervention's documents that are pictures. */
import type { InterDocument } from '../../../shared/contracts/sheet';
import { api } from '../../mobile/api';
import { QV_ORIGIN } from '../../mobile/session';
import { esc } from '../../mobile/text';

/**
 * Inserted into the HTML without escaping, so it must stay free of markup characters.
 */
export const NO_PHOTO_MESSAGE = 'Aucune photo attachée. Utilise 📷 pour en ajouter.';

/** Where a document's file is served: the server's origin (the production one inside the shell). */
export function fileUrl(filepath: string): string {
  // Encoded part by part so that the slashes survive: `prod/b c.png` gives
  // `/uploads/prod/b%20c.png`, while encoding it whole would turn `/` into `%2F`.
  return `${QV_ORIGIN}/uploads/${String(filepath).split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * A missing document or type counts as an empty string, hence not a picture.
 */
export function isPhoto(d: Partial<InterDocument> | null | undefined): boolean {
  return String(d?.mime_type ?? '').startsWith('image/');
}

export function photoGridHtml(docs: unknown): string {
  // The answer's shape is not assumed: anything but an array is treated as an empty list and gives
  // the empty message.
  const photos = (Array.isArray(docs) ? (docs as Partial<InterDocument>[]) : []).filter(isPhoto);
  if (!photos.length) return `<p class="m-photos__note">${NO_PHOTO_MESSAGE}</p>`;
  const cells = photos
    .map((p) => {
      const url = esc(fileUrl(String(p.filepath ?? '')));
      // `||` and not `??`, so an empty label also falls back to the file name.
      const name = esc(p.label || p.filename || 'Photo');
      return `<a href="${url}" target="_blank" rel="noopener" aria-label="Ouvrir ${name}"><img src="${url}" loading="lazy" alt="${name}"></a>`;
    })
    .join('');
  return `<div class="m-photos"><h3 class="m-photos__title"><span aria-hidden="true">🖼️</span> Photos (${photos.length})</h3><div class="m-photos__grid">${cells}</div></div>`;
}

/** Fills the detail's photo section, when it is on screen. */
export async function loadInterPhotos(id: number, doc: Document = document): Promise<void> {
  const section = doc.getElementById('inter-photos-section');
  if (!section) return;
  // Shown while the request runs; the grid or the error then replaces it.
  section.innerHTML = '<p class="m-photos__note">Chargement photos...</p>';
  try {
    const docs = await api('pellandrine_documents', 'GET', { intervention_id: Number(id) });
    section.innerHTML = photoGridHtml(docs);
  } catch (err) {
    // The message may come from the server, so it is escaped before it enters the HTML.
    section.innerHTML = `<p class="m-photos__error">Erreur : ${esc((err as Error)?.message || String(err))}</p>`;
  }
}
