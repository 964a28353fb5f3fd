/** How the sheet leaves: the close message to the desktop's floating window, or a navigation. */
import { S } from './state';

/** Embedded and framed: the query holds `embed=1` and the page has a parent window. */
export function isFramed(): boolean {
  try {
    return S.isEmbed && window.parent !== window;
  } catch {
    return false;
  }
}

let goImpl = (href: string) => window.location.assign(href);
let topImpl = (href: string) => window.parent.location.assign(href);

/** Tests replace the navigation: of the page, and of the desktop page that frames it. */
export function setNavigator(fn: (href: string) => void, top: (href: string) => void = fn): void {
  goImpl = fn;
  topImpl = top;
}

export function goTo(href: string): void {
  goImpl(href);
}

/** Leaves for a desktop or mobile page: inside the floating window, the framing page goes there. */
export function goToTop(href: string): void {
  if (isFramed()) topImpl(href);
  else goImpl(href);
}

export function postClose(): void {
  window.parent.postMessage({ type: 'qv-fiche-close' }, window.location.origin);
}

/** Closes inside the frame, else goes back where the sheet came from. */
export function closeSheet(): void {
  if (isFramed()) postClose();
  else goTo(S.backHref);
}

export function fermeSansSauver(): void {
  closeSheet();
}
