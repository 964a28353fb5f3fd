/**
 * The settings page's frame: its own server call, toast and storage helpers, the bridge with the
 * page that frames it (messages `qv-reglages` out, `qv-reglages-contexte` in), the summary and the
 * back step.
 */
import type { AnswerOf, ContractName, InputArg, MethodOf } from '../../../shared/contract';
import type { ActionEnvelope } from '../../../shared/envelope';
import { SESSION_HEADER } from '../../../shared/mode';
import { apiBase } from '../../core/platform';
import { send } from '../../core/request-chain';

// ---- Server call --------------------------------------------------------------------------------

function storedToken(): string {
  try {
    return localStorage.getItem('qv_token') ?? '';
  } catch {
    return '';
  }
}

/**
 * One server call, its answer read raw: callers test `success` and read `data` and `message`. The
 * token is read afresh each time; a 401 is read like any other answer (the page never leaves).
 * Rejects on a network failure or an answer that is not JSON.
 */
export async function appel<N extends ContractName, M extends MethodOf<N>>(
  name: N,
  method: M,
  ...input: InputArg<N, M>
): Promise<ActionEnvelope<AnswerOf<N, M> | null>> {
  const u = new URL(apiBase());
  u.searchParams.set('action', name);
  const body = input[0] as Record<string, unknown> | undefined;
  const headers: Record<string, string> = { [SESSION_HEADER]: storedToken() };
  const init: RequestInit = { method, headers };
  if (method === 'GET') {
    for (const [k, v] of Object.entries(body ?? {})) if (v !== undefined && v !== null && v !== '') u.searchParams.set(k, String(v));
  } else {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body ?? {});
  }
  const res = await send(u.href, init);
  return (await res.json()) as ActionEnvelope<AnswerOf<N, M> | null>;
}

/** The multipart post of a file, with the session header only. */
export async function appelFichier(name: 'mer_import_excel', form: FormData): Promise<ActionEnvelope<AnswerOf<'mer_import_excel', 'POST'> | null>> {
  const u = new URL(apiBase());
  u.searchParams.set('action', name);
  const res = await send(u.href, { method: 'POST', headers: { [SESSION_HEADER]: storedToken() }, body: form });
  return (await res.json()) as ActionEnvelope<AnswerOf<'mer_import_excel', 'POST'> | null>;
}

// ---- Toast and storage --------------------------------------------------------------------------

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows the text at the bottom; a new toast replaces it at once and restarts the delay. */
export function toast(text: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = text;
  el.classList.add('visible');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove('visible'), 2800);
}

export function lit(key: string, fallback: string | null = null): string | null {
  try {
    const v = localStorage.getItem(key);
    return v === null ? fallback : v;
  } catch {
    return fallback;
  }
}

export function pose(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage refused: the control shows the value for this visit only
  }
}

// ---- Host bridge --------------------------------------------------------------------------------

export interface Hote {
  mobile: boolean;
  natif: boolean;
  version: string;
  pushEtat: string | null;
  pushActif?: boolean;
  pushDispo: boolean;
  bioDispo: boolean;
  syncMajEtat?: string;
}

const CONTEXT_FIELDS = ['mobile', 'natif', 'version', 'pushEtat', 'pushActif', 'pushDispo', 'bioDispo', 'syncMajEtat'] as const;

export const hote: Hote = { mobile: false, natif: false, version: '', pushEtat: null, pushDispo: false, bioDispo: false };

/** True when the page is shown inside another page. */
export function framed(): boolean {
  return window.parent !== window;
}

/** Posts `qv-reglages` to the page that frames this one, our origin only; standalone, nothing. */
export function versParent(fields: Record<string, unknown>): void {
  if (!framed()) return;
  try {
    window.parent.postMessage({ type: 'qv-reglages', ...fields }, window.location.origin);
  } catch {
    // the host is gone
  }
}

export function appliqueContexte(): void {
  for (const el of document.querySelectorAll<HTMLElement>('.mobile-seul')) el.classList.toggle('masque', !hote.mobile);
  const version = document.getElementById('v-version');
  if (version && hote.version) version.textContent = hote.version;
  const etat = document.getElementById('push-etat');
  if (etat) {
    if (hote.pushEtat !== undefined && hote.pushEtat !== null) etat.textContent = String(hote.pushEtat);
    else if (!hote.pushDispo) etat.textContent = "Disponibles dans l'application mobile Vantoric";
  }
  const push = document.getElementById('b-push') as HTMLButtonElement | null;
  if (push) {
    push.disabled = hote.pushDispo !== true;
    push.textContent = hote.pushActif === true ? 'Désactiver' : 'Activer';
  }
  const sync = document.getElementById('syncmaj-etat');
  if (sync && hote.syncMajEtat) sync.textContent = String(hote.syncMajEtat);
}

/**
 * The host's context: only from our own origin and from the window that frames this page; any
 * other sender (another frame, another tab, a page of another origin) is ignored.
 */
export function onContexte(event: MessageEvent): void {
  if (event.origin !== window.location.origin) return;
  if (!framed() || event.source !== window.parent) return;
  const data = event.data as Record<string, unknown> | null;
  if (!data || typeof data !== 'object' || data.type !== 'qv-reglages-contexte') return;
  const h = hote as unknown as Record<string, unknown>;
  for (const k of CONTEXT_FIELDS) if (Object.hasOwn(data, k)) h[k] = data[k];
  appliqueContexte();
}

/** Framed, asks the host to close the page; standalone, lets the gesture go back in history. */
export function qvBackStep(): boolean {
  if (!framed()) return false;
  versParent({ act: 'close' });
  return true;
}

// ---- Summary ------------------------------------------------------------------------------------

function marque(chip: Element | null): void {
  if (!chip) return;
  for (const a of document.querySelectorAll('#sommaire a')) a.classList.toggle('actif', a === chip);
}

const NARROW = 860;

export function initSommaire(): void {
  const nav = document.getElementById('sommaire');
  if (!nav) return;
  nav.addEventListener('click', (e) => {
    const chip = (e.target as Element).closest<HTMLAnchorElement>('a[data-cible]');
    if (!chip) return;
    e.preventDefault();
    const card = document.getElementById(chip.dataset.cible ?? '');
    if (card) window.scrollTo({ top: card.getBoundingClientRect().top + window.scrollY - 64, behavior: 'smooth' });
    marque(chip);
  });
  if (typeof IntersectionObserver !== 'function') return;
  const watch = new IntersectionObserver(
    (entries) => {
      for (const en of entries) {
        if (!en.isIntersecting) continue;
        const chip = nav.querySelector(`a[data-cible="${en.target.id}"]`);
        marque(chip);
        if (chip && window.innerWidth < NARROW) chip.scrollIntoView({ behavior: 'smooth', inline: 'center', block: 'nearest' });
      }
    },
    { rootMargin: '-40% 0px -55% 0px' },
  );
  for (const s of document.querySelectorAll('main.cartes > section[id]')) watch.observe(s);
}

/** Single-section mode: only the named card stays. */
export function marqueSectionSeule(section: string): void {
  if (!section) return;
  document.getElementById(`sec-${section}`)?.classList.add('seule-cible');
}
