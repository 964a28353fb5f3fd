/** What the Exchange screens show, as pure functions: the sync line, a note's plain text and title, a contact's name. */
import type { ExchangeNote, ExchangeSyncInfo } from '../../../shared/exchange-mirror';
import { escHtml } from '../../../shared/html';
import { htmlTextLines } from '../../../shared/html-text';

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

export function xSyncText(info: Partial<ExchangeSyncInfo> | null | undefined, word: string): string {
  if (!info) return '';
  const result = String(info.result ?? '');
  if (result === 'no_creds') return '⚠ Compte Exchange non configuré (Paramètres › Exchange)';
  if (result.startsWith('error:')) return `⚠ Exchange : ${result.slice(6)}`;
  if (info.status === 'error' && info.error) return `⚠ Exchange : ${info.error}`;
  const age = info.age_sec;
  let when: string;
  if (age === null || age === undefined) when = 'jamais synchronisé';
  else if (age < 60) when = "à l'instant";
  else if (age < 3600) when = `il y a ${roundHalfUp(age / 60)} min`;
  else when = `il y a ${roundHalfUp(age / 3600)} h`;
  return `Exchange · ${when}${info.total !== null && info.total !== undefined ? ` · ${info.total} ${word}` : ''}`;
}

/** A note's body as plain text, by the one markup-to-text rule: a line per block and per line break. */
export const noteText = (html: string | null | undefined): string => htmlTextLines(html);

/** The first word is the first name, the others joined by single spaces the last name. */
export function splitName(name: string): { first_name: string; last_name: string } {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return { first_name: words[0] ?? '', last_name: words.slice(1).join(' ') };
}

/** The saved title: the typed one, else the text's first line cut to 80 characters. */
export const noteTitle = (title: string, text: string) => title || (text.trim().split('\n')[0] ?? '').slice(0, 80);

export const noteBodyHtml = (text: string) => escHtml(text).replace(/\r?\n/g, '<br>');

export function noteInfoLine(note: Pick<ExchangeNote, 'exchange' | 'updated_at'> | null): string {
  if (!note) return 'Sera créée dans les Notes Outlook de ton compte';
  if (!note.exchange) return 'Note locale, sera envoyée à Exchange';
  return `Note Exchange${note.updated_at ? ` · modifiée le ${note.updated_at.slice(0, 16).replace('T', ' ')}` : ''}`;
}

export const noteExtract = (html: string) => {
  const t = noteText(html);
  return t.length > 90 ? `${t.slice(0, 90)}…` : t;
};

export const initials2 = (name: string | null | undefined) => (name ? name.slice(0, 2).toUpperCase() : '?');
