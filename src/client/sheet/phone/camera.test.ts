// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../../core/request-chain';

// The phone's store is replaced by one in memory, so the modules loaded below run without the
// browser's database.
vi.mock('../../mobile/store', async () => (await import('../../mobile/test-store')).memoryStore().module);
// Leaving for an intervention becomes a spy: the tests check the call and its id, not the page it
// would draw.
vi.mock('../../interventions/phone/open', () => ({ openDetail: vi.fn(), openNewInterForm: vi.fn() }));

const cam = await import('./camera');
const { _setPhotoStore, QUEUED_PHOTO_MESSAGE, STORAGE_FULL_MESSAGE } = await import('./photo-queue');
const { setMe, setToken } = await import('../../mobile/session');
const { switchView } = await import('../../mobile/views');
const { openDetail } = await import('../../interventions/phone/open');

let stop: ReturnType<typeof vi.fn>;
let sent: string[];
let network: 'down' | 'up';
/**
 * Photos handed to the queue's store, so a test can tell a photo really kept from one only
 * announced.
 */
let kept: { idem_key?: string }[];
let firstKey: string | undefined;
let full: boolean;

const toast = () => document.getElementById('m-toast')!.textContent;
const overlayOpen = () => document.getElementById('camera-overlay')!.classList.contains('qv-sheet--open');

// The body is emptied before initCamera, which returns at once when an overlay is already mounted;
// each test thus gets a new overlay with its own listeners.
beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="m-toast"></div><div class="view active" id="view-today"></div><nav id="bottom-nav"></nav>';
  cam.initCamera();
  stop = vi.fn();
  // One fake track is enough: closing the camera stops every track of the stream, and the spy
  // records it.
  const stream = { getTracks: () => [{ stop }] };
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(async () => stream) } });
  const video = document.getElementById('cam-video') as HTMLVideoElement;
  // A video width of 0 makes capturePhoto answer that the camera is not ready, so a size is set by
  // hand.
  Object.defineProperty(video, 'videoWidth', { configurable: true, value: 640 });
  Object.defineProperty(video, 'videoHeight', { configurable: true, value: 480 });
  video.play = async () => undefined;
  // Made a plain writable property, so the fake stream can be assigned where a real MediaStream is
  // expected.
  Object.defineProperty(video, 'srcObject', { configurable: true, writable: true, value: null });
  const canvas = document.getElementById('cam-canvas') as HTMLCanvasElement;
  canvas.getContext = (() => ({ drawImage: () => undefined })) as never;
  // Calls back at once with a small blob, so a capture goes on to the upload without encoding a
  // picture.
  canvas.toBlob = (cb: BlobCallback) => cb(new Blob(['jpeg'], { type: 'image/jpeg' }));
  sent = [];
  firstKey = undefined;
  network = 'up';
  setTransport(async (input, init) => {
    const action = new URL(String(input), 'http://x').searchParams.get('action')!;
    // Noted before the network test below, so a send that fails is listed as well.
    sent.push(`${init?.method} ${action}`);
    // Keeps the key of the first request only; the failed upload test compares it with the key of
    // the queued photo.
    firstKey ??= new Headers(init?.headers).get('x-idempotency-key') ?? undefined;
    if (network === 'down') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify({ success: true, data: {} }), { status: 200 });
  });
  kept = [];
  full = false;
  _setPhotoStore({
    async add(p) {
      // Throws the error a browser raises when its storage quota is reached.
      if (full) throw new DOMException('plein', 'QuotaExceededError');
      kept.push(p);
      return kept.length;
    },
    all: async () => [],
    remove: async () => undefined,
  });
  setToken('tok');
  setMe({ id: 7, username: 'ana', full_name: 'Ana', role: 'technicien' } as never);
  // The spy is shared by the whole file, so calls from an earlier test must be forgotten.
  vi.mocked(openDetail).mockClear();
});
afterEach(() => {
  // The camera's state lives in its module and outlasts a test: closing stops the stream and scan,
  // and makes late callbacks of this opening drop out.
  cam.closeCamera();
  resetRequestChain();
  _setPhotoStore(null);
});

describe('the camera overlay', () => {
  it('opens for an intervention: the stream asked at 1920 × 1080 facing back, the bar hidden, the capture titled', async () => {
    await cam.openCameraForInter(7);
    expect(overlayOpen()).toBe(true);
    expect(document.body.classList.contains('m-camera-open')).toBe(true);
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
      audio: false,
    });
    expect(document.getElementById('cam-capture')!.title).toBe('Photo pour intervention #7');
    // The aiming frame belongs to scanning, so photo mode hides it.
    expect(document.getElementById('cam-aim')!.hidden).toBe(true);
  });

  it('uploads the photo, then leaves for the intervention', async () => {
    // Set before the capture, because the move to the intervention waits on a 200 ms timer that
    // starts once the upload succeeds.
    vi.useFakeTimers();
    await cam.openCameraForInter(7);
    await cam.capturePhoto();
    expect(sent).toEqual(['POST upload']);
    expect(toast()).toBe("📷 Photo enregistrée dans l'intervention ✓");
    expect(overlayOpen()).toBe(false);
    vi.advanceTimersByTime(200);
    expect(openDetail).toHaveBeenCalledWith(7);
    vi.useRealTimers();
  });

  it.each<[string, boolean, string, number]>([
    ['queued when the device keeps it', false, QUEUED_PHOTO_MESSAGE, 1],
    ['never claimed queued when the device is full', true, STORAGE_FULL_MESSAGE, 0],
  ])('a failed upload: %s, and the camera stays open', async (_label, isFull, message, count) => {
    network = 'down';
    full = isFull;
    await cam.openCameraForInter(7);
    await cam.capturePhoto();
    // The whole toast is compared: a send without an answer shows the queue's message alone, with
    // no "Erreur" before it.
    expect(toast()).toBe(message);
    expect(kept).toHaveLength(count);
    // The queued photo keeps the key its first send carried.
    if (count) expect([kept[0]!.idem_key, firstKey]).toEqual([expect.stringMatching(/^w-/), kept[0]!.idem_key]);
    // The failure path returns before closeCamera, so another photo can be taken at once.
    expect(overlayOpen()).toBe(true);
  });

  it.each([
    ['no camera device', new DOMException('Requested device not found', 'NotFoundError'), 'Aucune caméra trouvée sur cet appareil.'],
    [
      'a refused camera',
      new DOMException('Permission denied', 'NotAllowedError'),
      'L’accès à la caméra est refusé : autorisez-le dans les réglages du navigateur.',
    ],
    ['a camera in use', new DOMException('Could not start video source', 'NotReadableError'), 'La caméra est déjà utilisée par une autre application.'],
  ])('%s: the overlay says why in French and offers a photo file', async (_label, err, said) => {
    // Refuses one request only; a later opening in the same test would get the fake stream again.
    vi.mocked(navigator.mediaDevices.getUserMedia).mockRejectedValueOnce(err);
    await cam.openCameraForInter(7);
    expect(overlayOpen()).toBe(true);
    expect(document.getElementById('cam-fallback')!.hidden).toBe(false);
    expect(document.getElementById('cam-fallback-msg')!.textContent).toBe(said);
    const file = document.getElementById('cam-file') as HTMLInputElement;
    expect([file.accept, file.getAttribute('capture')]).toEqual(['image/*', 'environment']);
  });

  it('a photo file picked instead is uploaded like a camera photo, then leaves for the intervention', async () => {
    vi.mocked(navigator.mediaDevices.getUserMedia).mockRejectedValueOnce(new DOMException('Requested device not found', 'NotFoundError'));
    await cam.openCameraForInter(7);
    const input = document.getElementById('cam-file') as HTMLInputElement;
    // The files of an input cannot be filled from a script with a plain array, so the property
    // itself is replaced.
    Object.defineProperty(input, 'files', { configurable: true, value: [new File(['png'], 'chantier.png', { type: 'image/png' })] });
    vi.useFakeTimers();
    input.dispatchEvent(new Event('change', { bubbles: true }));
    // The async form also lets the pending promises of the upload settle, and 250 ms passes the
    // 200 ms wait before openDetail.
    await vi.advanceTimersByTimeAsync(250);
    vi.useRealTimers();
    expect(sent).toEqual(['POST upload']);
    expect(toast()).toBe("📷 Photo enregistrée dans l'intervention ✓");
    expect(overlayOpen()).toBe(false);
    expect(document.getElementById('cam-fallback')!.hidden).toBe(true);
    expect(openDetail).toHaveBeenCalledWith(7);
  });

  it('a scan without a camera closes with the French reason', async () => {
    vi.mocked(navigator.mediaDevices.getUserMedia).mockRejectedValueOnce(new DOMException('Requested device not found', 'NotFoundError'));
    await cam.openScannerForInter(7);
    // A scan has no photo file to fall back on, so the reason gets a second sentence and the
    // overlay closes.
    expect(toast()).toBe('Aucune caméra trouvée sur cet appareil. Le scan de code est impossible.');
    expect(overlayOpen()).toBe(false);
  });

  it('a view switch that closes the sheets also stops the stream', async () => {
    await cam.openCameraForInter(7);
    switchView('today');
    // The observer that sees the overlay lose its class runs as a microtask, so the test yields
    // once before looking at the stream.
    await Promise.resolve();
    expect(stop).toHaveBeenCalled();
    expect(document.body.classList.contains('m-camera-open')).toBe(false);
  });

  it('a scanned code answered with an empty text stores nothing, and the camera closes', async () => {
    // An empty answer differs from a cancelled prompt, which gives null; both must leave the
    // reference untouched.
    vi.stubGlobal(
      'prompt',
      vi.fn(() => ''),
    );
    await cam.openScannerForInter(7);
    expect(document.getElementById('cam-aim')!.hidden).toBe(false);
    // Set before the scan starts, so that its interval is created on the fake clock.
    vi.useFakeTimers();
    // Replaces the scan begun by the opening: the earlier timer is cleared, and this reader sees
    // the same code at each pass.
    await cam._startQrScan(async () => ({ detect: async () => [{ rawValue: 'OT-42' }] }));
    // Three periods, 1500 ms, would give three passes; the single prompt below shows that the
    // first code found ends the scan.
    await vi.advanceTimersByTimeAsync(cam.SCAN_EVERY_MS * 3);
    vi.useRealTimers();
    expect(window.prompt).toHaveBeenCalledTimes(1);
    expect(window.prompt).toHaveBeenCalledWith('Code scanné : OT-42\n\nEnregistrer dans la référence externe ?', 'OT-42');
    expect(sent).toEqual([]);
    expect(overlayOpen()).toBe(false);
    vi.unstubAllGlobals();
  });

  it('a scanned code accepted is saved as the reference', async () => {
    vi.stubGlobal(
      'prompt',
      vi.fn(() => 'OT-43'),
    );
    await cam.openScannerForInter(7);
    // Called directly, without reader or timer, to test only what follows a detected code.
    await cam._onQrScanned('OT-43');
    expect(sent).toEqual(['PUT intervention']);
    expect(toast()).toBe('Référence enregistrée');
    // Unlike the photo path, a saved reference opens the intervention with no delay, so this test
    // needs no fake clock.
    expect(openDetail).toHaveBeenCalledWith(7);
    vi.unstubAllGlobals();
  });
});
