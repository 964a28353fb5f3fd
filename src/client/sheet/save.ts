/**
 * Saving, creation and status actions. The save sends the id with only the fields that changed;
 * a field that is not on the shown tab is read from the draft, so a value typed on one tab is saved
 * from the other.
 */
import { type ApiError, isNetworkError, VantoricAPI } from '../core/api-client';
import { typedNumber, typedOrNull, UnreadableNumber } from '../core/decimal-field';
import { endsBeforeStart } from './datetime';
import { casseNormale, stDef, toast } from './helpers';
import { bannerStatus } from './resume';
import { closeSheet, goTo, isFramed, postClose } from './nav';
import { type PendingPrices, type Rec, S, sheetHref, type SheetInter } from './state';
import { centsOf } from '../../shared/money';
import type { InterventionUpdateAnswer } from '../../shared/contracts/interventions';
import { isInterventionStatus, type SaveAnswer } from '../../shared/interventions';

export type Reader = (id: string) => string | undefined;

export interface Crew {
  cotechs: { user_id: number; prix_part: number | null }[];
  co_prix_mode: string;
}

export interface SaveOptions {
  isResp: boolean;
  showPay: boolean;
  showPayInit: boolean;
  pendingPrices: Partial<PendingPrices> | null;
  crew: Crew | null;
}

const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A price as the sheet reads it: decimal comma accepted, empty as null, junk as null. */
export function readPrice(v: unknown): number | null {
  return typedOrNull(v);
}

/** The French labels of the sheet's price boxes, which a refusal names. */
const PRICE_LABELS: Readonly<Record<string, string>> = {
  'f-pa': 'Prix sous-traitant',
  'f-ps': 'Prix convenu DO',
  'f-pfd': 'Réellement facturé DO',
};

/** A typed price: null when empty; a text that reads as no number throws, naming its box. */
function typedPrice(el: string, raw: unknown): number | null {
  return typedNumber(raw, PRICE_LABELS[el] ?? el);
}

function samePrice(a: number | null, b: number | null): boolean {
  if (a === null || b === null) return a === b;
  return centsOf(a) === centsOf(b);
}

function normCrew(list: unknown): [number, number | null][] {
  if (!Array.isArray(list)) return [];
  return list.map((c: Rec) => [Number.parseInt(txt(c.user_id), 10), readPrice(c.prix_part)]);
}

export function crewChanged(inter: SheetInter, crew: Crew): boolean {
  const a = normCrew(crew.cotechs);
  const b = normCrew(inter.cotechs);
  const sameList = a.length === b.length && a.every(([id, p], k) => id === b[k]![0] && samePrice(p, b[k]![1]));
  const effective = a.length ? crew.co_prix_mode || 'same' : 'same';
  const recMode = txt(inter.co_prix_mode) || 'same';
  return !sameList || effective !== recMode;
}

export function crewKeys(crew: Crew): Rec {
  const first = crew.cotechs[0];
  return {
    cotechs: crew.cotechs,
    co_prix_mode: crew.co_prix_mode,
    co_technicien_id: first ? first.user_id : null,
    co_prix_session: first ? first.prix_part : null,
  };
}

const TEXT_FIELDS: readonly (readonly [string, keyof SheetInter])[] = [
  ['f-ot', 'ref_externe'],
  ['f-numdo', 'numero_inter_do'],
  ['f-client', 'client_final'],
  ['f-addr', 'client_adresse'],
  ['f-cp', 'client_code_postal'],
  ['f-ville', 'client_ville'],
];

/** The body of "Enregistrer et fermer": `id` and every changed field, in the table's order. */
export function buildSaveBody(inter: SheetInter, read: Reader, o: SaveOptions): Rec {
  const body: Rec = { id: inter.id };
  for (const [el, key] of TEXT_FIELDS) {
    const v = read(el);
    if (v === undefined) continue;
    const rec = txt(inter[key]);
    if (v === rec) continue;
    if (key === 'client_final' && v === casseNormale(rec)) continue;
    body[key] = v === '' ? null : v;
  }
  const cut = (el: string, key: keyof SheetInter, n: number) => {
    const v = read(el);
    if (v === undefined) return;
    if (v !== txt(inter[key]).slice(0, n)) body[key] = v === '' ? null : v;
  };
  cut('f-date-deb', 'date_inter', 10);
  cut('f-h-deb', 'heure_debut', 5);
  cut('f-h-fin', 'heure_fin', 5);
  const asText = (el: string, key: keyof SheetInter) => {
    const v = read(el);
    if (v === undefined) return;
    if (v !== txt(inter[key])) body[key] = v === '' ? null : v;
  };
  asText('f-do-select', 'donneur_id');
  asText('f-type-select', 'inter_type_id');
  if (!o.isResp) return body;
  asText('f-tech-select', 'technicien_id');
  const price = (el: string, key: keyof SheetInter, pending?: number | null) => {
    const raw = read(el);
    let v: number | null;
    if (raw !== undefined) v = typedPrice(el, raw);
    else if (pending !== undefined && pending !== null) v = pending;
    else return;
    if (!samePrice(v, readPrice(inter[key]))) body[key] = v;
  };
  price('f-pa', 'prix_achat', o.pendingPrices?.pa);
  price('f-ps', 'prix_session', o.pendingPrices?.ps);
  price('f-pfd', 'prix_facture_do');
  if (o.showPay !== o.showPayInit) body.prix_visible_tech = o.showPay ? 1 : 0;
  if (o.crew && crewChanged(inter, o.crew)) Object.assign(body, crewKeys(o.crew));
  return body;
}

export interface CreateOptions extends SaveOptions {
  /** The session user's id when the role is exactly `technicien`. */
  defaultTechId: number | null;
  status: string | undefined;
  /** Switches of the page, as they stand (`f-tgl-bloque`, `f-tgl-peage`, …): true when on. */
  switchOn: (id: string) => boolean;
  /** Only when the technician select is on the page is a technician required. */
  techOnPage: boolean;
  /** The card-deduction period's fields, when on the page. */
  deductionPeriod: { du: string; au: string } | null;
}

/** The body of "Créer l'intervention", and the names of the required fields left empty. */
export function buildCreateBody(read: Reader, o: CreateOptions): { body: Rec; missing: string[] } {
  const r = (id: string) => read(id) ?? '';
  const orNull = (id: string) => (r(id) === '' ? null : r(id));
  const missing: string[] = [];
  if (!r('f-do-select')) missing.push("donneur d'ordre");
  if (!r('f-type-select')) missing.push("type d'intervention");
  if (!r('f-date-deb')) missing.push('date');
  if (!r('f-h-deb')) missing.push('heure de début');
  if (!r('f-h-fin')) missing.push('heure de fin');
  if (o.techOnPage && !r('f-tech-select')) missing.push('technicien');
  const body: Rec = {
    donneur_id: r('f-do-select'),
    inter_type_id: r('f-type-select'),
    technicien_id: r('f-tech-select') || (o.defaultTechId ? String(o.defaultTechId) : null),
    date_inter: r('f-date-deb'),
    heure_debut: r('f-h-deb'),
    heure_fin: r('f-h-fin'),
    ref_externe: orNull('f-ot'),
    numero_inter_do: orNull('f-numdo'),
    client_final: orNull('f-client'),
    lieu: orNull('f-addr'),
    client_adresse: orNull('f-addr'),
    client_code_postal: orNull('f-cp'),
    client_ville: orNull('f-ville'),
    status: o.status || 'reserved',
    notes: orNull('f-notes'),
    notify_do: 0,
    notify_tech: 1,
  };
  const price = (id: string, key: string, pending?: number | null) => {
    const v = read(id);
    if (v !== undefined && v !== '') body[key] = typedPrice(id, v);
    else if (pending !== undefined && pending !== null) body[key] = pending;
  };
  price('f-pa', 'prix_achat', o.pendingPrices?.pa);
  price('f-ps', 'prix_session', o.pendingPrices?.ps);
  price('f-pfd', 'prix_facture_do');
  if (o.isResp && o.showPay !== o.showPayInit) body.prix_visible_tech = o.showPay ? 1 : 0;
  if (o.isResp && o.crew?.cotechs.length) Object.assign(body, crewKeys(o.crew));
  if (o.switchOn('f-tgl-bloque')) body.bloque_planning = 1;
  if (o.switchOn('f-tgl-peage')) body.deduire_peage = 1;
  if (o.switchOn('f-tgl-essence')) body.deduire_essence = 1;
  if (o.deductionPeriod?.du) body.deduire_frais_du = o.deductionPeriod.du;
  if (o.deductionPeriod?.au) body.deduire_frais_au = o.deductionPeriod.au;
  return { body, missing };
}

/** Material lines as they are sent: blank designations dropped, quantity 1 when unreadable or 0. */
export function readMatRows(host: ParentNode): { designation: string; quantite: number; unite: string; categorie: string }[] {
  return Array.from(host.querySelectorAll<HTMLElement>('.f-mat-row'))
    .map((row) => {
      const q = (sel: string) => (row.querySelector(sel) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
      const qte = readPrice(q('.f-mat-qte'));
      return { designation: q('.f-mat-des').trim(), quantite: qte ? qte : 1, unite: q('.f-mat-uni').trim() || 'u', categorie: q('.f-mat-cat-sel') };
    })
    .filter((m) => m.designation);
}

// ---- page side ----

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

export function isRespUser(): boolean {
  const role = String(VantoricAPI.auth.me()?.role ?? '').toLowerCase();
  return role === 'admin' || role === 'responsable';
}

function saveOptions(): SaveOptions {
  return { isResp: isRespUser(), showPay: S.showPay, showPayInit: S.showPayInit, pendingPrices: S.pendingPrices, crew: readCrew() };
}

const errMsg = (e: unknown) => (e instanceof Error ? e.message : String(e));
/** A write kept in the phone's queue: taken for done here, shown as waiting. */
const isQueued = (e: unknown) => !!(e as ApiError | null)?.queued;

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

/** Marks the status as sent later (the phone's queue holds it). */
export function markStatusPending(on: boolean): void {
  const ctl = document.getElementById('statut-ctl');
  let mark = document.getElementById('statut-pending');
  if (!on) {
    mark?.remove();
    return;
  }
  if (!ctl || mark) return;
  mark = document.createElement('span');
  mark.id = 'statut-pending';
  mark.className = 'fi-pending';
  mark.textContent = '⟳ en attente d’envoi';
  ctl.after(mark);
}

/** Buttons of the save and creation stay disabled until the close or reload has happened. */
function lockButtons(on: boolean): void {
  S.busy = on;
  for (const b of Array.from(document.querySelectorAll<HTMLButtonElement>('#btn-save-all'))) b.disabled = on;
}

const later = (ms: number, fn: () => void) =>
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
    ans = await VantoricAPI.interventions.update(body);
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

function reference(inter: SheetInter): string {
  return txt(inter.ref_externe) || `#${inter.id}`;
}

export async function doCancelInter(reload: () => Promise<void>): Promise<void> {
  const inter = S.inter;
  if (!inter) return;
  const motive = window.prompt("Motif de l'annulation ?\n(ex : client absent, report client, météo…)");
  if (motive === null) return;
  if (!window.confirm(`Confirmer l'ANNULATION de l'intervention ${reference(inter)} ?`)) return;
  try {
    await VantoricAPI.interventions.cancel(inter.id, motive.trim() === '' ? null : motive, null);
    toast('Intervention annulée');
    await reload();
  } catch (e) {
    toast(`Erreur : ${errMsg(e)}`);
  }
}

export async function doDeleteInter(): Promise<void> {
  const inter = S.inter;
  if (!inter) return;
  if (!window.confirm(`Supprimer DÉFINITIVEMENT l'intervention ${reference(inter)} ?`)) return;
  if (!window.confirm('Dernière confirmation — cette suppression est irréversible. Continuer ?')) return;
  try {
    await VantoricAPI.interventions.delete(inter.id);
  } catch (e) {
    toast(`Erreur : ${errMsg(e)}`);
    return;
  }
  toast('Intervention supprimée');
  await later(600, () => (isFramed() ? postClose() : goTo('app.html')));
}

/** Redraws the status pill and the summary banner's status after a change, without a render. */
function paintStatus(code: string): void {
  const banner = document.querySelector<HTMLElement>('.qv-res-status');
  if (banner) {
    const b = bannerStatus(code);
    banner.textContent = b.label;
    banner.style.background = b.bg;
    banner.style.color = b.fg;
  }
  const d = stDef(code);
  const pill = document.getElementById('statut-pill');
  if (pill) {
    pill.textContent = d.label;
    pill.style.color = d.ink;
    pill.style.background = d.bg;
  }
  const ctl = document.getElementById('statut-ctl');
  if (ctl) ctl.style.borderColor = d.color;
}

export async function onStatusChange(sel: HTMLSelectElement): Promise<void> {
  const inter = S.inter;
  if (!inter) return;
  const code = sel.value;
  if (!isInterventionStatus(code)) return;
  if (S.isNew) {
    inter.status = code;
    paintStatus(code);
    return;
  }
  if (code === inter.status) return;
  const msg = `Confirmer le changement de statut ?\n\n${stDef(inter.status).label}  →  ${stDef(code).label}`;
  if (!window.confirm(msg)) {
    sel.value = inter.status ?? '';
    return;
  }
  try {
    await VantoricAPI.interventions.changeStatus(inter.id, code);
  } catch (e) {
    if (isQueued(e)) {
      toast(errMsg(e));
      inter.status = code;
      paintStatus(code);
      markStatusPending(true);
      return;
    }
    toast(`Erreur : ${errMsg(e)}`);
    sel.value = inter.status ?? '';
    return;
  }
  toast(`Statut mis à jour → ${stDef(code).label}`);
  inter.status = code;
  paintStatus(code);
}

export async function doTermine(btn: HTMLButtonElement, reload: () => Promise<void>): Promise<void> {
  const inter = S.inter;
  if (!inter) return;
  if (!window.confirm('Déclarer cette intervention TERMINÉE ?\n\nElle passera en attente de validation par un responsable avant de partir en facturation.'))
    return;
  btn.disabled = true;
  try {
    await VantoricAPI.interventions.changeStatus(inter.id, 'realise');
    toast('Intervention déclarée terminée ✓');
    await reload();
  } catch (e) {
    toast(`Erreur : ${errMsg(e)}`);
    btn.disabled = false;
  }
}
