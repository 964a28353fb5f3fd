/**
 * The viewer's copy of the sharer's page: what the sharer sent is passed through a real HTML
 * sanitiser (DOMPurify) before it reaches the copy, which is an inline `srcdoc` document in a frame
 * sandboxed without scripts. Its base address and its policy keep every resource on our server.
 */
import DOMPurify from 'isomorphic-dompurify';

/** The copy's own policy, on top of the page's: nothing from outside our server, no script at all. */
export const COPY_POLICY = "default-src 'none'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; font-src 'self' data:; frame-src 'self'";

/** The base the copy resolves the sharer's addresses against: the sharer's page when it is on our server, else our root. */
export function copyBase(base: string | undefined, origin: string): string {
  try {
    const u = new URL(base || '/', origin);
    if (u.origin === origin) return `${u.origin}${u.pathname}`;
  } catch {
    // An address that does not parse falls back to our root.
  }
  return `${origin}/`;
}

const sameOrigin = (address: string, base: string): boolean => {
  try {
    return new URL(address, base).origin === new URL(base).origin;
  } catch {
    return false;
  }
};

let currentBase = 'http://localhost/';
let hooked = false;

/** An inline frame of the sharer's page stays in the copy only when it shows a page of our server. */
function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
    if (node.nodeName === 'IFRAME' && data.attrName === 'src' && !sameOrigin(data.attrValue, currentBase)) data.keepAttr = false;
  });
}

const CONFIG = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['data-cb-id'],
  FORBID_TAGS: ['base', 'meta', 'link', 'script', 'object', 'embed', 'portal', 'frame', 'frameset'],
  FORBID_ATTR: ['srcdoc', 'ping', 'formaction', 'action', 'target'],
};

/** Markup of a part of the page, sanitised. */
export function sanitizePart(html: string, base: string): string {
  installHooks();
  currentBase = base;
  return String(DOMPurify.sanitize(html, CONFIG));
}

/** Whether an attribute update may be applied to an element of the copy. */
export function attrAllowed(tag: string, name: string, value: string | null, base: string): boolean {
  const n = name.toLowerCase();
  if (n.startsWith('on') || (CONFIG.FORBID_ATTR as string[]).includes(n)) return false;
  if (value === null) return true;
  if (tag.toLowerCase() === 'iframe' && n === 'src') return sameOrigin(value, base);
  return DOMPurify.isValidAttribute(tag.toLowerCase(), n, value);
}

/** A style text that cannot close its own element: its `<` are written as the CSS escape. */
const styleText = (css: string) => css.replace(/</g, '\\3c ');

/**
 * The inline document of a snapshot: the sanitised markup of the sharer's document, without
 * identifiers on its root and head, under our policy, our base and the sharer's style text.
 */
export function buildCopy(html: string, css: string, base: string): string {
  installHooks();
  currentBase = base;
  const clean = String(DOMPurify.sanitize(html, { ...CONFIG, WHOLE_DOCUMENT: true }));
  const doc = new DOMParser().parseFromString(clean, 'text/html');
  doc.documentElement.removeAttribute('data-cb-id');
  doc.head.removeAttribute('data-cb-id');
  const head = [
    `<meta http-equiv="Content-Security-Policy" content="${COPY_POLICY}">`,
    `<base href="${base.replace(/"/g, '%22')}">`,
    `<style>${styleText(css)}</style>`,
  ].join('');
  const lang = doc.documentElement.getAttribute('lang');
  const rootAttrs = lang && /^[a-zA-Z-]{1,20}$/.test(lang) ? ` lang="${lang}"` : '';
  return `<!doctype html><html${rootAttrs}><head>${head}${doc.head.innerHTML}</head>${doc.body.outerHTML}</html>`;
}
