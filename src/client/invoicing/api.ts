/**
 * Calls of the invoicing module's own API (`facturation/api.php`), for every page of the module.
 * Only the main application's session travels, in its header; the answers are the `{success,
 * message, data}` envelope, whatever the HTTP status.
 */
import type { InvoicingAnswer, InvoicingInput, InvoicingName } from '../../shared/contracts/invoicing';
import { SESSION_HEADER } from '../../shared/mode';
import { isShellHost, PROD_ORIGIN } from '../core/platform';
import { readSessionToken } from '../core/session-token';

export const SESSION_EXPIRED = 'Session expirée';
export const OFFLINE_MESSAGE = 'Réseau indisponible : la facturation a besoin d’une connexion au serveur.';

/** A file of the module: beside a page of `facturation/`, under it from the site root, on the server inside the Android shell. */
export function moduleUrl(file: 'api.php' | 'pdf.php', loc: Pick<Location, 'hostname' | 'href' | 'pathname'> = location): URL {
  if (isShellHost(loc.hostname)) return new URL(`/facturation/${file}`, PROD_ORIGIN);
  const inside = /(^|\/)facturation\/[^/]*$/.test(loc.pathname);
  return new URL(inside ? `./${file}` : `./facturation/${file}`, loc.href);
}

export interface CallOptions<N extends InvoicingName = InvoicingName> {
  query?: Record<string, string | number | null | undefined>;
  body?: InvoicingInput<N>;
}

/** A refused or failed call, with the message the user is shown as it stands. */
export class InvoicingError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }
}

let onExpired: (() => void) | undefined;

/** What the page does at once on a 401 (its own toast); the call then fails with « Session expirée ». */
export function onSessionExpired(fn: () => void): void {
  onExpired = fn;
}

/** The address of one action with its query pairs. */
export function actionUrl(action: string, query?: CallOptions['query']): string {
  const u = moduleUrl('api.php');
  u.searchParams.set('action', action);
  for (const [k, v] of Object.entries(query ?? {})) if (v !== null && v !== undefined) u.searchParams.set(k, String(v));
  return u.href;
}

/** One call of a contract of `shared/contracts/invoicing.ts`: GET without a body, POST with one; resolves to its typed `data`. */
export async function invoicingCall<N extends InvoicingName>(action: N, opts: CallOptions<N> = {}): Promise<InvoicingAnswer<N>> {
  const headers: Record<string, string> = {};
  const token = readSessionToken();
  if (token) headers[SESSION_HEADER] = token;
  const init: RequestInit = { method: opts.body === undefined ? 'GET' : 'POST', headers, credentials: 'include', cache: 'no-store' };
  if (opts.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(opts.body);
  }
  let res: Response;
  try {
    res = await fetch(actionUrl(action, opts.query), init);
  } catch {
    throw new InvoicingError(OFFLINE_MESSAGE);
  }
  if (res.status === 401) {
    onExpired?.();
    throw new InvoicingError(SESSION_EXPIRED, 401);
  }
  let env: { success?: unknown; message?: unknown; data?: unknown };
  try {
    env = await res.json();
  } catch {
    throw new InvoicingError(`Réponse illisible du serveur de facturation (HTTP ${res.status})`, res.status);
  }
  if (env?.success !== true) throw new InvoicingError(typeof env?.message === 'string' && env.message ? env.message : 'Erreur API', res.status);
  return env.data as InvoicingAnswer<N>;
}

/** The message of any failure, for a toast or an alert box. */
export function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err ?? 'Erreur');
}

/**
 * Prints an invoice. The tab is opened inside the click, where popup blockers allow it, and is
 * sent to the print page once the short-lived token has come back.
 */
export function openPdfV3(id: number): void {
  const tab = window.open('', '_blank');
  if (tab) {
    try {
      tab.opener = null;
      tab.document.title = 'Facture';
      tab.document.body.textContent = 'Préparation de la facture…';
    } catch {
      // a tab we cannot write into still navigates
    }
  }
  invoicingCall('pdf_token', { query: { id } }).then(
    ({ t }) => {
      const u = moduleUrl('pdf.php');
      u.searchParams.set('id', String(id));
      u.searchParams.set('t', t);
      if (tab && !tab.closed) tab.location.href = u.href;
      else alert('PDF : le navigateur a refusé d’ouvrir un onglet. Autorisez les fenêtres de ce site, puis réessayez.');
    },
    (err: unknown) => {
      tab?.close();
      alert(`PDF : ${err instanceof InvoicingError ? err.message : messageOf(err)}`);
    },
  );
}
