/** Small pieces shared by the office registers' screens. */
import { VantoricAPI } from '../core/api-client';
import { escHtml } from '../core/formatters';
import { frenchNumberOr } from '../../shared/french-number';

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
export const errText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));
export const val = (id: string) => $<HTMLInputElement>(id)?.value ?? '';
export const num = (v: unknown) => Number(v);

/** A labelled form field around `input`. */
export const field = (id: string, label: string, input: string) =>
  `<div class="form-group"><label class="form-label" for="${id}">${label}</label>${input}</div>`;

export const spinnerHtml = '<div class="do-spinner" role="status" aria-label="Chargement"></div>';
export const alertHtml = (message: string) => `<div class="do-alert" role="alert">${escHtml(message)}</div>`;

export function emptyHtml(icon: string, text: string, hint = ''): string {
  return `<div class="empty-state"><div class="empty-icon" aria-hidden="true">${icon}</div><div>${escHtml(text)}</div>${
    hint ? `<div class="bo-empty-hint">${escHtml(hint)}</div>` : ''
  }</div>`;
}

/** A decimal as typed, with a point or a comma; `fallback` when empty or unreadable. */
export function readDecimal(text: unknown, fallback: number): number {
  return frenchNumberOr(text, fallback);
}

/** An integer as typed; `fallback` when empty or unreadable. */
export function readInt(text: unknown, fallback: number): number {
  const n = Math.trunc(readDecimal(text, Number.NaN));
  return Number.isFinite(n) ? n : fallback;
}

/** Administrators and managers proper: employees count as drivers and are refused decisions. */
export function isAdminOrManager(): boolean {
  const role = VantoricAPI.auth.me()?.role;
  return role === 'admin' || role === 'responsable';
}

/** Puts a partial's top elements (dialogs) at the end of the body, once; `calls` answers their controls. */
export function mountOnce(id: string, html: string, calls: { wire(root: HTMLElement): void }): void {
  if (!$(id)) {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    for (const el of [...holder.children]) document.body.appendChild(el);
  }
  for (const top of html.matchAll(/^<div class="modal-overlay" id="([\w-]+)"/gm)) {
    const el = $(top[1]!);
    if (el) calls.wire(el);
  }
}
