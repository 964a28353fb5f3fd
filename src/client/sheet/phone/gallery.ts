/**
 * The local gallery `qv_photos` (local storage): photos taken without an intervention, newest
 * first, at most 20. Local storage is small: when a photo does not fit, older ones make room.
 */
import { isQuotaError } from './photo-queue';
import { esc } from '../../mobile/text';

export const GALLERY_KEY = 'qv_photos';
export const GALLERY_MAX = 20;

export interface GalleryPhoto {
  data: string;
  date: string;
}

/** The stored gallery; anything unreadable counts as empty. */
export function readGallery(): GalleryPhoto[] {
  try {
    const list = JSON.parse(localStorage.getItem(GALLERY_KEY) || '[]');
    return Array.isArray(list) ? list.filter((p) => p && typeof p.data === 'string') : [];
  } catch {
    return [];
  }
}

/** Puts a photo first; true when it was kept (older photos dropped as far as needed to fit). */
export function addToGallery(data: string, now: Date = new Date()): boolean {
  const list = [{ data, date: now.toISOString() }, ...readGallery()].slice(0, GALLERY_MAX);
  while (list.length) {
    try {
      localStorage.setItem(GALLERY_KEY, JSON.stringify(list));
      return true;
    } catch (err) {
      if (!isQuotaError(err) || list.length === 1) break;
      list.pop();
    }
  }
  return false;
}

/** The gallery grid `recent-photos`, when the page has one: up to 9 thumbnails. */
export function loadRecentPhotos(doc: Document = document): void {
  const grid = doc.getElementById('recent-photos');
  if (!grid) return;
  const list = readGallery().slice(0, 9);
  grid.innerHTML = list.length
    ? list
        .map(
          (p, i) =>
            `<button type="button" class="m-gallery__item" data-view-photo="${i}" aria-label="Photo du ${esc(p.date.slice(0, 10))}"><img src="${esc(p.data)}" alt=""></button>`,
        )
        .join('')
    : '<p class="m-photos__note">Aucune photo</p>';
}
