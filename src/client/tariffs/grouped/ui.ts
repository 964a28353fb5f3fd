/**
 * What the grouped catalogue's dialogs and inline view share: the server call through the page's
 * client, the two-level dialogs, the viewer's role and the amount formats.
 */
import type { AnswerOf, ContractName, HttpMethod } from '../../../shared/contract';
import { escHtml } from '../../../shared/html';
import { readFrenchNumber } from '../../../shared/french-number';
import { centsOf, euroText, frenchFixed } from '../../../shared/money';
import type { User } from '../../../shared/user';
import { VantoricAPI } from '../../core/api-client';
import { App } from '../../core/app-core';
import { shownDecimal } from '../../core/decimal-field';
import { frenchNumberOr } from '../../../shared/french-number';

export const esc = escHtml;

export type Answer<T> = { success: true; data: T } | { success: false; message: string; data: null };

type RawReq = (action: string, method: HttpMethod, data?: unknown) => Promise<unknown>;

/** One action through the page's client; never throws: a failure is `success: false` with its message. */
export async function apiCall<N extends ContractName, M extends HttpMethod>(action: N, method: M, body?: unknown): Promise<Answer<AnswerOf<N, M>>> {
  try {
    const req = VantoricAPI._req as unknown as RawReq;
    const data = await req(action, method, method === 'GET' ? undefined : body);
    return { success: true, data: data as AnswerOf<N, M> };
  } catch (e) {
    return { success: false, message: e instanceof Error ? e.message : String(e), data: null };
  }
}

/** The viewer's role, from the page's user (`App.user`, shared with the page's modules); empty when none. */
export function userRole(): string {
  try {
    const u: User | null = App.user;
    return String(u?.role || (u as { user_role?: string } | null)?.user_role || '').toLowerCase();
  } catch {
    return '';
  }
}
export const isAdmin = () => userRole() === 'admin';

/** Euros with two decimals and a decimal comma, no grouping: 12.5 → "12,50 €"; empty or unreadable → "0,00 €". */
export function fmtPrix(v: unknown): string {
  return euroText(centsOf(frenchNumberOr(v, 0)));
}

/** A VAT rate with one decimal and a decimal comma: 20 → "20,0%"; a missing or zero rate counts as 20. */
export function fmtTva(v: unknown): string {
  const n = Number(v);
  return `${frenchFixed(n ? n : 20, 1)}%`;
}

/** The margin of a tariff, green from 0 up, red below. */
export function margeHtml(achat: unknown, session: unknown): string {
  const m = frenchNumberOr(session, 0) - frenchNumberOr(achat, 0);
  return `<span class="atg-marge ${m >= 0 ? 'atg-pos' : 'atg-neg'}">${esc(fmtPrix(m))}</span>`;
}

/** A typed amount: empty is none (null), a decimal comma accepted; NaN when unreadable. */
export function typedAmount(text: string): number | null {
  const r = readFrenchNumber(text);
  return r.kind === 'empty' ? null : r.kind === 'number' ? r.value : Number.NaN;
}

export interface ModalHandle {
  overlay: HTMLElement;
  body: HTMLElement;
  close(): void;
}

/**
 * A dialog of the module. The catalogue dialog is level 1 (opening it removes every dialog of the
 * module); an editor is level 2 (it replaces an open editor and lies above the catalogue).
 */
export function modal(title: string, content: string | HTMLElement, opts: { wide?: boolean; level?: 1 | 2 } = {}): ModalHandle {
  const level = opts.level ?? 2;
  const selector = level === 1 ? '.atg-overlay' : '.atg-overlay[data-level="2"]';
  for (const old of Array.from(document.querySelectorAll(selector))) old.remove();
  const overlay = document.createElement('div');
  overlay.className = 'atg-overlay';
  overlay.dataset.level = String(level);
  overlay.innerHTML = `<div class="atg-box${opts.wide ? ' atg-wide' : ''}" role="dialog" aria-modal="true" aria-label="${esc(title)}">
  <div class="atg-head"><h3>${esc(title)}</h3><button type="button" class="atg-x" aria-label="Fermer">×</button></div>
  <div class="atg-body"></div></div>`;
  const body = overlay.querySelector<HTMLElement>('.atg-body')!;
  if (typeof content === 'string') body.innerHTML = content;
  else body.appendChild(content);
  const close = () => overlay.remove();
  overlay.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t === overlay || t.closest('.atg-x')?.closest('.atg-overlay') === overlay) close();
  });
  document.body.appendChild(overlay);
  return { overlay, body, close };
}

export const qs = <T extends HTMLElement = HTMLElement>(root: ParentNode, sel: string) => root.querySelector<T>(sel);
export const val = (root: ParentNode, sel: string) => qs<HTMLInputElement>(root, sel)?.value ?? '';

/** An empty field for a price that is not set: never shown, or saved, as 0. */
export const priceValue = (v: unknown) => esc(shownDecimal(v));
