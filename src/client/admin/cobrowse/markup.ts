/**
 * What the sharer's page lets out of itself: element identifiers, and its markup with every script,
 * every element marked to be skipped, password and hidden values and address tokens taken out.
 * The cleaning works on a copy of the elements, never on the page, and never on the markup's text.
 */
import type { CobrowseInput } from '../../../shared/cobrowse';

export const ID_ATTR = 'data-cb-id';
export const SKIP_ATTR = 'data-cb-skip';

let counter = 0;

/** Identifiers start again at 1 with each page (and each test). */
export function resetIds(): void {
  counter = 0;
}

/** Whether `el` is one of the module's own elements or lies inside one. */
export function isSkipped(el: Element | null): boolean {
  return !!el?.closest(`[${SKIP_ATTR}]`);
}

/** The element's identifier, given now when it has none; null for a skipped element, never named to the viewer. */
export function ensureId(el: Element): string | null {
  if (isSkipped(el)) return null;
  let id = el.getAttribute(ID_ATTR);
  if (!id) {
    id = String(++counter);
    el.setAttribute(ID_ATTR, id);
  }
  return id;
}

/** Identifiers for `root` and its descendants in document order, skipped subtrees left out. */
export function tagSubtree(root: Element): void {
  if (isSkipped(root)) return;
  ensureId(root);
  const walker = root.ownerDocument.createTreeWalker(root, 1 /* elements */, {
    acceptNode: (n) => ((n as Element).hasAttribute(SKIP_ATTR) ? 2 /* reject subtree */ : 1),
  });
  for (let n = walker.nextNode(); n; n = walker.nextNode()) ensureId(n as Element);
}

/** Fields whose value never leaves the page. */
export function isSecretField(el: Element): boolean {
  if (el.tagName !== 'INPUT') return false;
  const type = (el.getAttribute('type') ?? '').toLowerCase();
  return type === 'password' || type === 'hidden';
}

/** Query parameters that carry a session or a link's secret. */
const TOKEN_PARAM = /token|^sig$|^key$/i;
const URL_ATTRS = ['src', 'href', 'action', 'poster', 'data', 'formaction'];

/** An address with the values of its token parameters removed (relative addresses stay relative). */
export function withoutTokens(address: string): string {
  const q = address.indexOf('?');
  if (q < 0) return address;
  const hash = address.indexOf('#', q);
  const query = address.slice(q + 1, hash < 0 ? undefined : hash);
  const kept = query
    .split('&')
    .filter((part) => part && !TOKEN_PARAM.test(decodeURIComponent(part.split('=')[0] ?? '')))
    .join('&');
  return `${address.slice(0, q)}${kept ? `?${kept}` : ''}${hash < 0 ? '' : address.slice(hash)}`;
}

/** What an attribute may show the viewer: null when it must not be sent at all. */
export function sharedAttr(el: Element, name: string, value: string | null): { send: boolean; value: string | null } {
  const n = name.toLowerCase();
  if (n === ID_ATTR || n.startsWith('on') || n === 'srcdoc') return { send: false, value: null };
  if (n === 'value' && isSecretField(el)) return { send: false, value: null };
  if (value !== null && URL_ATTRS.includes(n)) return { send: true, value: withoutTokens(value) };
  return { send: true, value };
}

/** Cleans a detached copy in place: scripts, skipped elements, event attributes, secrets, tokens. */
function cleanCopy(copy: Element): void {
  for (const el of [...copy.querySelectorAll(`script, noscript, template, [${SKIP_ATTR}]`)]) el.remove();
  for (const el of [copy, ...copy.querySelectorAll('*')]) {
    for (const attr of [...el.attributes]) {
      if (attr.name === ID_ATTR) continue;
      const shown = sharedAttr(el, attr.name, attr.value);
      if (!shown.send) el.removeAttribute(attr.name);
      else if (shown.value !== attr.value) el.setAttribute(attr.name, shown.value ?? '');
    }
    if (isSecretField(el)) el.setAttribute('value', '');
  }
}

/** The element's whole markup as the viewer may see it. */
export function sharedOuterHtml(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  cleanCopy(copy);
  return copy.outerHTML;
}

/** The element's inner markup as the viewer may see it. */
export function sharedInnerHtml(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  cleanCopy(copy);
  return copy.innerHTML;
}

/** The fields' states, in document order: no password, hidden or file input, nothing skipped. */
export function grabInputs(doc: Document): CobrowseInput[] {
  const out: CobrowseInput[] = [];
  for (const el of doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('input, textarea, select')) {
    const id = el.getAttribute(ID_ATTR);
    if (!id || isSkipped(el) || isSecretField(el)) continue;
    const type = el instanceof HTMLInputElement ? el.type : '';
    if (type === 'file') continue;
    if (type === 'checkbox' || type === 'radio') out.push({ id, checked: (el as HTMLInputElement).checked });
    else out.push({ id, value: el.value });
  }
  return out;
}

/** The text of every readable rule of the page's style sheets, each followed by a line feed. */
export function grabCss(doc: Document): string {
  let css = '';
  for (const sheet of [...doc.styleSheets]) {
    const owner = sheet.ownerNode as Element | null;
    if (owner && isSkipped(owner)) continue;
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      // A sheet of another origin withholds its rules: it is left out.
      continue;
    }
    for (const rule of [...rules]) css += `${rule.cssText}\n`;
  }
  return css;
}
