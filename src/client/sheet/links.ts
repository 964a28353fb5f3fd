/**
 * "Rapport & synchronisations" of the Fiche tab and the header's "Géocoder": the report in the sibling
 * report application, the Outlook calendar, the Dovrel push, the J-1 / H-2 reminders, the site's coordinates.
 */
import { readShellConfig } from '../core/shell-config';
import { VantoricAPI } from '../core/api-client';
import { errMsg, type SheetHooks } from './api';
import { esc, ICONS, toast } from './helpers';
import { type Rec, S, type SheetInter } from './state';
import { fixedText } from '../../shared/money';

const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * The text is escaped but the class goes in as it is, so pass only fixed class names, never a
 * value from the record.
 */
const pill = (text: string, cls: string) => `<span class="fi-pill ${cls}">${esc(text)}</span>`;

/** The report application's site, from the server's shell settings; empty until known. */
let reportBase = '';
/**
 * The one request for the address, shared by its callers; null means that nobody has asked yet.
 */
let baseAsked: Promise<void> | null = null;

/**
 * The first call starts the read and later calls get the same promise, finished or not. A failure
 * is swallowed, so waiting on it never rejects and the base simply stays as it was.
 */
export function loadReportBase(): Promise<void> {
  baseAsked ??= readShellConfig(S.QV_FILES_ORIGIN)
    .then((c) => {
      reportBase = txt(c.report_app_url).replace(/\/+$/, '');
    })
    .catch(() => undefined);
  return baseAsked;
}

/**
 * Sets the address directly. The resolved promise counts as an answer already received, so a later
 * loadReportBase neither reads the settings nor overwrites this value.
 */
export function setReportBase(base: string): void {
  reportBase = base.replace(/\/+$/, '');
  baseAsked = Promise.resolve();
}

/**
 * Uses the base as it stands at the time of the call, so wait for loadReportBase first. The value
 * is encoded: 'u 1' gives "/?open=u%201", or "/mobile.html?uuid=u%201" when the sheet was opened
 * from the phone.
 */
export function ztUrlPour(value: unknown): string {
  const v = encodeURIComponent(txt(value));
  return S.fromMobile ? `${reportBase}/mobile.html?uuid=${v}` : `${reportBase}/?open=${v}`;
}

/** A refused new window (some mobile browsers after a wait): the sheet's own window goes there. */
export function ztOuvre(value: unknown): void {
  const url = ztUrlPour(value);
  // Asked without "noopener", whose answer is always null: the opener link is cut by hand instead.
  const w = window.open(url, '_blank');
  if (!w) {
    window.location.assign(url);
    return;
  }
  try {
    w.opener = null;
  } catch {
    // a window of another origin may refuse
  }
}

/**
 * Only the title is escaped. State and buttons are inserted as finished markup, so the caller must
 * already have escaped any record value in them.
 */
function row(title: string, state: string, buttons: string): string {
  return `<div class="fi-sync-row"><span class="fi-sync-title">${esc(title)}</span>${state}<span class="fi-space"></span><span class="fi-sync-btns">${buttons}</span></div>`;
}

/**
 * Returns markup only; wireLinks later finds the buttons by these ids, so an id changed here must
 * change there too. The pill follows zdk_report_id alone, while the open button also appears for a
 * record that has just a rapport_uuid.
 */
export function syncSection(i: SheetInter): string {
  const linked = !!txt(i.zdk_report_id);
  const hasReport = linked || !!txt(i.rapport_uuid);
  const inOutlook = !!txt(i.ews_item_id);
  return [
    row(
      'Rapport Pellandrine',
      linked ? pill('Lié', 'ok') : pill('Aucun', ''),
      `<button type="button" id="f-zt-send" class="fi-btn sm">${ICONS.send} Envoyer vers Pellandrine</button>${hasReport ? '<button type="button" id="f-zt-open" class="fi-btn sm">Ouvrir le rapport</button>' : ''}`,
    ),
    row(
      'Calendrier Outlook',
      inOutlook ? pill('Synchronisé', 'ok') : pill('Non synchronisé', 'warn'),
      `<button type="button" id="f-ews-push" class="fi-btn sm">${inOutlook ? 'Mettre à jour' : 'Envoyer vers Outlook'}</button>${inOutlook ? '<button type="button" id="f-ews-remove" class="fi-btn sm bad">Retirer</button>' : ''}`,
    ),
    row(
      'Site Dovrel · Rappels push J-1 / H-2',
      '',
      '<button type="button" id="f-zdk-push" class="fi-btn sm">Pousser vers Dovrel</button><button type="button" id="f-alertes" class="fi-btn sm">Activer les alertes</button>',
    ),
  ].join('');
}

/** Disables the button while `run` goes, enables it again whatever happens. */
async function guarded(btn: HTMLButtonElement, run: () => Promise<void>): Promise<void> {
  btn.disabled = true;
  try {
    // An error in run still reaches the caller once the button is free again, which is why the
    // callers here catch theirs inside run and turn them into a toast.
    await run();
  } finally {
    btn.disabled = false;
  }
}

/**
 * Asks, creates the report, announces it, opens it, then reloads the sheet so that the row shows
 * the new link. The button stays disabled through all of this, so a second click cannot create
 * another report meanwhile.
 */
async function sendReport(btn: HTMLButtonElement, i: SheetInter, hooks: SheetHooks): Promise<void> {
  if (!window.confirm('Créer le rapport Pellandrine prérempli depuis cette intervention ?\n(Type choisi automatiquement selon le type d\u2019inter.)')) return;
  await guarded(btn, async () => {
    try {
      // Spreading turns a null answer into an empty object, so the reads below give undefined
      // instead of throwing.
      const r: Rec = { ...(await VantoricAPI.call('bridge_create_report_for_intervention', 'POST', { intervention_id: S.interId, type: '' })) };
      const word = r.action === 'existing' ? 'déjà lié' : 'créé';
      const me = VantoricAPI.auth.me();
      // Compared as text, since an id may come as a number or a string. Empty and 0 both count as
      // no technician, and then the shorter message is used.
      const other = txt(i.technicien_id) && txt(i.technicien_id) !== '0' && txt(i.technicien_id) !== txt(me?.id);
      toast(other ? `Rapport ${word} pour ${txt(i.tech_name) || 'le technicien'} ✓ — il le verra dans SON Pellandrine` : `Rapport ${word} dans Pellandrine ✓`);
      if (r.uuid || r.zt_url) {
        // The address is built synchronously from the base, so the base has to be there before
        // ztOuvre runs.
        await loadReportBase();
        ztOuvre(r.uuid || (txt(r.zt_url).split('open=')[1] ?? ''));
      }
      await hooks.load();
    } catch (e) {
      toast(`Erreur : ${errMsg(e)}`);
    }
  });
}

async function pushOutlook(btn: HTMLButtonElement, hooks: SheetHooks): Promise<void> {
  await guarded(btn, async () => {
    try {
      await VantoricAPI.call('ews_push_single', 'POST', { id: S.interId });
      toast('Envoyé vers Outlook ✓');
      // The reload brings back the record's ews_item_id, on which the pill, the button's wording
      // and the remove button depend. It runs inside guarded, so the button stays disabled until
      // it ends.
      await hooks.load();
    } catch (e) {
      toast(`Erreur : ${errMsg(e)}`);
    }
  });
}

async function removeOutlook(hooks: SheetHooks): Promise<void> {
  if (!window.confirm("Supprimer cet évènement d'Outlook ?\nL'intervention reste dans Vantoric.")) return;
  try {
    await VantoricAPI.call('ews_remove_single', 'POST', { id: S.interId });
    toast("Évènement retiré d'Outlook");
    await hooks.load();
  } catch (e) {
    toast(`Erreur : ${errMsg(e)}`);
  }
}

/**
 * No reload follows, unlike the Outlook actions, because the Dovrel row displays no state taken
 * from the record.
 */
async function pushDovrel(btn: HTMLButtonElement): Promise<void> {
  await guarded(btn, async () => {
    try {
      await VantoricAPI.call('zdk_push', 'POST', { intervention_id: S.interId });
      toast('Synchronisé vers Dovrel ✓');
    } catch (e) {
      toast(`Sync Dovrel : ${errMsg(e)}`);
    }
  });
}

async function subscribeAlerts(): Promise<void> {
  // The typeof test works even where the name does not exist at all; reading Notification directly
  // would throw there.
  if (typeof Notification === 'undefined') {
    toast('Notifications non supportées par ce navigateur.');
    return;
  }
  let perm: string = Notification.permission;
  // The browser's question appears only if permission is not yet granted. Closing it without
  // choosing leaves 'default', which ends in the same message as a refusal, and nothing is sent to
  // the server.
  if (perm !== 'granted') perm = await Notification.requestPermission();
  if (perm !== 'granted') {
    toast('Notifications refusées — active-les dans les paramètres.');
    return;
  }
  try {
    await VantoricAPI.call('subscribe_inter_alerte', 'POST', { intervention_id: S.interId });
    toast('🔔 Alertes activées : rappel J-1 et H-2.');
  } catch (e) {
    toast(`Erreur : ${errMsg(e)}`);
  }
}

/**
 * A field that is not on the page reads as empty, the same as one left blank.
 */
const fieldValue = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();

/** Stores the found coordinates at once; the typed address itself waits for the save. */
async function geocodeSite(btn: HTMLButtonElement): Promise<void> {
  // Reads the form and not the loaded record, so an unsaved address can be located. Empty parts
  // are dropped before joining: a street and a town without postcode are separated by one space.
  const addr = [fieldValue('f-addr'), fieldValue('f-cp'), fieldValue('f-ville')].filter(Boolean).join(' ').trim();
  if (!addr) {
    toast('Renseigne d’abord l’adresse.');
    return;
  }
  // The coordinates are stored on an existing record, so a new sheet without an id has nowhere to
  // put them yet.
  if (!S.interId) {
    toast('Enregistre d’abord l’intervention : les coordonnées seront placées ensuite.');
    return;
  }
  await guarded(btn, async () => {
    try {
      const g = await VantoricAPI.call('geocode', 'GET', { addr });
      if (!g?.found) {
        toast('Adresse non trouvée par le géocodeur.');
        return;
      }
      const lat = Number(g.lat);
      const lng = Number(g.lng);
      await VantoricAPI.interventions.update({ id: S.interId, client_lat: lat, client_lng: lng });
      // The loaded record is updated only after the server accepted the values, so it stays in
      // step without fetching the sheet again.
      if (S.inter) Object.assign(S.inter, { client_lat: lat, client_lng: lng });
      toast(`Adresse géocodée ✓ (${fixedText(lat, 5)}, ${fixedText(lng, 5)})`);
    } catch (e) {
      toast(`Erreur : ${errMsg(e)}`);
    }
  });
}

const btn = (id: string) => document.getElementById(id) as HTMLButtonElement | null;

/**
 * Call this once the section's markup is in the document; buttons that were not drawn are skipped.
 * The listeners keep the record they are given, so freshly drawn buttons need a new call, while a
 * second call on the same buttons would make each click act twice.
 */
export function wireLinks(i: SheetInter, hooks: SheetHooks): void {
  const geo = btn('f-geocode');
  geo?.addEventListener('click', () => void geocodeSite(geo));
  const send = btn('f-zt-send');
  send?.addEventListener('click', () => void sendReport(send, i, hooks));
  btn('f-zt-open')?.addEventListener('click', () => {
    // The identifier is read from the record at the click, rapport_uuid first. The wait cannot
    // reject, so the opening step runs even if the settings could not be read.
    void loadReportBase().then(() => ztOuvre(txt(i.rapport_uuid) || txt(i.zdk_report_id)));
  });
  const ews = btn('f-ews-push');
  ews?.addEventListener('click', () => void pushOutlook(ews, hooks));
  btn('f-ews-remove')?.addEventListener('click', () => void removeOutlook(hooks));
  const zdk = btn('f-zdk-push');
  zdk?.addEventListener('click', () => void pushDovrel(zdk));
  btn('f-alertes')?.addEventListener('click', () => void subscribeAlerts());
}
