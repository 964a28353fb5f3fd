/** A tab's area drawn anew: fresh markup whose controls call the tab's own handlers. */
import { wireCalls } from '../core/calls';
import type { GlobalFn } from '../core/expose';

export function wiredArea(host: HTMLElement, html: string, handlers: Readonly<Record<string, GlobalFn>>): HTMLElement {
  const root = document.createElement('div');
  root.className = 'fin-area';
  root.innerHTML = html;
  wireCalls(root, handlers);
  host.replaceChildren(root);
  return root;
}
