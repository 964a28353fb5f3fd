/**
 * What the user sees of the write queue: a bar under the header while writes wait or were refused,
 * and a sheet listing the refused ones, each removable.
 */
import { dropQueuedWrite, refusedWrites } from './api';
import { me } from './session';
import type { QueuedAction } from './store';
import { queueStore } from './store';
import { esc } from './text';

const ACTION_LABELS: Readonly<Record<string, string>> = {
  inter_status: 'Changement de statut',
  intervention: "Modification d'intervention",
  interventions: "Création d'intervention",
  app_notification_read: 'Notification lue',
  app_notifications_read_all: 'Notifications lues',
  prosp_scan_replies: 'Analyse des réponses',
};

const $ = (id: string) => document.getElementById(id);

export function writeLabel(r: Pick<QueuedAction, 'action' | 'body'>): string {
  const name = r.action.split('&')[0]!;
  const label = Object.hasOwn(ACTION_LABELS, name) ? ACTION_LABELS[name]! : name;
  const id = Number((r.body as { id?: unknown } | null)?.id);
  return Number.isInteger(id) && id > 0 ? `${label} · intervention #${id}` : label;
}

export function queueBarText(waiting: number, refused: number): string | null {
  if (refused) return `⚠ ${refused} écriture${refused > 1 ? 's' : ''} refusée${refused > 1 ? 's' : ''} par le serveur`;
  if (waiting) return `⟳ ${waiting} écriture${waiting > 1 ? 's' : ''} en attente d'envoi`;
  return null;
}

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

/** Redraws the bar and, when open, the sheet. */
export async function refreshQueueView(): Promise<void> {
  const uid = me()?.id ?? null;
  const mine = (await queueStore.all()).filter((r) => r.user_id === uid && uid !== null);
  const refused = mine.filter((r) => r.refused).length;
  const bar = $('m-queue-bar');
  if (bar) {
    const text = queueBarText(mine.length - refused, refused);
    bar.textContent = text ?? '';
    bar.hidden = text === null;
    bar.classList.toggle('is-refused', refused > 0);
  }
  const sheet = $('queue-sheet');
  if (sheet?.classList.contains('qv-sheet--open')) {
    const list = $('queue-list');
    if (list) list.innerHTML = refusedHtml(await refusedWrites());
  }
}

export async function openQueueSheet(): Promise<void> {
  $('queue-sheet')?.classList.add('qv-sheet--open');
  await refreshQueueView();
}

export function closeQueueSheet(): void {
  $('queue-sheet')?.classList.remove('qv-sheet--open');
}

export function initQueueView(): void {
  $('m-queue-bar')?.addEventListener('click', () => void openQueueSheet());
  $('queue-sheet')?.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('[data-act="close"]')) return closeQueueSheet();
    const drop = t.closest<HTMLElement>('[data-drop]');
    if (drop) void dropQueuedWrite(Number(drop.dataset.drop)).then(refreshQueueView);
  });
}
