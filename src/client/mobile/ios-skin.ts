/**
 * The skin switch: the iOS skin is on unless this device chose the classic look through the page's
 * query (`skin=classic`, undone by `skin=ios`). It runs in the head, before the first paint.
 */
export const SKIN_KEY = 'qv_skin';
export type Skin = 'ios' | 'classic';

/** The skin a query asks for: `skin=ios` or `skin=classic` after `?` or `&`, ending a word. */
export function skinFromQuery(search: string): Skin | null {
  const m = /[?&]skin=(ios|classic)\b/.exec(search);
  return m ? (m[1] as Skin) : null;
}

/** Stores the asked skin, then sets `data-skin="ios"` unless `classic` is stored; unusable storage keeps the skin on. */
export function applySkinChoice(search: string, storage: () => Pick<Storage, 'getItem' | 'setItem'>, root: Element): Skin {
  let stored: string | null = null;
  try {
    const store = storage();
    const asked = skinFromQuery(search);
    if (asked) store.setItem(SKIN_KEY, asked);
    stored = store.getItem(SKIN_KEY);
  } catch {
    stored = null;
  }
  const skin: Skin = stored === 'classic' ? 'classic' : 'ios';
  if (skin === 'ios') root.setAttribute('data-skin', 'ios');
  return skin;
}

export function initSkinSwitch(): Skin {
  return applySkinChoice(location.search, () => localStorage, document.documentElement);
}
