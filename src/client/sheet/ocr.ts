/**
 * Photo recognition from the sheet's header: photos picked or pasted, each sent to the server's
 * recognition queue; an existing sheet follows its jobs and reloads, a new one stages them for its
 * creation. Under the notes, the captures the jobs read, opened full-window on a click.
 */
import { errMsg, type SheetHooks, sheetApi } from './api';
import { esc, toast } from './helpers';
import { S } from './state';

/** The follow-up of an existing sheet's jobs: this many passes, this long apart. */
export const FOLLOW_PASSES = 80;
/**
 * 80 passes of 15 s make 20 minutes of waiting, to which the time of the requests is added.
 */
export const FOLLOW_EVERY_MS = 15_000;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Replaced at each `wireOcr`, so a follow-up that ends long after it started reloads through the
 * hooks of the latest render.
 */
let hooksRef: SheetHooks | null = null;

/** Adds a picture to the list (anything that is not an image is ignored). */
export function addOcrFile(file: File | Blob): void {
  if (!String(file.type ?? '').startsWith('image/')) return;
  // A nameless picture is numbered by the place it takes in the list: with one photo waiting it
  // becomes `capture-2.png`.
  const name = (file as File).name || `capture-${S.ocrPhotos.length + 1}.png`;
  S.ocrPhotos.push({ name, mime: file.type, blob: file });
  paintPanel();
}

/**
 * The remove buttons carry the photo's index in `S.ocrPhotos`, which holds only until the list
 * changes; whoever changes the list must call `paintPanel` afterwards. File names come from
 * outside and go through `esc` before entering the markup.
 */
function panelHtml(): string {
  const chips = S.ocrPhotos
    .map(
      (p, i) =>
        `<span class="fi-ocr-chip">📷 ${esc(p.name)}<button type="button" class="fi-ocr-x" data-ocr-rm="${i}" aria-label="Retirer ${esc(p.name)}">✕</button></span>`,
    )
    .join('');
  const n = S.ocrPhotos.length;
  const label = n ? `Analyser ${n} photo${n >= 2 ? 's' : ''}` : 'Analyser';
  return `<div class="fi-ocr-bar"><button type="button" id="f-ocr-pick" class="fi-btn">＋ Sélectionner des photos</button>
<input type="file" id="f-ocr-files" accept="image/*" multiple hidden>
<span class="fi-ocr-hint">ou collez des captures ici (Ctrl+V)</span><span class="fi-space"></span>
<button type="button" id="f-ocr-run" class="fi-btn primary"${n ? '' : ' disabled'}>${label}</button>
<button type="button" id="f-ocr-close" class="fi-btn" aria-label="Fermer le panneau OCR">✕</button></div>
<div id="f-ocr-list" class="fi-ocr-list">${chips}</div>`;
}

/** Redraws the photo list and the run button, keeping the status line. */
export function paintPanel(): void {
  const panel = $('f-ocr-panel');
  if (!panel) return;
  panel.hidden = !S.ocrPanelOpen;
  // The status line is kept as it is: a follow-up under way writes into this very element.
  const status = $('f-ocr-status');
  status?.remove();
  // Read before `innerHTML` destroys the old button. The new one is enabled as soon as there are
  // photos, so without this flag a photo added during a send would allow a second run.
  const running = ($<HTMLButtonElement>('f-ocr-run')?.dataset.running ?? '') === '1';
  panel.innerHTML = panelHtml();
  if (status) panel.appendChild(status);
  else panel.insertAdjacentHTML('beforeend', '<div id="f-ocr-status" class="fi-ocr-status" role="status"></div>');
  if (running) setRunning(true);
}

function setStatus(text: string): void {
  const s = $('f-ocr-status');
  if (s) s.textContent = text;
}

/**
 * Also blocks the header's button, so the panel can't be toggled from there during a send. When
 * the run ends, the run button comes back only if photos remain: after a success the list is empty
 * and it stays disabled.
 */
function setRunning(on: boolean): void {
  const run = $<HTMLButtonElement>('f-ocr-run');
  if (run) {
    run.dataset.running = on ? '1' : '';
    run.disabled = on || !S.ocrPhotos.length;
  }
  const btn = $<HTMLButtonElement>('f-ocr-btn');
  if (btn) btn.disabled = on;
}

/**
 * Shows or hides without redrawing, so the photos and the status line survive a closing.
 */
function togglePanel(open: boolean): void {
  S.ocrPanelOpen = open;
  const panel = $('f-ocr-panel');
  if (panel) panel.hidden = !open;
  $('f-ocr-btn')?.setAttribute('aria-expanded', String(open));
}

/** Wires the header's button and panel; called at each render. */
export function wireOcr(hooks: SheetHooks): void {
  hooksRef = hooks;
  const btn = $('f-ocr-btn');
  const panel = $('f-ocr-panel');
  // The hooks are stored before this exit, so a sheet without the panel still has them.
  if (!btn || !panel) return;
  btn.setAttribute('aria-controls', 'f-ocr-panel');
  btn.setAttribute('aria-expanded', String(S.ocrPanelOpen));
  paintPanel();
  // Each call adds listeners to the elements it finds, so it counts on the render having built new
  // ones: two toggles on the same button would cancel each other.
  btn.addEventListener('click', () => togglePanel(!S.ocrPanelOpen));
  // One listener on the panel itself, because `paintPanel` replaces the buttons inside it.
  panel.addEventListener('click', (e) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('button');
    if (!t) return;
    if (t.id === 'f-ocr-close') togglePanel(false);
    else if (t.id === 'f-ocr-pick') $<HTMLInputElement>('f-ocr-files')?.click();
    else if (t.id === 'f-ocr-run') void runOcr();
    else if (t.dataset.ocrRm !== undefined) {
      S.ocrPhotos.splice(Number(t.dataset.ocrRm), 1);
      paintPanel();
    }
  });
  panel.addEventListener('change', (e) => {
    const input = e.target as HTMLInputElement;
    if (input.id !== 'f-ocr-files') return;
    for (const f of Array.from(input.files ?? [])) addOcrFile(f);
    // When every file was ignored nothing is redrawn and this same input stays; clearing it lets
    // the same file be picked again and still fire `change`.
    input.value = '';
  });
}

/** Pasted images go to the list while the panel is shown; anything else pastes as usual. */
export function onOcrPaste(e: ClipboardEvent): void {
  if (!S.ocrPanelOpen) return;
  const images = Array.from(e.clipboardData?.items ?? [])
    .filter((it) => it.kind === 'file' && it.type.startsWith('image/'))
    .map((it) => it.getAsFile())
    .filter((f): f is File => !!f);
  // Must come before `preventDefault`, or text could no longer be pasted while the panel is open.
  if (!images.length) return;
  e.preventDefault();
  for (const f of images) addOcrFile(f);
}

/**
 * The order-giver's number from the select, or null when the select is absent or its value is not
 * a positive integer: an empty value converts to 0 and gives null.
 */
function donneurChoice(): number | null {
  const v = Number($<HTMLSelectElement>('f-do-select')?.value ?? '');
  return Number.isInteger(v) && v > 0 ? v : null;
}

/**
 * Sends the photos one after the other and collects their job numbers. The first failure ends the
 * loop and leaves the photo list untouched, so the user can run it again.
 */
export async function runOcr(): Promise<void> {
  const photos = [...S.ocrPhotos];
  if (!photos.length) return;
  setRunning(true);
  // 0 stands for "no intervention yet" and decides the rest: it is sent as null, and the jobs are
  // staged instead of followed.
  const id = S.isNew ? 0 : Number(S.inter?.id ?? S.interId) || 0;
  const jobs: number[] = [];
  try {
    for (let i = 0; i < photos.length; i++) {
      setStatus(`Envoi de la photo ${i + 1}/${photos.length}…`);
      const ans = await sheetApi.ocrSend(photos[i]!, id || null, donneurChoice());
      if (!ans?.job_id) throw new Error('Bridge OCR indisponible (QNAP)');
      jobs.push(ans.job_id);
      // Staged after each answer, not at the end, so the jobs made before a failure are still
      // attached to the new sheet.
      if (!id) S.stagedOcrJobs.push(ans.job_id);
    }
    S.ocrPhotos = [];
    paintPanel();
    if (id) {
      setStatus(
        `⏳ ${jobs.length} photo(s) en analyse sur le NAS (compter 3–4 min par photo). Les champs vides et les notes se rempliront tout seuls — tu peux fermer la fiche.`,
      );
      toast(`OCR lancé : ${jobs.length} photo(s) — analyse en arrière-plan`);
      // Not awaited: `finally` must give the buttons back now, not after minutes of follow-up.
      void followJobs(jobs);
    } else {
      setStatus(
        `⏳ ${S.stagedOcrJobs.length} photo(s) en analyse en tâche de fond — tu peux CRÉER l'intervention sans attendre, elle sera complétée automatiquement (champs vides + notes).`,
      );
      toast("OCR lancé — crée l'intervention sans attendre");
    }
  } catch (e) {
    setStatus(`⚠ ${errMsg(e)}`);
    toast(`OCR : ${errMsg(e)}`);
  } finally {
    setRunning(false);
  }
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Asks after each unfinished job every 15 s, at most 80 times; reloads the sheet when all are over. */
export async function followJobs(jobs: number[]): Promise<void> {
  // Holds the jobs not yet over; `jobs.length - open.size` is the progress shown, so 1 job over
  // out of 3 reads 1/3, failed ones included.
  const open = new Set(jobs);
  // Taken once, which works because `paintPanel` puts this same element back. If a render replaces
  // it, `isConnected` turns false and the text is no longer written.
  const status = $('f-ocr-status');
  for (let pass = 0; pass < FOLLOW_PASSES && open.size; pass++) {
    await wait(FOLLOW_EVERY_MS);
    // Goes through a copy, as jobs are deleted from the set on the way.
    for (const job of [...open].reverse()) {
      // A request that fails counts as "not over yet": the job is asked after again at the next
      // pass.
      const st = await sheetApi.ocrJobStatus(job).catch(() => null);
      if (st?.status === 'done' || st?.status === 'failed') open.delete(job);
    }
    if (open.size && status?.isConnected) status.textContent = `⏳ Analyse OCR : ${jobs.length - open.size}/${jobs.length} photo(s) terminée(s)…`;
  }
  // Passes used up with jobs still open: the follow-up ends without a toast or a reload.
  if (open.size) return;
  toast('OCR terminé ✓ — fiche rechargée');
  await hooksRef?.load().catch(() => undefined);
}

// ── Captures of the reservation mail ──────────────────────────────────────

export async function loadCaptures(): Promise<void> {
  const id = Number(S.inter?.id ?? 0);
  if (!id) return;
  try {
    const list = await sheetApi.ocrCaptures(id);
    if (list?.success !== true || !Array.isArray(list.captures) || !list.captures.length) return;
    const kept: { url: string; title: string }[] = [];
    for (const c of list.captures) {
      const blob = await sheetApi.ocrCaptureImg(c.job_id).catch(() => null);
      if (!blob) continue;
      // Keeps the date up to the minute: `2026-12-26 10:15:00` becomes `2026-12-26 10:15`.
      kept.push({ url: URL.createObjectURL(blob), title: `Capture du ${String(c.created_at ?? '').slice(0, 16)} — cliquer pour agrandir` });
    }
    if (!kept.length) return;
    S.capturesData = kept;
    paintCaptures();
  } catch {
    // the captures are an extra: without them the zone stays empty
  }
}

export function paintCaptures(): void {
  const zone = $('f-captures');
  const list = S.capturesData;
  // A zone already filled is left alone, which avoids a second click listener and thus two
  // lightboxes per click. After a render that emptied it, the stored captures can be painted
  // again.
  if (!zone || !list?.length || zone.innerHTML.trim()) return;
  const thumbs = list
    .map(
      (c, i) =>
        `<button type="button" class="fi-capture" data-capture="${i}" title="${esc(c.title)}"><img src="${esc(c.url)}" alt="${esc(c.title)}" width="110" height="80"></button>`,
    )
    .join('');
  zone.innerHTML = `<div class="fi-captures-label">📎 Captures du mail de réservation (${list.length})</div>
<div class="fi-captures-row">${thumbs}</div>
<small class="fi-captures-note">Conservées jusqu'à réalisation + validation facturation, puis supprimées du serveur.</small>`;
  zone.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-capture]');
    const c = b ? S.capturesData?.[Number(b.dataset.capture)] : undefined;
    if (c) openLightbox(c.url, c.title);
  });
}

function openLightbox(url: string, title: string): void {
  const box = document.createElement('div');
  box.className = 'fi-lightbox';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', title);
  // A `div` takes the focus only with a tabindex; -1 allows the `focus()` below without adding a
  // tab stop.
  box.tabIndex = -1;
  box.innerHTML = `<img src="${esc(url)}" alt="${esc(title)}">`;
  // A click on the image bubbles up to the box, so clicking anywhere closes it.
  box.addEventListener('click', () => box.remove());
  document.body.appendChild(box);
  box.focus();
}
