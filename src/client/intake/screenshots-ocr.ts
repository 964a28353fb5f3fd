/**
 * Varovuzu screenshots that wait in the mail store, read in the page: the recognition engine and
 * its English model come from our own server; each image is fetched, read, and its text sent to
 * the server, which creates the intervention. Images are handled one after the other.
 */
import { MIN_SCREENSHOT_TEXT, type PendingScreenshotMail } from '../../shared/intake-files';
import { toast } from '../core/app-core';
import { VantoricAPI } from '../core/api-client';
import { callHook } from '../core/page-hooks';

/**
 * Relative on purpose: each use resolves it against document.baseURI, so the engine is also found
 * when the page is served from a subfolder.
 */
const ENGINE_BASE = 'vendor/tesseract/';
const BUTTON_LABEL = '🔍 OCR Navigateur';

interface TesseractWorker {
  recognize(image: string): Promise<{ data: { text?: string } }>;
  terminate(): Promise<unknown>;
}
interface TesseractGlobal {
  createWorker(lang: string, oem: number, options: Record<string, unknown>): Promise<TesseractWorker>;
}

/**
 * Looked up at each call because the global does not exist until the engine's script has run.
 */
const engine = () => (globalThis as { Tesseract?: TesseractGlobal }).Tesseract;
/**
 * The load in progress or completed, shared by all callers. Null means that none has started or
 * that the last one failed.
 */
let loading: Promise<void> | null = null;

/**
 * Resolves at once when the engine is present, otherwise waits for a single script tag however
 * many callers ask meanwhile.
 */
function loadEngine(): Promise<void> {
  if (engine()) return Promise.resolve();
  loading ??= new Promise<void>((resolve, reject) => {
    const s = document.createElement('script');
    s.src = new URL(`${ENGINE_BASE}tesseract.min.js`, document.baseURI).href;
    s.onload = () => resolve();
    s.onerror = () => {
      // Forgetting the failed promise lets the next click try again; kept, it would hand the same
      // rejection to every later call until the page is reloaded.
      loading = null;
      s.remove();
      reject(new Error('script du moteur introuvable'));
    };
    document.head.appendChild(s);
  });
  return loading;
}

/** The button of the Varovuzu panel that starts the run. */
const launchButton = () => document.getElementById('sg-btn-ocr') as HTMLButtonElement | null;

/**
 * A missing field reads as an empty string, the same as a field left blank.
 */
const val = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();

/**
 * Runs in stages: load the engine, list the waiting mails, start one worker, read each attachment,
 * report. A failure in the first stages ends the run with a toast, whereas a failure on one image
 * is counted and the loop goes on. Each way out after the button is disabled has to call
 * giveBack(), or the button would stay locked.
 */
export async function sgLaunchTesseract(): Promise<void> {
  const btn = launchButton();
  if (btn?.disabled) return;
  const label = (t: string) => {
    if (btn) btn.textContent = t;
  };
  const giveBack = () => {
    if (!btn) return;
    btn.disabled = false;
    btn.textContent = BUTTON_LABEL;
  };
  // Set before the first await, so a second click during the load meets the check above and
  // returns.
  if (btn) btn.disabled = true;
  label('⏳ Chargement Tesseract...');
  try {
    await loadEngine();
  } catch (err) {
    giveBack();
    toast(`Chargement du moteur OCR impossible : ${(err as Error).message}`, 'error', 6000);
    return;
  }
  label('⏳ Récupération emails...');
  const filter = val('sg-subject-filter').toLowerCase();
  let mails: PendingScreenshotMail[];
  try {
    // Query values travel as text, hence 'false' and 'true' in quotes. Blank dates and a blank
    // filter are left out of the query.
    const query: Record<string, string> = { dry_run: 'false', list_only: 'true' };
    const from = val('sg-date-from');
    const to = val('sg-date-to');
    if (from) query.date_from = from;
    if (to) query.date_to = to;
    if (filter) query.subject_filter = filter;
    const ans = await VantoricAPI.call('sg_process_mails', 'GET', query);
    mails = ans?.pending_images ?? [];
  } catch (err) {
    giveBack();
    toast(`Récupération liste emails impossible: ${(err as Error).message}`, 'warn', 6000);
    return;
  }
  if (filter) {
    const listed = mails.length;
    // The subject is filtered here too, whatever the server did with the filter. Both sides are in
    // lower case, so "photo" finds "PHOTO chantier", and a mail without a subject never matches.
    mails = mails.filter((m) =>
      String(m.subject ?? '')
        .toLowerCase()
        .includes(filter),
    );
    toast(`${mails.length} email(s) correspondant au filtre "${filter}" sur ${listed} trouvés`, 'info');
  }
  if (!mails.length) {
    toast('Aucun email avec image en attente', 'info');
    giveBack();
    return;
  }
  toast(`${mails.length} email(s) à traiter avec Tesseract...`, 'info');
  let worker: TesseractWorker;
  try {
    // One worker serves all the images of the run. Its script is loaded straight from our path and
    // not through a blob URL, the model is expected gzipped, and it is not kept in the browser's
    // cache.
    worker = await (engine() as TesseractGlobal).createWorker('eng', 1, {
      workerPath: new URL(`${ENGINE_BASE}worker.min.js`, document.baseURI).href,
      corePath: new URL(`${ENGINE_BASE}core/`, document.baseURI).href,
      langPath: new URL(`${ENGINE_BASE}lang`, document.baseURI).href,
      workerBlobURL: false,
      cacheMethod: 'none',
      gzip: true,
      logger: (m: { status?: string; progress?: number }) => {
        // Progress is a fraction: 0.426 shows as 43%. Other phases that the engine reports leave
        // the label alone.
        if (m.status === 'recognizing text') label(`🔍 OCR ${Math.round((m.progress ?? 0) * 100)}%`);
      },
    });
  } catch (err) {
    giveBack();
    toast(`Démarrage du moteur OCR impossible : ${(err as Error)?.message ?? err}`, 'error', 6000);
    return;
  }
  let created = 0;
  let errors = 0;
  for (const mail of mails) {
    for (const att of mail.attachments ?? []) {
      label(`🔍 OCR ${att.name}...`);
      let text: string;
      try {
        const got = await VantoricAPI.call('sg_get_attachment', 'POST', { attachment_id: att.id, email_id: Number(mail.ews_id) });
        // An attachment without content is passed over and not counted as an error.
        if (!got?.content) continue;
        text = (await worker.recognize(`data:image/jpeg;base64,${got.content}`)).data.text ?? '';
      } catch (err) {
        errors++;
        // The failure only: the mail's text and the recognised one stay out of the console.
        console.warn('[Vantoric] Erreur OCR:', (err as Error)?.message ?? err);
        continue;
      }
      // Too little text to be worth sending: the image is skipped and counts neither as created
      // nor as an error.
      if (text.length < MIN_SCREENSHOT_TEXT) continue;
      console.info(`[Vantoric] OCR navigateur : ${text.length} caractère(s) lus sur la pièce ${att.id}`);
      try {
        const r = await VantoricAPI.call('sg_ocr_process', 'POST', { ocr_text: text, email_id: Number(mail.ews_id), attachment_id: att.id, dry_run: false });
        if ((r?.created ?? 0) > 0) {
          created++;
          toast(`✅ Créé: ${r?.ref ?? ''} — ${r?.client ?? ''}`, 'success', 4000);
        }
      } catch {
        // A refused or failed submission is counted, then the next attachment is tried.
        errors++;
      }
    }
  }
  // A worker that fails to stop must not prevent the button from being given back or the summary
  // from being shown.
  await worker.terminate().catch(() => undefined);
  giveBack();
  // With 2 created and 1 error it reads "2 intervention(s) créée(s) · 1 erreur(s)". The error part
  // disappears at zero, and the tone is a warning when nothing was created, even without errors.
  toast(`${created} intervention(s) créée(s)${errors ? ` · ${errors} erreur(s)` : ''}`, created > 0 ? 'success' : 'warn', 5000);
  callHook('loadVarovuzuPanel');
}
