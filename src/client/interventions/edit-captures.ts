/** The captures of an intervention's work order, shown as thumbnails in the older edit modal. */
import { VantoricAPI } from '../core/api-client';
import { escHtml } from '../core/formatters';
import { fetchImage } from '../core/direct-request';
import { $ } from './edit-fields';

/** Shows the captures of the intervention's work order as thumbnails; silent when there are none. */
export async function _eiLoadOcrCaptures(id: number | string): Promise<void> {
  try {
    const r = await VantoricAPI.call('inter_ocr_images', 'GET', { id });
    const images = (r?.images ?? []).filter((i) => i?.url);
    const box = $<HTMLElement>('ei-ocr-captures');
    const list = $<HTMLElement>('ei-ocr-captures-list');
    if (!images.length || !box || !list) return;
    list.innerHTML = images
      .map(
        (i) =>
          `<a href="${escHtml(i.url)}" target="_blank" rel="noopener" title="Capture du ${escHtml(i.date ?? '')}"><img src="${escHtml(i.url)}" alt="Capture du ${escHtml(i.date ?? '')}" width="110" height="80"></a>`,
      )
      .join('');
    box.style.display = '';
    // The image action wants the session header, which a link or an image cannot send: each capture is fetched and shown from memory.
    const links = [...list.querySelectorAll<HTMLAnchorElement>('a')];
    await Promise.all(
      images.map(async (img, k) => {
        if (!(Number(img.job_id) > 0)) return;
        const blob = await fetchImage('ocr_capture_img', { job_id: Number(img.job_id) }).catch(() => null);
        const a = links[k];
        if (!blob || !a) return;
        const url = URL.createObjectURL(blob);
        a.href = url;
        a.querySelector('img')?.setAttribute('src', url);
      }),
    );
  } catch {
    // No captures shown.
  }
}
