/**
 * HTML that comes from outside (Exchange notes and events, a page's rich editor) is cleaned here,
 * on the server, before it is stored or answered: a short list of text-formatting tags, links to
 * web and mail addresses only, no attribute that styles, runs or loads anything.
 */
import DOMPurify from 'isomorphic-dompurify';

const TAGS = ['p', 'div', 'br', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'blockquote', 'pre', 'hr', 'a'];
const ATTRS = ['href'];
const SAFE_HREF = /^(?:https?:|mailto:|tel:)/i;

/** The HTML with every tag, attribute and address outside the allow-list removed (their text kept). */
export function cleanOutsideHtml(html: string): string {
  if (!html) return '';
  const out = DOMPurify.sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOWED_URI_REGEXP: SAFE_HREF,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
    // The text of what was removed is kept, except where it is code or style.
    FORBID_CONTENTS: ['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'title', 'textarea', 'select'],
  });
  return typeof out === 'string' ? out : String(out);
}
