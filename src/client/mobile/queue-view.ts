/**
 * What the user sees of the write queue: a bar under the header while writes wait or were refused,
 * and a sheet listing the refused ones, each removable.
 */
import { dropQueuedWrite, refusedWrites } from './api';
import { me } from './session';
import type { QueuedAction } from './store';
import { queueStore } from './store';
import { esc } from './text';
import { mNotice } from './toast';

/** What each write the phone may queue is called in the list of refused writes. */
const ACTION_LABELS: Readonly<Record<string, string>> = {
  inter_status: 'Changement de statut',
  intervention: "Modification d'intervention",
  interventions: "Création d'intervention",
  inter_articles: "Articles de l'intervention",
  inter_merge_multi: "Fusion d'interventions",
  frais: 'Frais',
  app_notification_read: 'Notification lue',
  app_notifications_read_all: 'Notifications lues',
  prosp_scan_replies: 'Analyse des réponses',
  tech_baf_validate: 'Signature du BAF',
  tech_baf_request_code: 'Demande du code de signature du BAF',
  tech_baf_contest: 'Contestation du BAF',
  tech_doc_delete: "Suppression d'un document",
  contacts_save: 'Contact Exchange',
  contacts_delete: "Suppression d'un contact Exchange",
  notes_save: 'Note Exchange',
  notes_delete: "Suppression d'une note Exchange",
  ews_auto_import: 'Import du calendrier Outlook',
  rdv_create: 'Demande de rendez-vous',
  rdv_update: 'Modification de rendez-vous',
  rdv_accept: 'Acceptation de rendez-vous',
  prix_set: "Prix d'une intervention",
  prix_validate: 'Validation de prix',
  prix_validate_bulk: 'Validation de prix groupée',
  prix_send_validation_mails: 'Envoi des mails de validation des prix',
  zdk_push: 'Envoi vers la synchronisation',
};

const $ = (id: string) => document.getElementById(id);

/**
 * Builds the wording shared by the notice and the sheet. It returns plain text, so a caller that
 * puts it into HTML must escape it, as refusedHtml does.
 */
export function writeLabel(r: Pick<QueuedAction, 'action' | 'body'>): string {
  // Query parameters may follow the action name: 'notes_save&x=1' is looked up as 'notes_save'.
  const name = r.action.split('&')[0]!;
  // Never the action's code: a write the list does not name is still said in words.
  const label = Object.hasOwn(ACTION_LABELS, name) ? ACTION_LABELS[name]! : 'Écriture faite hors ligne';
  // A null body or a missing id becomes NaN and gets no suffix; 0, negative and fractional values
  // are rejected on the next line. The string '12' converts to 12 and gives '#12'.
  const id = Number((r.body as { id?: unknown } | null)?.id);
  return Number.isInteger(id) && id > 0 ? `${label} · intervention #${id}` : label;
}

export function queueBarText(waiting: number, refused: number): string | null {
  // Refusals win over waiting writes: with 2 waiting and 1 refused the bar speaks of the refused
  // one alone. The plural starts at 2.
  if (refused) return `⚠ ${refused} écriture${refused > 1 ? 's' : ''} refusée${refused > 1 ? 's' : ''} par le serveur`;
  if (waiting) return `⟳ ${waiting} écriture${waiting > 1 ? 's' : ''} en attente d'envoi`;
  return null;
}

/**
 * The result goes into innerHTML, so the label, date and server message are escaped and the id is
 * forced to a number.
 */
function refusedHtml(list: QueuedAction[]): string {
  if (!list.length) return '<div class="m-empty"><div>Aucune écriture refusée</div></div>';
  return list
    .map((r) => {
      const when = new Date(r.ts).toLocaleString('fr-FR', { dateStyle: 'short', timeStyle: 'short' });
      return `<div class="m-refused">
        <div class="m-refused__title">${esc(writeLabel(r))}</div>
        <div class="m-refused__when">${esc(when)}</div>
        <div class="m-refused__msg">${esc(r.refused?.message)}</div>
        <button type="button" class="m-refused__drop" data-drop="${Number(r.id)}">Retirer</button>
      </div>`;
    })
    .join('');
}

/** The refused writes already told of on this page. */
const told = new Set<string>();

/** A write the server refused at its replay is told above whatever sheet is open. */
function tellRefused(list: readonly QueuedAction[]): void {
  for (const r of list) {
    // Combines the id and the key, for example '5:w-1', or '5:' when the record has no key. The
    // pair is remembered until the page is reloaded, so repeated refreshes stay quiet.
    const id = `${r.id}:${r.key ?? ''}`;
    if (told.has(id)) continue;
    told.add(id);
    mNotice(`Le serveur a refusé « ${writeLabel(r)} » : ${r.refused?.message ?? ''}`, 'error', { label: 'Voir', run: () => void openQueueSheet() });
  }
}

/** Redraws the bar and, when open, the sheet. */
export async function refreshQueueView(): Promise<void> {
  // With nobody signed in, uid is null and the filter below keeps nothing, not even a record whose
  // user_id is null; the bar is then hidden.
  const uid = me()?.id ?? null;
  const mine = (await queueStore.all()).filter((r) => r.user_id === uid && uid !== null);
  const refusedList = mine.filter((r) => r.refused);
  // Runs before any drawing and whether or not the sheet is open, so a refusal is announced even
  // where the page has no bar.
  tellRefused(refusedList);
  const refused = refusedList.length;
  const bar = $('m-queue-bar');
  if (bar) {
    // Waiting writes are the user's remaining ones: 3 records with 1 refused pass (2, 1). A null
    // text, when both are 0, hides the bar.
    const text = queueBarText(mine.length - refused, refused);
    bar.textContent = text ?? '';
    bar.hidden = text === null;
    bar.classList.toggle('is-refused', refused > 0);
  }
  const sheet = $('queue-sheet');
  if (sheet?.classList.contains('qv-sheet--open')) {
    const list = $('queue-list');
    // Replaces all the rows at once. The buttons in them need no listeners of their own, because
    // initQueueView listens on the sheet around them.
    if (list) list.innerHTML = refusedHtml(await refusedWrites());
  }
}

export async function openQueueSheet(): Promise<void> {
  // The class must be set before the refresh, which fills the list only when it finds the sheet
  // open.
  $('queue-sheet')?.classList.add('qv-sheet--open');
  await refreshQueueView();
}

export function closeQueueSheet(): void {
  $('queue-sheet')?.classList.remove('qv-sheet--open');
}

/**
 * Meant to run once, with the bar and the sheet already in the page: a missing element gets no
 * listener, and a second call would add the handlers again and drop or open twice.
 */
export function initQueueView(): void {
  $('m-queue-bar')?.addEventListener('click', () => void openQueueSheet());
  $('queue-sheet')?.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('[data-act="close"]')) return closeQueueSheet();
    // closest also finds the button when the tap lands on a child element; a tap elsewhere in the
    // sheet gives null and does nothing.
    const drop = t.closest<HTMLElement>('[data-drop]');
    // The refresh waits for the removal to finish, so the redrawn list and the bar's count reflect
    // it.
    if (drop) void dropQueuedWrite(Number(drop.dataset.drop)).then(refreshQueueView);
  });
}
