/**
 * The Divedura zone: one line per client visit of a technician's Divedura day, edited in place one field
 * at a time, a photo scan that fills the add row, the day's closing and its follow-up.
 */
import { DIVEDURA_STATUT_LABELS, DIVEDURA_TYPES } from '../../shared/divedura';
import { VantoricAPI } from '../core/api-client';
import { errMsg, type SheetHooks } from './api';
import { esc, toast } from './helpers';
import { type Rec, S, type SheetInter } from './state';

/**
 * Null and undefined become '', while 0 and false keep their text, so an id compares equal whether
 * a record holds 7 or "7".
 */
const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Keyed by the raw status code, not by the French label. Only locked rows use it, and a code
 * without an entry takes the inherited colour.
 */
const STATUT_COLORS: Record<string, string> = { en_attente: '#475569', realise: '#166534', absent: '#92400e', annule: '#b91c1c' };

/** Waits and polls of the scan's reading; tests shorten nothing, they move the clock. */
export const SCAN_POLLS = 40;
/**
 * The wait comes before each poll, the first included, so 40 polls add up to 120 seconds of
 * waiting at most, plus the time of the calls.
 */
export const SCAN_WAIT_MS = 3000;

/**
 * Three tests in order, the first hit wins: the type label contains "divedura" in any case, the
 * signed-in user's flag is true, or an assigned technician is flagged in the list. A flag still at
 * null counts as no here, so resolveMeDivedura must finish first for the second test to count.
 */
export function diveduraApplicable(inter: SheetInter | null): boolean {
  if (!inter) return false;
  if (txt(inter.type_label).toLowerCase().includes('divedura')) return true;
  if (S.meDiveduraEnabled === true) return true;
  // Ids are compared as text, and '' and '0' are dropped so that an empty slot matches nobody. For
  // example technician 20, co-technician null and one co-tech with user_id 0 leave just ['20'].
  const ids = [inter.technicien_id, inter.co_technicien_id, ...(inter.cotechs ?? []).map((c) => c.user_id)].map(txt).filter((v) => v !== '' && v !== '0');
  return S.techsList.some((u) => ids.includes(txt(u.id)) && Number(u.divedura_enabled) === 1);
}

/** Once per page life: the stored user, else the technicians' list, else the server. */
export async function resolveMeDivedura(): Promise<void> {
  // Null means "not resolved yet". Both true and false end the search, so later calls send no
  // request.
  if (S.meDiveduraEnabled !== null) return;
  const me = VantoricAPI.auth.me() as Rec | null;
  let v: unknown;
  // The key's presence decides, not its value: a stored user holding null or 0 here settles the
  // flag as false without a look at the list or the server.
  if (me && 'divedura_enabled' in me) v = me.divedura_enabled;
  else {
    const inList = me ? S.techsList.find((u) => txt(u.id) === txt(me.id)) : undefined;
    if (inList) v = inList.divedura_enabled;
    else {
      try {
        const u: Rec = { ...(await VantoricAPI.call('me', 'GET')) };
        v = u.divedura_enabled;
      } catch {
        // A failed call is settled as "not enabled" and kept like any other answer, so the zone
        // then depends on the type label or the assigned technicians.
        v = 0;
      }
    }
  }
  S.meDiveduraEnabled = Number(v) === 1;
}

/** The lines of the open record when the zone applies; silently none otherwise. */
export async function loadDiveduraLines(): Promise<void> {
  // Emptied before the first test and before the wait, so the lines of a record opened earlier
  // can't show up under this one.
  S.diveduraLignes = [];
  if (S.isNew || !diveduraApplicable(S.inter)) return;
  try {
    const a = await VantoricAPI.call('divedura_lignes_list', 'GET', { intervention_id: S.interId });
    // Each line is copied because changeField later writes the saved values into these objects. A
    // reply without lines gives an empty list.
    S.diveduraLignes = (a?.lignes ?? []).map((l) => ({ ...l }));
  } catch {
    S.diveduraLignes = [];
  }
}

export const showDivedura = (): boolean => !S.isNew && diveduraApplicable(S.inter);
/**
 * The length test matters: every() is true on an empty list, and a day without lines would then
 * count as closed and lose its add row.
 */
const allClosed = () => S.diveduraLignes.length > 0 && S.diveduraLignes.every((l) => Number(l.closed) === 1);
const dash = (v: unknown) => esc(txt(v) || '—');

/**
 * Plain text cells without data-vfield or a delete button, so the listeners wireDivedura puts on
 * the table body find nothing to act on in a locked row.
 */
function lockedRow(l: Rec): string {
  const code = txt(l.statut);
  const label = DIVEDURA_STATUT_LABELS[code as keyof typeof DIVEDURA_STATUT_LABELS] ?? code;
  return `<tr data-vligne="${esc(l.id)}" class="v-locked"><td class="v-mono">${dash(l.numero_intervention)}</td><td>${dash(l.client_nom)}</td><td>${dash(l.client_tel)}</td><td style="color:${STATUT_COLORS[code] ?? 'inherit'}">${dash(label)}</td><td>${dash(l.type)}</td><td>${dash(l.upsell)}</td><td><span title="Journée clôturée" aria-label="Journée clôturée">🔒</span></td></tr>`;
}

/**
 * A current value outside the list selects the first option on screen only. Nothing is stored
 * until the user changes the select.
 */
function options(values: readonly string[], labels: (v: string) => string, current: unknown): string {
  const cur = txt(current);
  const sel = values.includes(cur) ? cur : values[0];
  return values.map((v) => `<option value="${esc(v)}"${v === sel ? ' selected' : ''}>${esc(labels(v))}</option>`).join('');
}

/**
 * Each control carries the line's id and the name of its field, and changeField builds its request
 * from those two attributes alone. Renaming a data-vfield therefore changes the key sent to the
 * server.
 */
function openRow(l: Rec): string {
  const id = esc(l.id);
  const box = (field: string, ph: string, extra = '') =>
    `<input type="text" data-vid="${id}" data-vfield="${field}" value="${esc(l[field])}" placeholder="${esc(ph)}" aria-label="${esc(ph)}"${extra}>`;
  const statuts = Object.keys(DIVEDURA_STATUT_LABELS);
  return `<tr data-vligne="${id}"><td>${box('numero_intervention', 'N° intervention')}</td><td>${box('client_nom', 'Client')}</td><td>${box('client_tel', 'Téléphone')}</td>
<td><select data-vid="${id}" data-vfield="statut" aria-label="Statut">${options(statuts, (v) => DIVEDURA_STATUT_LABELS[v as keyof typeof DIVEDURA_STATUT_LABELS], l.statut)}</select></td>
<td><select data-vid="${id}" data-vfield="type" aria-label="Type">${options(DIVEDURA_TYPES, (v) => v || '—', l.type)}</select></td>
<td><input type="text" data-vid="${id}" data-vfield="upsell" value="${esc(l.upsell)}" placeholder="0" aria-label="Upsale" inputmode="numeric" list="v-upsell-list"></td>
<td><button type="button" class="fi-btn sm" data-vligne-del="${id}" title="Supprimer" aria-label="Supprimer">🗑</button></td></tr>`;
}

/**
 * Locking goes line by line, but the add row, the scan and the closing button depend on the whole
 * day. With two of three lines closed, two rows are locked, one stays editable and all three
 * controls remain. The follow-up button needs only one line, so it outlives the closing.
 */
export function diveduraSection(): string {
  const lines = S.diveduraLignes;
  const closed = allClosed();
  const rows = lines.map((l) => (Number(l.closed) === 1 ? lockedRow(l) : openRow(l))).join('');
  const addRow = closed
    ? ''
    : `<tr class="v-add"><td><input id="v-new-num" type="text" placeholder="N° intervention" aria-label="N° intervention du nouveau client"></td><td><input id="v-new-client" type="text" placeholder="Nouveau client" aria-label="Nouveau client"></td><td><input id="v-new-tel" type="text" placeholder="Téléphone" aria-label="Téléphone du nouveau client"></td><td colspan="3" class="fi-muted">Entrée ou « + Ajouter » pour créer la ligne</td><td><button type="button" id="v-add-btn" class="fi-btn sm primary">+ Ajouter</button></td></tr>`;
  const right = closed
    ? '<span class="fi-pill ok">🔒 Journée clôturée</span>'
    : lines.length
      ? '<button type="button" id="v-close-day-btn" class="fi-btn sm">🔒 Clôturer la journée</button>'
      : '';
  const suivi = lines.length
    ? '<button type="button" id="v-suivi-btn" class="fi-btn sm" title="SMS et/ou e-mail aux destinataires réglés dans Paramètres › Suivi Divedura">📤 Envoyer le suivi journalier</button>'
    : '';
  const scan = closed
    ? ''
    : '<button type="button" id="v-scan-btn" class="fi-btn sm">📷 Scanner un client</button><input id="v-scan-file" type="file" accept="image/*" capture="environment" hidden aria-label="Photo du client">';
  return `<div class="v-zone">
<p class="fi-muted">Un client = une ligne. Tout se modifie directement dans le tableau (enregistré à chaque changement). Upsale : nombre à choisir dans la liste ou à saisir.</p>
<datalist id="v-upsell-list">${Array.from({ length: 11 }, (_, n) => `<option value="${n}"></option>`).join('')}</datalist>
<div class="v-scroll"><table class="v-table"><thead><tr><th scope="col">N° intervention</th><th scope="col">Client</th><th scope="col">Téléphone</th><th scope="col">Statut</th><th scope="col">Type</th><th scope="col">Upsale</th><th scope="col"><span class="fi-sr">Actions</span></th></tr></thead>
<tbody id="v-lignes-list">${rows}${addRow}</tbody></table></div>
${lines.length ? '' : '<p class="fi-muted">Aucun client pour l\'instant.</p>'}
<div class="v-bar">${scan}<span class="fi-space"></span>${right}${suivi}</div>
<p id="v-scan-status" class="fi-muted" role="status"></p>
</div>`;
}

const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;

async function addLine(hooks: SheetHooks): Promise<void> {
  const num = (byId('v-new-num')?.value ?? '').trim();
  const client = (byId('v-new-client')?.value ?? '').trim();
  const tel = (byId('v-new-tel')?.value ?? '').trim();
  // A name or a number is enough to create a line; a phone number alone is refused.
  if (!client && !num) {
    toast("Client ou n° d'intervention requis.");
    return;
  }
  const btn = byId<HTMLButtonElement>('v-add-btn');
  if (btn) btn.disabled = true;
  try {
    await VantoricAPI.call('divedura_ligne_create', 'POST', { intervention_id: S.interId, client_nom: client, client_tel: tel, numero_intervention: num });
    toast('Ligne ajoutée ✓');
    await hooks.load();
  } catch (e) {
    toast(`Erreur : ${errMsg(e)}`);
    // Re-enabled on failure only, with the typed values still in their boxes for another try. On
    // success the reload takes over.
    if (btn) btn.disabled = false;
  }
}

/**
 * Saves one control without reloading the sheet, so the user can go on typing in the next cell.
 * The outline tells the state: blue while the call runs, green once stored, red when refused, with
 * the typed value left in place.
 */
async function changeField(el: HTMLInputElement | HTMLSelectElement): Promise<void> {
  const id = el.dataset.vid ?? '';
  const field = el.dataset.vfield ?? '';
  const value = el.value;
  el.style.outline = '2px solid #2563eb';
  try {
    await VantoricAPI.call('divedura_ligne_update', 'POST', { id, [field]: value });
    // The local line follows only after the server has accepted, which keeps closeDay's count of
    // waiting lines right without a reload. It is looked up after the wait because
    // loadDiveduraLines may have replaced the list meanwhile.
    const line = S.diveduraLignes.find((l) => txt(l.id) === id);
    if (line) line[field] = value;
    el.style.outline = '2px solid #16a34a';
    setTimeout(() => {
      // Cleared only if still green: another edit of the same control within the 900 ms may have
      // turned it blue or red. Both spellings are tested because a browser may give the colour
      // back in its rgb() form.
      if (el.style.outline.includes('#16a34a') || el.style.outline.includes('22, 163, 74')) el.style.outline = '';
    }, 900);
  } catch (e) {
    el.style.outline = '2px solid #dc2626';
    toast(`Erreur : ${errMsg(e)}`);
  }
}

async function deleteLine(id: string, hooks: SheetHooks): Promise<void> {
  if (!window.confirm('Supprimer cette ligne ?')) return;
  try {
    await VantoricAPI.call('divedura_ligne_delete', 'POST', { id });
    toast('Ligne supprimée');
    await hooks.load();
  } catch (e) {
    toast(`Erreur : ${errMsg(e)}`);
  }
}

async function closeDay(hooks: SheetHooks): Promise<void> {
  // Counts from the local lines, statuses saved since the load included. Two waiting lines out of
  // five give 2, which picks the first question and sends force as 1.
  const waiting = S.diveduraLignes.filter((l) => txt(l.statut) === 'en_attente').length;
  const ok = window.confirm(
    waiting > 0
      ? `${waiting} ligne(s) sans statut. Clôturer quand même (elles resteront « À traiter ») ?`
      : 'Clôturer la journée Divedura ? Les lignes seront verrouillées.',
  );
  if (!ok) return;
  const btn = byId<HTMLButtonElement>('v-close-day-btn');
  if (btn) btn.disabled = true;
  try {
    // The force flag goes out as 1 only after the user agreed to the question that names the
    // number of waiting lines.
    await VantoricAPI.call('divedura_jour_cloturer', 'POST', { intervention_id: S.interId, force: waiting > 0 ? 1 : 0 });
    toast('Journée clôturée ✓');
    await hooks.load();
  } catch (e) {
    toast(`Erreur : ${errMsg(e)}`);
    if (btn) btn.disabled = false;
  }
}

interface Bridge {
  sendSms?: (to: string, message: string) => void;
}

async function sendSuivi(): Promise<void> {
  if (!window.confirm('Envoyer le suivi de cette journée Divedura (SMS et/ou e-mail aux destinataires réglés dans Paramètres) ?')) return;
  const btn = byId<HTMLButtonElement>('v-suivi-btn');
  if (btn) btn.disabled = true;
  try {
    const r: Rec = { ...(await VantoricAPI.call('divedura_suivi_journee', 'POST', { intervention_id: S.interId })) };
    const sms = r.sms as Rec | undefined;
    const bridge = (window as unknown as { AndroidBridge?: Bridge }).AndroidBridge;
    if (sms && txt(sms.to) && typeof bridge?.sendSms === 'function') {
      try {
        // The recipients come as one comma-separated text; "A, ,B" gives two messages, as blank
        // parts are skipped. The inner try keeps a failing phone bridge from being reported as a
        // failure of the server call, which has already succeeded.
        for (const n of txt(sms.to).split(',')) if (n.trim()) bridge.sendSms(n.trim(), txt(sms.message));
      } catch {
        // the phone says nothing useful; the mail part stands
      }
    }
    const parts = [sms ? `SMS ${txt(sms.to)}` : '', r.mail_sent === true ? 'e-mail envoyé' : ''].filter(Boolean);
    toast(parts.length ? `Suivi journée : ${parts.join(' + ')} ✓` : 'Suivi envoyé ✓');
  } catch (e) {
    toast(`Erreur : ${errMsg(e)}`);
  } finally {
    if (btn) btn.disabled = false;
  }
}

/** The photo's bytes in Base64, without any data-URL prefix. */
async function base64Of(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let bin = '';
  // Spreading passes each byte as a separate argument, and engines limit how many a call may take,
  // hence slices of 32,768. A photo of 70,000 bytes takes three passes, starting at 0, 32,768 and
  // 65,536.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/**
 * The order of the keys is their priority: the first one whose trimmed text isn't empty wins, and
 * '' comes back when none has any.
 */
const first = (o: Rec, keys: string[]) => {
  for (const k of keys) {
    const v = txt(o[k]).trim();
    if (v) return v;
  }
  return '';
};

async function scan(file: File): Promise<void> {
  const status = byId<HTMLElement>('v-scan-status');
  // The status line is looked up again for each message, since a render during the long wait may
  // have replaced the element found at the start.
  const say = (m: string) => {
    const s = byId<HTMLElement>('v-scan-status') ?? status;
    if (s) s.textContent = m;
  };
  try {
    say('⏳ Envoi de la photo…');
    const image = await base64Of(file);
    const job = (await VantoricAPI.call('ocr_inter', 'POST', {
      image,
      mime_type: file.type,
      intervention_id: S.interId,
      target_type: 'divedura_ligne',
    })) as Rec | null;
    const jobId = job?.job_id;
    // Just undefined, null and '' are refused, so a numeric id of 0 would pass. The throw lands in
    // the catch below, which shows the message in the status line and as a toast.
    if (jobId === undefined || jobId === null || jobId === '') throw new Error('Bridge OCR indisponible');
    say('⏳ Lecture en cours…');
    let result: Rec = {};
    for (let n = 0; n < SCAN_POLLS; n++) {
      await new Promise((r) => setTimeout(r, SCAN_WAIT_MS));
      const st = await VantoricAPI.call('ocr_job_status', 'GET', { id: String(jobId) });
      if (st?.status === 'done' || st?.status === 'failed') {
        // Read when a reader gives it: the job's status answers no extraction today.
        const x = 'extracted_json' in st ? st.extracted_json : null;
        result = x && typeof x === 'object' ? { ...x } : {};
        break;
      }
    }
    // Fills the boxes of the add row and creates nothing: the user checks the values, and addLine
    // sends them. A box no longer on the page is skipped.
    const set = (id: string, v: string) => {
      const el = byId(id);
      if (el) el.value = v;
    };
    set('v-new-client', first(result, ['client', 'client_nom', 'nom']));
    set('v-new-tel', first(result, ['telephone', 'tel', 'client_tel']));
    set('v-new-num', first(result, ['numero_intervention', 'numero', 'ticket', 'reference']));
    say('📷 Lecture terminée — vérifie la ligne du bas puis « + Ajouter ».');
    byId('v-new-num')?.focus();
  } catch (e) {
    say(`⚠ ${errMsg(e)}`);
    toast(`OCR : ${errMsg(e)}`);
  }
}

/**
 * The listeners sit on the drawn elements, so this has to run again after each render that
 * replaces them. Without the zone on the page it does nothing.
 */
export function wireDivedura(hooks: SheetHooks): void {
  const body = byId<HTMLElement>('v-lignes-list');
  if (!body) return;
  body.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    // The add row's boxes carry no data-vfield, so typing in them saves nothing by itself.
    if (!t?.dataset?.vfield) return;
    void changeField(t);
  });
  body.addEventListener('keydown', (e) => {
    const t = e.target as HTMLInputElement;
    if (e.key !== 'Enter') return;
    if (t.id === 'v-new-num' || t.id === 'v-new-client' || t.id === 'v-new-tel') {
      e.preventDefault();
      void addLine(hooks);
    } else if (t.dataset?.vfield && t.tagName === 'INPUT') {
      e.preventDefault();
      // Leaving the box makes the browser fire "change" if the text was edited, so Enter saves
      // through the same listener as a click elsewhere. Calling changeField here as well would
      // send the value twice.
      t.blur();
    }
  });
  body.addEventListener('click', (e) => {
    const del = (e.target as HTMLElement).closest<HTMLElement>('[data-vligne-del]');
    if (del) void deleteLine(del.dataset.vligneDel ?? '', hooks);
  });
  byId('v-add-btn')?.addEventListener('click', () => void addLine(hooks));
  const picker = byId('v-scan-file');
  byId('v-scan-btn')?.addEventListener('click', () => picker?.click());
  picker?.addEventListener('change', () => {
    const f = picker.files?.[0];
    // Emptied so that picking the same photo again still fires "change". The file is taken out
    // first, because the reset also empties the input's list.
    picker.value = '';
    if (!f?.type.startsWith('image/')) return;
    void scan(f);
  });
  byId('v-close-day-btn')?.addEventListener('click', () => void closeDay(hooks));
  byId('v-suivi-btn')?.addEventListener('click', () => void sendSuivi());
}
