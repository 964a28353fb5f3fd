/**
 * Saving and creation. The save sends the id with only the fields that changed;
 * a field that is not on the shown tab is read from the draft, so a value typed on one tab is saved
 * from the other.
 */
import { type ApiError, isNetworkError, VantoricAPI } from '../core/api-client';
import { UnreadableNumber } from '../core/decimal-field';
import { errMsg } from './api';
import { endsBeforeStart } from './datetime';
import { toast, txt } from './helpers';
import { closeSheet, goTo, isFramed, postClose } from './nav';
import { buildCreateBody, buildSaveBody, type Crew, type Reader, readMatRows, readPrice, type SaveOptions } from './save-body';
import { S, sheetHref } from './state';
import type { InterventionUpdateAnswer } from '../../shared/contracts/interventions';
import type { SaveAnswer } from '../../shared/interventions';

const END_BEFORE_START = "L'heure de fin doit suivre l'heure de début.";

/** A field from its element when on the page, else from the draft. */
export const pageReader: Reader = (id) => {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
  if (el && 'value' in el) return el.value;
  return Object.hasOwn(S.draft, id) ? S.draft[id] : undefined;
};

/** The crew from the co-technician rows when on the page, else as last edited. */
export function readCrew(): Crew | null {
  const rows = document.getElementById('f-co-rows');
  if (!rows) return S.coDraft;
  const cotechs: Crew['cotechs'] = [];
  for (const row of Array.from(rows.querySelectorAll<HTMLElement>('.f-co-row, [data-co-row]'))) {
    const sel = row.querySelector<HTMLSelectElement>('.f-co-sel, [name="f-co-sel"]');
    if (!sel?.value) continue;
    const part = row.querySelector<HTMLInputElement>('.f-co-part, [name="f-co-part"]');
    cotechs.push({ user_id: Number.parseInt(sel.value, 10), prix_part: readPrice(part?.value) });
  }
  const mode = document.querySelector<HTMLInputElement>('input[name="f-co-mode"]:checked')?.value || 'same';
  return { cotechs, co_prix_mode: mode };
}

/** A technician: his sheet leaves out the office's tools (Outlook import, OCR, geocoding) and puts photos and fees first. */
export function isTechUser(): boolean {
  return String(VantoricAPI.auth.me()?.role ?? '').toLowerCase() === 'technicien';
}

export function isRespUser(): boolean {
  const role = String(VantoricAPI.auth.me()?.role ?? '').toLowerCase();
  return role === 'admin' || role === 'responsable';
}

function saveOptions(): SaveOptions {
  return { isResp: isRespUser(), showPay: S.showPay, showPayInit: S.showPayInit, pendingPrices: S.pendingPrices, crew: readCrew() };
}

/** A write kept in the phone's queue: taken for done here, shown as waiting. */
export const isQueued = (e: unknown) => !!(e as ApiError | null)?.queued;

/** What the desktop sheet says when a save gets no answer: the draft stays and is saved when the network returns. */
export const SAVE_WHEN_ONLINE_MESSAGE = 'Pas de connexion au serveur : vos modifications restent sur la fiche et seront enregistrées au retour du réseau.';

let saveOnReturn = false;
function saveWhenOnline(): void {
  if (saveOnReturn) return;
  saveOnReturn = true;
  window.addEventListener(
    'online',
    () => {
      saveOnReturn = false;
      void doSave();
    },
    { once: true },
  );
}

/** Buttons of the save and creation stay disabled until the close or reload has happened. */
function lockButtons(on: boolean): void {
  S.busy = on;
  for (const b of Array.from(document.querySelectorAll<HTMLButtonElement>('#btn-save-all'))) b.disabled = on;
}

export const later = (ms: number, fn: () => void) =>
  new Promise<void>((res) => {
    setTimeout(() => {
      fn();
      res();
    }, ms);
  });

export async function doSave(): Promise<void> {
  const inter = S.inter;
  if (!inter || S.busy) return;
  const start = pageReader('f-h-deb') ?? txt(inter.heure_debut).slice(0, 5);
  const end = pageReader('f-h-fin') ?? txt(inter.heure_fin).slice(0, 5);
  if (endsBeforeStart(start, end)) {
    toast(END_BEFORE_START);
    return;
  }
  let body: ReturnType<typeof buildSaveBody>;
  try {
    body = buildSaveBody(inter, pageReader, saveOptions());
  } catch (e) {
    if (!(e instanceof UnreadableNumber)) throw e;
    toast(e.message);
    return;
  }
  lockButtons(true);
  if (Object.keys(body).length === 1) {
    toast('Aucune modification à enregistrer.');
    await later(500, closeSheet);
    return;
  }
  let ans: InterventionUpdateAnswer | null;
  try {
    ans = await VantoricAPI.interventions.update({ ...body, id: inter.id });
  } catch (e) {
    if (isQueued(e)) {
      toast(errMsg(e));
      await later(500, closeSheet);
      return;
    }
    lockButtons(false);
    if (isNetworkError(e)) {
      toast(SAVE_WHEN_ONLINE_MESSAGE);
      saveWhenOnline();
      return;
    }
    toast(`Erreur : ${errMsg(e)}`);
    return;
  }
  toast(ans?.slot_warning ? `⚠ ${ans.slot_warning}` : 'Intervention enregistrée ✓');
  await later(500, closeSheet);
}

function deductionPeriod(): { du: string; au: string } | null {
  const du = document.getElementById('f-ded-du') as HTMLInputElement | null;
  const au = document.getElementById('f-ded-au') as HTMLInputElement | null;
  return du || au ? { du: du?.value ?? '', au: au?.value ?? '' } : null;
}

export async function doCreate(): Promise<void> {
  if (S.busy) return;
  const o = saveOptions();
  const me = VantoricAPI.auth.me();
  let built: ReturnType<typeof buildCreateBody>;
  try {
    built = buildCreateBody(pageReader, {
      ...o,
      defaultTechId: me && String(me.role) === 'technicien' ? Number(me.id) : null,
      status: (document.getElementById('statut-select') as HTMLSelectElement | null)?.value,
      switchOn: (id) => !!(document.getElementById(id) as HTMLInputElement | null)?.checked,
      techOnPage: !!document.getElementById('f-tech-select'),
      deductionPeriod: deductionPeriod(),
    });
  } catch (e) {
    if (!(e instanceof UnreadableNumber)) throw e;
    toast(e.message);
    return;
  }
  const { body, missing } = built;
  if (missing.length) {
    toast(`Champs obligatoires : ${missing.join(', ')}.`);
    return;
  }
  if (endsBeforeStart(String(body.heure_debut), String(body.heure_fin))) {
    toast(END_BEFORE_START);
    return;
  }
  lockButtons(true);
  let ans: SaveAnswer | null;
  try {
    ans = await VantoricAPI.interventions.create(body);
  } catch (e) {
    toast(`Erreur : ${errMsg(e)}`);
    lockButtons(false);
    return;
  }
  toast(ans?.slot_warning ? `⚠ ${ans.slot_warning}` : 'Intervention créée ✓');
  const newId = Number(ans?.id);
  if (!newId) {
    if (isFramed()) await later(500, postClose);
    else lockButtons(false);
    return;
  }
  await afterCreate(newId);
  await later(500, () => goTo(sheetHref(newId)));
}

/** What a new sheet held aside, sent once the record exists; each failure has its own toast. */
async function afterCreate(id: number): Promise<void> {
  const rows = document.getElementById('f-mat-rows');
  const materiel = rows ? readMatRows(rows) : [];
  if (materiel.length) {
    try {
      await VantoricAPI.interventions.update({ id, materiel });
    } catch (e) {
      toast(`Matériel : ${errMsg(e)}`);
    }
  }
  for (const f of S.stagedFrais) {
    try {
      await VantoricAPI.frais.create({ intervention_id: id, type_label: f.type, montant: f.mnt, note: f.note });
    } catch (e) {
      toast(`Frais « ${f.type} » : ${errMsg(e)}`);
    }
  }
  for (const file of S.stagedFiles) {
    try {
      await VantoricAPI.documents.upload(id, file, '');
    } catch (e) {
      toast(`Document ${file.name} : ${errMsg(e)}`);
    }
  }
  if ((document.getElementById('f-tgl-billing') as HTMLInputElement | null)?.checked) {
    // A failed billing validation is silent: the manager sees the switch off on the reloaded sheet.
    await VantoricAPI.interventions.validate(id).catch(() => undefined);
  }
  if (S.stagedOcrJobs.length) {
    try {
      await VantoricAPI.call('ocr_attach_jobs', 'POST', { intervention_id: id, job_ids: S.stagedOcrJobs });
      S.stagedOcrJobs = [];
    } catch (e) {
      toast(`Rattachement OCR : ${errMsg(e)}`);
    }
  }
  S.stagedFrais = [];
  S.stagedFiles = [];
}

export function doResetForm(): void {
  closeSheet();
}
