/** A tab's area drawn anew: fresh markup whose controls call the tab's own handlers. */
export function wiredArea(host: HTMLElement, html: string, calls: { wire(root: HTMLElement): void }): HTMLElement {
  const root = document.createElement('div');
  root.className = 'fin-area';
  root.innerHTML = html;
  calls.wire(root);
  host.replaceChildren(root);
  return root;
}
