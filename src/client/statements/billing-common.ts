/** Small functions the statement tabs share: escaping, amounts, the session token, form posts, files. */
import { escHtml } from '../core/formatters';
import { isNetworkError, VantoricAPI } from '../core/api-client';
import { directRequest } from '../core/direct-request';
import { readSessionToken } from '../core/session-token';
import { FactuState } from './tabs';
import { offerDownload } from '../core/download';
import { localMonth } from '../../shared/calendar';
import { amountText } from '../../shared/money';
import { leadingFrenchNumber } from '../../shared/french-number';

/** Escaped text; a value that counts as false gives the empty text. */
export function _fe(value: unknown): string {
  return value ? escHtml(value) : '';
}

/** An amount in euros, French style; "—" when the value does not begin with a number. */
export function _famt(value: unknown): string {
  const n = leadingFrenchNumber(value);
  return n === null ? '—' : amountText(n);
}

export function _ftoken(): string {
  try {
    return readSessionToken() ?? '';
  } catch {
    return '';
  }
}

/** The answer of a form post, unwrapped: its `data` when present, else the answer itself. */
export interface FormResult {
  ok?: boolean;
  error?: string;
  message?: string;
  import_id?: number;
}

/**
 * Posts a statement file as a multipart form through the client, answered as an envelope whatever its
 * success: a refusal (or an unreadable answer) is `success: false` with its message, for `formOutcome`.
 * Only a send that got no answer fails.
 */
export async function _fpostForm(
  form: FormData,
  action: 'import_do_file' | 'reimport_do_response',
): Promise<{ success?: boolean; message?: string; data?: FormResult }> {
  try {
    return { success: true, data: await VantoricAPI.form(action, form, '') };
  } catch (e) {
    if (isNetworkError(e)) throw e;
    return { success: false, message: errText(e) };
  }
}

/** What a form post says: the result, whether it worked, and its error text. */
export function formOutcome(answer: { success?: boolean; message?: string; data?: FormResult }, fallback: string) {
  const result: FormResult = answer.data ?? (answer as FormResult);
  const ok = result?.ok === true;
  return { ok, result, error: result?.error || answer.message || fallback };
}

/** Offers a text as a download under that exact name. */
export function saveTextFile(name: string, content: string | Blob, type = 'text/csv;charset=utf-8;'): void {
  offerDownload(name, content, type);
}

export type LinkAction = 'export_contestation' | 'facture_do_pdf' | 'bdc_st_pdf';

/**
 * Opens a document in the window opened at the click (so that no pop-up blocker stops it): the
 * address carries a token for this one record and user, valid a minute, never the session.
 */
export async function openLinkIn(win: Window | null, action: LinkAction, id: number): Promise<void> {
  try {
    const answer = await VantoricAPI.call('link_token', 'POST', { action, id });
    const url = directRequest(action, { id, link_token: answer.token }).url;
    if (win && !win.closed) {
      win.opener = null;
      win.location.href = url;
    } else window.open(url, '_blank', 'noopener');
  } catch (e) {
    win?.close();
    throw e;
  }
}

/** A window for a document, opened inside the user's click. */
export function clickWindow(): Window | null {
  try {
    return window.open('', '_blank');
  } catch {
    return null;
  }
}

/** An option of a select, its text set as text. */
export function option(text: string, value: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  return o;
}

export function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The current month of the local calendar (the older name said UTC, which it no longer is). */
export const utcMonthNow = (): string => localMonth();

export { FactuState };
