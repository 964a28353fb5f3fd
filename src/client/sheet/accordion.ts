/*
 * Builds collapsible sections as HTML and flips them in the page. Both functions share S.closed:
 * one draws from it, the other changes it and patches the section in place, so the next render
 * gives the same state. Title, badge and body are inserted as HTML, so callers escape them.
 */
import { ICONS } from './helpers';
import { S } from './state';

/** One collapsible section; its open state is remembered by key for the page's life. */
export function accordion(id: string, title: string, badge: string, bodyHtml: string, startClosed: boolean): string {
  // The starting state counts at the first draw alone.
  if (!(id in S.closed)) S.closed[id] = startClosed;
  const closed = S.closed[id] === true;
  return `<section class="fi-acc${closed ? ' closed' : ''}" id="acc-${id}">
<button type="button" class="fi-acc-head" data-acc="${id}" aria-expanded="${closed ? 'false' : 'true'}"><span class="fi-acc-title">${title}</span>${badge}<span class="fi-acc-chev">${ICONS.chevron}</span></button>
<div class="fi-acc-body"${closed ? ' hidden' : ''}>${bodyHtml}</div>
</section>`;
}

/** Flips a section without a render. */
export function toggleSection(key: string): void {
  // Recorded before the lookup, so the choice holds even if the section is not in the page.
  S.closed[key] = !S.closed[key];
  const sec = document.getElementById(`acc-${key}`);
  if (!sec) return;
  sec.classList.toggle('closed', S.closed[key]);
  const body = sec.querySelector<HTMLElement>('.fi-acc-body');
  if (body) body.hidden = S.closed[key];
  sec.querySelector('.fi-acc-head')?.setAttribute('aria-expanded', S.closed[key] ? 'false' : 'true');
}
