/**
 * A work order's screenshot or photo read by the server's recognition, checked in a dialog, then
 * handed to the new-intervention form. Nothing is stored before the user creates it there.
 */
import { App, closeModal, openModal, toast } from '../core/app-core';
import { VantoricAPI } from '../core/api-client';
import { viewCalls } from '../core/calls';
import { toggleOCRRaw } from '../team/profile-shared';
import { callHook, pageHook } from '../core/page-hooks';
import { escHtml } from '../core/formatters';
import { fileToBase64 } from '../team/profile-shared';
import { apiForm } from './root-request';

/**
 * Takes an image chosen in a dialog through the server's recognition to inputs the user can
 * correct. Opening mounts the dialog and clears it, choosing a file enables the analysis, and
 * runOCR sends the image, polls its job, lets aiFill complete the fields and has them drawn.
 * applyOCRToNewInter reads the inputs back, so corrections count, and passes values to the
 * `openNewInter` hook. `runToken` ties the asynchronous steps together: opening, closing or
 * starting a run changes it, and a step holding an older value stops.
 */
const calls = viewCalls({ closeOCRModal, onOCRFileChange, runOCR, applyOCRToNewInter, toggleOCRRaw });

/**
 * One table drives the inputs, their ids (`ocr-f-` plus the key), the AI fill and the values read
 * back. Its order is the order on screen, two per row. `as const` keeps the keys literal, so
 * FieldKey follows when a row is added or removed.
 */
export const OCR_FIELDS = [
  ['ref_externe', 'Référence externe', 'text'],
  ['numero_inter_do', 'N° interne DO', 'text'],
  ['client_final', 'Client final', 'text'],
  ['client_adresse', 'Adresse client', 'text'],
  ['client_code_postal', 'Code postal', 'text'],
  ['client_ville', 'Ville', 'text'],
  ['date_inter', 'Date intervention', 'date'],
  ['heure_debut', 'Heure début', 'text'],
  ['heure_fin', 'Heure fin', 'text'],
  ['type_label', 'Type intervention', 'text'],
] as const;
type FieldKey = (typeof OCR_FIELDS)[number][0];
export type OcrFields = Partial<Record<string, unknown>>;

/**
 * With POLL_MS this gives the waiting time: 30 rounds of 2000 ms are 60 s, the figure written in
 * the timeout message. Change the three together; the requests' own duration comes on top.
 */
const POLLS = 30;
/** The server takes small captures as Base64 in JSON; a larger photo goes as a file. */
const MAX_JSON_IMAGE = 1_400_000;

/**
 * The multipart twin of the JSON call in runOCR, posting to the same `ocr_inter` action. Form data
 * holds text, so a missing ordering party is left out here, where the JSON call sends null.
 */
function sendAsFile(file: File, donneurId: number | null) {
  const form = new FormData();
  form.append('image', file);
  form.append('mime_type', file.type);
  if (donneurId) form.append('donneur_id', String(donneurId));
  return apiForm('ocr_inter', form, 'Envoi de la capture impossible');
}
const POLL_MS = 2000;

const MODAL_HTML = `<div class="modal-overlay" id="modal-ocr">
  <div class="modal modal-lg" role="dialog" aria-modal="true" aria-labelledby="ocr-title">
    <div class="modal-header">
      <h3 class="modal-title" id="ocr-title">📷 Import par capture d'écran (OCR)</h3>
      <button type="button" class="modal-close" ${calls.attrs('closeOCRModal', [])} aria-label="Fermer">✕</button>
    </div>
    <div class="modal-body">
      <div class="alert alert-info">Prenez une capture d'écran du bon d'intervention du donneur d'ordre, sélectionnez le donneur d'ordre correspondant, puis cliquez sur <b>Analyser</b>. Les champs reconnus seront pré-remplis automatiquement.</div>
      <div class="form-group"><label class="form-label" for="ocr-donneur">Donneur d'ordre</label><select class="form-select" id="ocr-donneur"></select></div>
      <div class="form-group"><label class="form-label" for="ocr-file">Capture d'écran ou photo du document</label>
        <input type="file" class="form-input" id="ocr-file" accept="image/*" ${calls.attrs('onOCRFileChange', [], { on: 'change', pass: 'first' })}>
        <div class="form-hint">Formats acceptés : JPG, PNG, WebP — Résolution recommandée : 150+ DPI</div></div>
      <div id="ocr-preview"></div>
      <button type="button" class="btn btn-primary" id="btn-run-ocr" ${calls.attrs('runOCR', [])} disabled>🔍 Analyser l'image</button>
      <div id="ocr-result" aria-live="polite"></div>
    </div>
    <div class="modal-footer">
      <button type="button" class="btn btn-secondary" ${calls.attrs('closeOCRModal', [])}>Fermer</button>
      <button type="button" class="btn btn-primary" id="btn-apply-ocr" ${calls.attrs('applyOCRToNewInter', [])} style="display:none">Créer l'intervention →</button>
    </div>
  </div>
</div>`;

/**
 * The element type is the caller's word and is not checked at run time; an id absent from the page
 * gives null, which callers have to handle.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/** Each opening and each run takes a new token: a late answer of an older one is dropped. */
let runToken = 0;
/**
 * Kept from the drawing of a result until the hand-over, where it goes along as `ocr_raw`; opening
 * the dialog empties it.
 */
let rawText = '';
/** The last run wanted the AI fill, which this server does not offer. */
let aiMissing = false;

/**
 * The markup is added at the first opening and then stays in the page, so whatever a former use
 * left in it must be cleared by openOCRModal.
 */
function mount(): void {
  if (!$('modal-ocr')) {
    const holder = document.createElement('div');
    holder.innerHTML = MODAL_HTML;
    document.body.appendChild(holder.firstElementChild as HTMLElement);
  }
  const modal = $('modal-ocr');
  if (modal) calls.wire(modal);
}

const createButton = (shown: boolean) => {
  const b = $('btn-apply-ocr');
  if (b) b.style.display = shown ? '' : 'none';
};

/**
 * Passing false enables the button without looking for a file; runOCR makes that check itself.
 */
function analyseButton(running: boolean): void {
  const b = $<HTMLButtonElement>('btn-run-ocr');
  if (!b) return;
  b.disabled = running;
  b.textContent = running ? 'Analyse en cours…' : "🔍 Analyser l'image";
}

export function openOCRModal(donneurId?: unknown): void {
  mount();
  // Comes before the clearing, so a run still waiting from an earlier opening cannot write into
  // the emptied dialog.
  runToken++;
  rawText = '';
  const preview = $('ocr-preview');
  if (preview) preview.innerHTML = '';
  const result = $('ocr-result');
  if (result) result.innerHTML = '';
  const file = $<HTMLInputElement>('ocr-file');
  // Browsers fire `change` when the selection differs; without this, choosing the same file again
  // after reopening would show no preview and leave the analysis disabled.
  if (file) file.value = '';
  const b = $<HTMLButtonElement>('btn-run-ocr');
  if (b) {
    // Set by hand because analyseButton(false) would enable the button while no file is chosen.
    b.disabled = true;
    b.textContent = "🔍 Analyser l'image";
  }
  createButton(false);
  const sel = $<HTMLSelectElement>('ocr-donneur');
  if (sel) {
    // NaN equals nothing, so no ordering party is preselected. Without the tests, Number(null) and
    // Number('') would both give 0, a value that could be compared with an id. A text such as '7'
    // becomes 7 and matches the id 7 or '7'.
    const wanted = donneurId === undefined || donneurId === null || donneurId === '' ? Number.NaN : Number(donneurId);
    sel.innerHTML = `<option value="">— Sélectionner le donneur d'ordre —</option>${App.donneurs
      .map((d) => `<option value="${escHtml(d.id)}"${Number(d.id) === wanted ? ' selected' : ''}>${escHtml(d.name)}</option>`)
      .join('')}`;
  }
  openModal('modal-ocr');
}

/** Closing stops the run's questions: its answers land nowhere. */
export function closeOCRModal(): void {
  runToken++;
  // The stopped run finds its token outdated and leaves the button alone in its `finally`, so the
  // label and state are restored here.
  analyseButton(false);
  closeModal('modal-ocr');
}

export function onOCRFileChange(input: HTMLInputElement): void {
  const file = input.files?.[0];
  // A cancelled picker can leave no file; the preview and the button then stay as they were.
  if (!file) return;
  const reader = new FileReader();
  reader.onload = () => {
    const preview = $('ocr-preview');
    if (preview) {
      preview.innerHTML = '';
      const img = document.createElement('img');
      img.src = String(reader.result);
      img.alt = 'Aperçu de la capture';
      img.style.maxHeight = '250px';
      img.style.maxWidth = '100%';
      preview.appendChild(img);
    }
    // Enabled from `onload`, hence after the browser has read the file: one it cannot read does
    // not enable the analysis.
    const b = $<HTMLButtonElement>('btn-run-ocr');
    if (b) b.disabled = false;
  };
  reader.readAsDataURL(file);
}

const step = (text: string) => {
  const r = $('ocr-result');
  if (r) r.innerHTML = `<div class="ocr-step"><span class="spinner" aria-hidden="true"></span> ${escHtml(text)}</div>`;
};
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Zero and false count as filled, while a text made of spaces does not.
 */
const filled = (v: unknown) => v !== null && v !== undefined && String(v).trim() !== '';

/** Fills the empty fields from the AI layer when it exists and the recognition found fewer than three. */
async function aiFill(fields: OcrFields, text: string, live: () => boolean): Promise<OcrFields> {
  // Counts the values the recognition returned, including keys outside OCR_FIELDS. Two filled
  // values and some text lead to the AI; three, or a blank text, return the fields as they are.
  if (Object.values(fields).filter(filled).length >= 3 || !text.trim()) return fields;
  const ai = pageHook('extractEmailFields');
  if (!ai) {
    aiMissing = true;
    return fields;
  }
  step('Peu de champs extraits — enrichissement IA…');
  try {
    const ans = (await ai('OCR document', text)) as { ok?: boolean; status?: string; result?: Record<string, unknown> } | null;
    // A dropped run, a refusal or an answer not yet done falls back on the recognised fields.
    if (!live() || !ans?.ok || ans.status !== 'done' || !ans.result) return fields;
    // The values may sit under `parsed` or directly in `result`; both shapes are accepted.
    const parsed = (ans.result.parsed as Record<string, unknown> | undefined) ?? ans.result;
    const out = { ...fields };
    // A recognised value wins over the AI's, and keys outside OCR_FIELDS are not copied.
    for (const [k] of OCR_FIELDS) if (!filled(out[k]) && filled(parsed[k])) out[k] = parsed[k];
    return out;
  } catch {
    // The enrichment is optional: its failure must not cost the user what the recognition already
    // found.
    return fields;
  }
}

export async function runOCR(): Promise<void> {
  const file = $<HTMLInputElement>('ocr-file')?.files?.[0];
  if (!file) {
    toast('Sélectionnez une image', 'warn');
    return;
  }
  const token = ++runToken;
  // Has to be asked again after an await, since the dialog may have been closed or another run
  // started meanwhile.
  const live = () => token === runToken;
  analyseButton(true);
  createButton(false);
  step('OCR en cours…');
  try {
    const image = await fileToBase64(file);
    const donneur = $<HTMLSelectElement>('ocr-donneur')?.value;
    const donneurId = donneur ? Number(donneur) : null;
    // The length is in Base64 characters, four for three bytes: the limit of 1,400,000 stands for
    // an image of about 1,050,000 bytes.
    const queued =
      image.length <= MAX_JSON_IMAGE
        ? await VantoricAPI.call('ocr_inter', 'POST', { image, mime_type: file.type, donneur_id: donneurId })
        : await sendAsFile(file, donneurId);
    if (!live()) return;
    if (!queued?.job_id) throw new Error('Bridge OCR non disponible — vérifiez la connexion QNAP');
    step('Traitement OCR en cours (Tesseract + IA)…');
    let job: Awaited<ReturnType<typeof jobStatus>> | null = null;
    for (let i = 0; i < POLLS; i++) {
      // The wait comes first, so the job is first asked about after two seconds. A status other
      // than `done` or `failed`, or an empty answer, leads to another round.
      await wait(POLL_MS);
      if (!live()) return;
      job = await jobStatus(queued.job_id);
      if (!live()) return;
      if (job?.status === 'done' || job?.status === 'failed') break;
    }
    // Reached without a final status when the rounds are used up; `job` may still be null then.
    if (job?.status !== 'done' && job?.status !== 'failed') throw new Error("Timeout OCR — le bridge QNAP n'a pas répondu en 60s");
    if (job.status === 'failed') throw new Error(`OCR échoué: ${job.error || 'erreur inconnue'}`);
    const text = job.raw_text ?? '';
    // aiFill can set this flag but does not clear it, so a notice from an earlier run would
    // otherwise remain.
    aiMissing = false;
    const fields = await aiFill({ ...(job.extracted_json ?? {}) }, text, live);
    if (!live()) return;
    renderOCRResult(fields, text);
  } catch (err) {
    if (!live()) return;
    const r = $('ocr-result');
    if (r) r.innerHTML = `<div class="alert alert-danger" role="alert">${escHtml((err as Error).message)}</div>`;
  } finally {
    // A newer run owns the button by now if the token has changed; enabling it here would show
    // that run as finished.
    if (live()) analyseButton(false);
  }
}

const jobStatus = (id: number) => VantoricAPI.call('ocr_job_status', 'GET', { id });

export function renderOCRResult(fields: OcrFields, text: string): void {
  rawText = text;
  const r = $('ocr-result');
  if (!r) return;
  const none = !OCR_FIELDS.some(([k]) => filled(fields[k]));
  const input = ([key, label, kind]: (typeof OCR_FIELDS)[number]) => {
    const v = fields[key];
    // A date input takes YYYY-MM-DD alone: '2024-03-12' is kept, while '12/03/2024' gives an empty
    // input for the user to fill.
    const value = kind === 'date' ? (/^\d{4}-\d{2}-\d{2}$/.test(String(v ?? '')) ? String(v) : '') : filled(v) ? String(v) : '';
    return `<div class="form-group"><label class="form-label" for="ocr-f-${key}">${escHtml(label)}</label><input type="${kind}" class="form-input" id="ocr-f-${key}" value="${escHtml(value)}" placeholder="—"></div>`;
  };
  const rows: string[] = [];
  // Ten fields make five rows of two; with an odd number, the last slice would hold a single
  // field.
  for (let i = 0; i < OCR_FIELDS.length; i += 2)
    rows.push(
      `<div class="form-row">${OCR_FIELDS.slice(i, i + 2)
        .map(input)
        .join('')}</div>`,
    );
  r.innerHTML = `${none ? '<div class="alert alert-warning">⚠️ Peu de champs reconnus. Vérifiez la qualité de l\'image.</div>' : ''}
${aiMissing ? '<div class="alert alert-info">Enrichissement IA non disponible sur ce serveur : seuls les champs lus par l\'OCR sont proposés.</div>' : ''}
<div class="ocr-heading">CHAMPS RECONNUS — vérifiez et corrigez avant de créer</div>
${rows.join('')}
<button type="button" class="btn btn-secondary btn-sm" ${calls.attrs('toggleOCRRaw', [])}>👁 Voir le texte brut extrait</button>
<pre id="ocr-texte-brut" style="display:none;white-space:pre-wrap;max-height:150px;overflow:auto">${escHtml(text)}</pre>`;
  // Shown even when nothing was recognised, as the user can type the values in the empty inputs.
  createButton(true);
}

/** The inputs as they stand: a label with an extra space names no type. */
const fieldValue = (k: FieldKey) => $<HTMLInputElement>(`ocr-f-${k}`)?.value ?? '';

export function applyOCRToNewInter(): void {
  const v = Object.fromEntries(OCR_FIELDS.map(([k]) => [k, fieldValue(k)])) as Record<FieldKey, string>;
  const label = v.type_label.toLowerCase();
  // Compared without regard to case. An empty or unknown label leaves `type_id` undefined, and the
  // form opens without a type from here.
  const type = label ? App.interTypes.find((t) => t.label && String(t.label).toLowerCase() === label) : undefined;
  closeModal('modal-ocr');
  callHook('openNewInter', {
    date: v.date_inter,
    ref_externe: v.ref_externe,
    client_adresse: [v.client_adresse, v.client_code_postal, v.client_ville].filter(Boolean).join(', '),
    type_id: type?.id,
    ocr_raw: rawText,
  });
  toast("Champs pré-remplis depuis l'OCR — vérifiez avant de créer", 'success');
}
