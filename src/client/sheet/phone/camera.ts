/**
 * The camera overlay `camera-overlay`: a photo for an intervention's documents (or the local
 * gallery without one), or a barcode / QR code scan offered as the work-order reference. A photo
 * whose upload fails waits in the offline photo queue.
 */
import { api, isQueued } from '../../mobile/api';
import { type CodeReader, createCodeReader } from './barcode';
import css from './camera.css' with { type: 'text' };
import html from './camera.html';
import { addToGallery, loadRecentPhotos, readGallery } from './gallery';
import { openDetail } from '../../interventions/phone/open';
import { newIdempotencyKey } from '../../core/offline-queue';
import { QUEUED_PHOTO_MESSAGE, queuePhoto } from './photo-queue';
import { esc } from '../../mobile/text';
import { mToast } from '../../mobile/toast';
import { UploadError, uploadPhoto } from './upload';

export type CameraMode = 'photo' | 'qr';

export const SCAN_EVERY_MS = 500;
const JPEG_QUALITY = 0.85;

const state: {
  mode: CameraMode;
  target: number | null;
  stream: MediaStream | null;
  facing: 'environment' | 'user';
  scanTimer: ReturnType<typeof setInterval> | undefined;
  /** Bumped at each opening and closing: a late camera or scan of an earlier opening is dropped. */
  generation: number;
} = { mode: 'photo', target: null, stream: null, facing: 'environment', scanTimer: undefined, generation: 0 };

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** Mounts the overlay and its styles once, and wires its buttons. */
export function initCamera(doc: Document = document): void {
  if (doc.getElementById('camera-overlay')) return;
  const style = doc.createElement('style');
  style.id = 'm-camera-style';
  style.textContent = css;
  doc.head.appendChild(style);
  doc.body.insertAdjacentHTML('beforeend', html);
  const overlay = doc.getElementById('camera-overlay')!;
  // A view switch closes every sheet by its class: the stream and the scan must stop with it.
  new MutationObserver(() => {
    if (!overlay.classList.contains('qv-sheet--open') && (state.stream || doc.body.classList.contains('m-camera-open'))) closeCamera();
  }).observe(overlay, { attributes: true, attributeFilter: ['class'] });
  overlay.addEventListener('click', (e) => {
    const act = (e.target as HTMLElement).closest<HTMLElement>('[data-cam]')?.dataset.cam;
    if (act === 'close') closeCamera();
    else if (act === 'switch') switchCam();
    else if (act === 'capture') void capturePhoto();
  });
  overlay.addEventListener('change', (e) => {
    const input = e.target as HTMLInputElement;
    if (input.id !== 'cam-file') return;
    const file = input.files?.[0];
    input.value = '';
    if (file) void keepPhoto(file, file.name || `photo_${Date.now()}.jpg`);
  });
}

/**
 * Why the camera did not open, said in French: the browser's own message is English and offers
 * no way on. A page without the media devices (an insecure address) has no camera either.
 */
export function cameraFailure(err: unknown): string {
  const name = String((err as { name?: unknown } | null)?.name ?? '');
  if (['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError', 'ConstraintNotSatisfiedError'].includes(name) || !navigator.mediaDevices)
    return 'Aucune caméra trouvée sur cet appareil.';
  if (['NotAllowedError', 'PermissionDeniedError', 'SecurityError'].includes(name))
    return 'L’accès à la caméra est refusé : autorisez-le dans les réglages du navigateur.';
  if (['NotReadableError', 'TrackStartError', 'AbortError'].includes(name)) return 'La caméra est déjà utilisée par une autre application.';
  return 'La caméra ne peut pas s’ouvrir sur cet appareil.';
}

/** Photo mode without a camera: the overlay says why and offers a photo file instead. */
function showFallback(on: boolean, message = ''): void {
  $('camera-overlay')?.classList.toggle('is-fallback', on);
  const box = $('cam-fallback');
  if (box) box.hidden = !on;
  const msg = $('cam-fallback-msg');
  if (msg) msg.textContent = message;
}

export function cameraState(): Readonly<Pick<typeof state, 'mode' | 'target' | 'facing'>> & { open: boolean } {
  return { mode: state.mode, target: state.target, facing: state.facing, open: !!$('camera-overlay')?.classList.contains('qv-sheet--open') };
}

/** The strip of recent gallery photos. */
export function _renderCamRecents(): void {
  const box = $('cam-recents');
  if (!box) return;
  const list = readGallery().slice(0, 8);
  box.innerHTML = list.length
    ? `<span>Récents</span>${list.map((p) => `<img src="${esc(p.data)}" alt="Photo récente">`).join('')}`
    : '<span>Récents</span><span>Aucun scan récent</span>';
}

function stopStream(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

/** Opens the overlay in `mode` for intervention `id` (absent or 0: no intervention). */
export async function openCamera(mode: CameraMode = 'photo', id?: number | null): Promise<void> {
  const overlay = $('camera-overlay');
  if (!overlay) return;
  state.mode = mode === 'qr' ? 'qr' : 'photo';
  state.target = Number(id) > 0 ? Number(id) : null;
  const gen = ++state.generation;
  overlay.classList.add('qv-sheet--open');
  document.body.classList.add('m-camera-open');
  $('cam-aim')!.hidden = state.mode !== 'qr';
  _renderCamRecents();
  $('cam-capture')!.title = state.target ? `Photo pour intervention #${state.target}` : 'Photo libre';
  showFallback(false);
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: state.facing, width: { ideal: 1920 }, height: { ideal: 1080 } },
      audio: false,
    });
  } catch (err) {
    if (gen !== state.generation) return;
    console.warn('[Vantoric] caméra :', err);
    if (state.mode === 'photo') {
      showFallback(true, cameraFailure(err));
      return;
    }
    mToast(`${cameraFailure(err)} Le scan de code est impossible.`, 'error');
    closeCamera();
    return;
  }
  // Closed (or reopened) while the camera was being granted.
  if (gen !== state.generation) {
    stopStream(stream);
    return;
  }
  state.stream = stream;
  const video = $('cam-video') as HTMLVideoElement;
  video.srcObject = stream;
  await video.play().catch((err) => console.warn('[Vantoric] lecture vidéo :', err));
  if (state.mode === 'qr') await _startQrScan();
}

export const openCameraForInter = (id: number) => openCamera('photo', id);
export const openScannerForInter = (id: number) => openCamera('qr', id);

/** Closes the overlay, stops the stream and the scan; the mode and target stay recorded. */
export function closeCamera(): void {
  state.generation++;
  showFallback(false);
  $('camera-overlay')?.classList.remove('qv-sheet--open', 'is-open');
  document.body.classList.remove('m-camera-open');
  stopStream(state.stream);
  state.stream = null;
  const video = $('cam-video') as HTMLVideoElement | null;
  if (video) video.srcObject = null;
  _stopQrScan();
}

export function switchCam(): void {
  state.facing = state.facing === 'environment' ? 'user' : 'environment';
  const { mode, target } = state;
  closeCamera();
  setTimeout(() => void openCamera(mode, target), 300);
}

function frameCanvas(): HTMLCanvasElement | null {
  const video = $('cam-video') as HTMLVideoElement | null;
  const canvas = $('cam-canvas') as HTMLCanvasElement | null;
  if (!video || !canvas || !video.videoWidth) return null;
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
}

function jpegOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Image illisible'))), 'image/jpeg', JPEG_QUALITY));
}

/** Takes the photo: uploaded to the intervention (queued when that fails), else kept in the gallery. */
export async function capturePhoto(): Promise<void> {
  const canvas = frameCanvas();
  if (!canvas) {
    mToast('Caméra pas encore prête : réessayez dans un instant', 'warn');
    return;
  }
  if (!state.target) {
    toGallery(canvas.toDataURL('image/jpeg', JPEG_QUALITY));
    return;
  }
  let blob: Blob;
  try {
    blob = await jpegOf(canvas);
  } catch (err) {
    mToast(`Erreur : ${(err as Error).message}`, 'error');
    return;
  }
  await keepPhoto(blob, `photo_${Date.now()}.jpg`);
}

function toGallery(data: string): void {
  if (addToGallery(data)) mToast('Photo capturée (galerie locale)', 'success');
  else mToast("Plus de place sur l'appareil : photo non conservée", 'error');
  closeCamera();
  loadRecentPhotos();
}

function dataUrlOf(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error ?? new Error('Image illisible'));
    r.readAsDataURL(file);
  });
}

/** A photo taken or picked: uploaded to the intervention (queued when that fails), else kept in the gallery. */
async function keepPhoto(blob: Blob, name: string): Promise<void> {
  const id = state.target;
  if (!id) {
    try {
      toGallery(await dataUrlOf(blob));
    } catch (err) {
      mToast(`Erreur : ${(err as Error).message}`, 'error');
    }
    return;
  }
  mToast('Envoi de la photo...', 'info');
  // Drawn at the first send and kept with the queued photo: a send whose answer was lost is not stored twice.
  const key = newIdempotencyKey();
  try {
    await uploadPhoto(blob, id, name, 'Photo mobile', key);
  } catch (err) {
    const kept = await queuePhoto(blob, id, new Date(), key);
    // Never claimed as queued when the device could not keep it; a send that got no answer is no error to show.
    const said = kept.kept ? QUEUED_PHOTO_MESSAGE : kept.message;
    mToast(err instanceof UploadError ? `Erreur : ${err.message}. ${said}` : said, kept.kept ? 'warn' : 'error');
    return;
  }
  mToast("📷 Photo enregistrée dans l'intervention ✓", 'success');
  closeCamera();
  setTimeout(() => openDetail(id), 200);
}

/** Starts the scan timer: every 500 ms the current picture goes to the code reader. */
export async function _startQrScan(makeReader: () => Promise<CodeReader | null> = createCodeReader): Promise<void> {
  _stopQrScan();
  const gen = state.generation;
  const reader = await makeReader();
  if (!reader || gen !== state.generation) return;
  let found = false;
  let busy = false;
  state.scanTimer = setInterval(async () => {
    const video = $('cam-video') as HTMLVideoElement | null;
    if (found || busy || !video || gen !== state.generation) return;
    busy = true;
    let codes: { rawValue: string }[] = [];
    try {
      codes = await reader.detect(video);
    } catch {
      // A failed pass is followed by the next one.
    } finally {
      busy = false;
    }
    if (found || gen !== state.generation || !codes.length) return;
    found = true;
    _stopQrScan();
    const value = String(codes[0]!.rawValue ?? '');
    navigator.vibrate?.(100);
    mToast(`📱 Code détecté : ${value.slice(0, 40)}`, 'success');
    await _onQrScanned(value);
  }, SCAN_EVERY_MS);
}

export function _stopQrScan(): void {
  clearInterval(state.scanTimer);
  state.scanTimer = undefined;
}

/** A scanned value: offered as the intervention's work-order reference, else copied. */
export async function _onQrScanned(value: string): Promise<void> {
  const id = state.target;
  if (!id) {
    closeCamera();
    // A refused clipboard leaves nothing to do: the code was shown in the toast.
    await navigator.clipboard?.writeText(value).catch((err) => console.warn('[Vantoric] presse-papiers :', err));
    return;
  }
  const answer = value ? window.prompt(`Code scanné : ${value}\n\nEnregistrer dans la référence externe ?`, value) : null;
  closeCamera();
  if (!answer) return;
  try {
    await api('intervention', 'PUT', { id, ref_externe: answer }, { id });
  } catch (err) {
    if (isQueued(err)) mToast((err as Error).message, 'warn');
    else mToast(`Erreur : ${(err as Error)?.message || String(err)}`, 'error');
    return;
  }
  mToast('Référence enregistrée', 'success');
  openDetail(id);
}
