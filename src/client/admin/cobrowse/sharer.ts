/**
 * The sharing end: sends the page to the relay and, once its user has allowed it on the banner,
 * carries out the viewer's clicks and typing. Control is asked again of each page and each viewer,
 * can be taken back at any time, and ends with the share.
 */
import { type CobrowseMessage, type CobrowseUpdate, drawCode, isCode, spacedCode } from '../../../shared/cobrowse';
import {
  ID_ATTR,
  SKIP_ATTR,
  ensureId,
  grabCss,
  grabInputs,
  isSecretField,
  isSkipped,
  sharedAttr,
  sharedInnerHtml,
  sharedOuterHtml,
  tagSubtree,
} from './markup';
import { directRequest } from '../../core/direct-request';
import { send as request } from '../../core/request-chain';
import { connect, onFrames, onStop, STORAGE_KEY, send, setRetryOpen, st, stop, toast } from './relay';

const FLUSH_MS = 120;
const SCROLL_MS = 100;
/** How long the sharer sees the form about to be sent before it is. */
const SUBMIT_NOTICE_MS = 1200;

let banner: HTMLElement | null = null;

function storeCode(code: string): void {
  try {
    sessionStorage.setItem(STORAGE_KEY, code);
  } catch {
    // Sharing works without storage; it only does not resume on the next page.
  }
}

/** The token the relay asks of a sharer, which the server gives this page (with or without a session); '' when none came. */
export async function shareToken(): Promise<string> {
  // Offline, the relay is out of reach too; the phone's write queue would keep the request.
  if (navigator.onLine === false) return '';
  try {
    const d = directRequest('cobrowse_share_token');
    const res = await request(d.url, { method: 'POST', headers: { ...d.headers, 'Content-Type': 'application/json' }, body: '{}', credentials: 'include' });
    const token = ((await res.json()) as { data?: { token?: unknown } } | null)?.data?.token;
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

/** Connects as the sharer of `code` once the page has its token, unless the share stopped or changed meanwhile. */
function connectSharer(code: string): void {
  st.role = 'sharer';
  st.code = code;
  void shareToken().then((token) => {
    if (st.role === 'sharer' && st.code === code && !st.connected) connect('sharer', code, fullSnapshot, token);
  });
}

export function startShare(): void {
  if (st.connected) {
    toast('Déjà en partage.');
    return;
  }
  const code = drawCode((b) => crypto.getRandomValues(b));
  storeCode(code);
  startObserver();
  connectSharer(code);
  showBanner(code);
}

export function tryResumeShare(): void {
  let code: string | null = null;
  try {
    code = sessionStorage.getItem(STORAGE_KEY);
  } catch {
    return;
  }
  if (!code || !isCode(code) || st.connected) return;
  storeCode(code);
  startObserver();
  connectSharer(code);
  showBanner(code);
}

export function fullSnapshot(): void {
  const root = document.documentElement;
  tagSubtree(root);
  send({
    t: 'snapshot',
    html: sharedOuterHtml(root),
    css: grabCss(document),
    base: `${location.origin}${location.pathname}`,
    inputs: grabInputs(document),
    sx: window.scrollX || 0,
    sy: window.scrollY || 0,
  });
}

export function queueMut(update: CobrowseUpdate): void {
  st.mutBuf.push(update);
  if (!st.flushTimer) st.flushTimer = setTimeout(flushMut, FLUSH_MS);
}

export function flushMut(): void {
  st.flushTimer = null;
  const buf = st.mutBuf;
  st.mutBuf = [];
  if (!buf.length || !st.connected) return;
  const last = new Map<string, CobrowseUpdate>();
  for (const u of buf) {
    const key = `${u.m}|${u.id}|${u.m === 'attr' ? u.k : ''}`;
    last.delete(key);
    last.set(key, u);
  }
  send({ t: 'mut', u: [...last.values()] });
}

function onRecords(records: MutationRecord[]): void {
  if (!st.viewerPresent) return;
  const listed: Element[] = [];
  const list = (el: Element | null) => {
    if (el && !isSkipped(el) && !listed.includes(el)) listed.push(el);
  };
  for (const r of records) {
    if (r.type === 'attributes') {
      const el = r.target as Element;
      if (r.attributeName === ID_ATTR || el.nodeType !== 1 || isSkipped(el) || !r.attributeName) continue;
      const shown = sharedAttr(el, r.attributeName, el.getAttribute(r.attributeName));
      if (!shown.send) continue;
      const id = ensureId(el);
      if (id) queueMut({ m: 'attr', id, k: r.attributeName, v: shown.value });
    } else if (r.type === 'characterData') {
      const el = r.target.parentElement;
      if (!el || isSkipped(el)) continue;
      if (el.childElementCount === 0 && el.tagName !== 'SCRIPT' && el.tagName !== 'STYLE') {
        const id = ensureId(el);
        if (id) queueMut({ m: 'text', id, text: el.textContent ?? '' });
      } else list(el);
    } else {
      list(r.target.nodeType === 1 ? (r.target as Element) : r.target.parentElement);
    }
  }
  for (const el of listed) {
    tagSubtree(el);
    const id = el.getAttribute(ID_ATTR);
    if (id) queueMut({ m: 'html', id, html: sharedInnerHtml(el) });
  }
}

let listening = false;
let scrollTimer: ReturnType<typeof setTimeout> | null = null;

export function startObserver(): void {
  if (!st.mo) {
    st.mo = new MutationObserver(onRecords);
    st.mo.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  }
  if (listening) return;
  listening = true;
  window.addEventListener(
    'input',
    (e) => {
      const el = e.target as HTMLInputElement;
      if (!st.viewerPresent || !(el instanceof Element) || isSkipped(el) || isSecretField(el) || (el as HTMLInputElement).type === 'file') return;
      const id = ensureId(el);
      if (!id) return;
      const kind = (el as HTMLInputElement).type;
      queueMut(kind === 'checkbox' || kind === 'radio' ? { m: 'val', id, checked: el.checked } : { m: 'val', id, value: el.value ?? '' });
    },
    true,
  );
  window.addEventListener(
    'scroll',
    () => {
      if (!st.viewerPresent || scrollTimer) return;
      scrollTimer = setTimeout(() => {
        scrollTimer = null;
        send({ t: 'scroll', sx: window.scrollX || 0, sy: window.scrollY || 0 });
      }, SCROLL_MS);
    },
    true,
  );
}

/** Grants or takes back remote control; the viewers and the relay are told. */
export function setControl(on: boolean): void {
  st.control = on;
  send({ t: 'control', on });
  drawBanner();
}

export function onSharerMsg(frame: CobrowseMessage): void {
  switch (frame.t) {
    case 'peer':
      // Each viewer who comes or goes is asked about anew: control never passes to another one.
      st.viewerPresent = frame.event === 'joined';
      st.control = false;
      drawBanner();
      if (frame.event === 'joined') fullSnapshot();
      break;
    case 'presence':
      st.viewerPresent = (frame.info?.viewer ?? 0) > 0;
      drawBanner();
      break;
    case 'ctl':
      if (st.control) applyControl(frame);
      break;
  }
}

const byId = (id: unknown): HTMLElement | null => {
  if (typeof id !== 'string' || !/^\d+$/.test(id)) return null;
  const el = document.querySelector<HTMLElement>(`[${ID_ATTR}="${id}"]`);
  return el && !isSkipped(el) ? el : null;
};

function setValue(el: HTMLElement, value: string): void {
  const proto =
    el instanceof HTMLTextAreaElement
      ? HTMLTextAreaElement.prototype
      : el instanceof HTMLSelectElement
        ? HTMLSelectElement.prototype
        : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(el, value);
}

export function applyControl(frame: CobrowseMessage & { t: 'ctl' }): void {
  try {
    const el = 'id' in frame ? byId(frame.id) : null;
    switch (frame.act) {
      case 'click':
        if (!el) return;
        el.scrollIntoView({ block: 'center' });
        el.focus?.();
        pressAndRelease(el);
        el.click();
        return;
      case 'input':
        if (!el || isSecretField(el)) return;
        setValue(el, String(frame.value ?? ''));
        el.dispatchEvent(new Event('input', { bubbles: true }));
        el.dispatchEvent(new Event('change', { bubbles: true }));
        return;
      case 'check':
        if (!el) return;
        (el as HTMLInputElement).checked = !!frame.checked;
        el.dispatchEvent(new Event('change', { bubbles: true }));
        return;
      case 'key':
        if (!el || frame.key !== 'Enter') return;
        el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        submitVisibly(el);
        return;
      case 'scroll':
        window.scrollTo(Number(frame.sx) || 0, Number(frame.sy) || 0);
        return;
    }
  } catch {
    // A control the page cannot carry out does nothing.
  }
}

/** The presses before a click, for the controls that act as soon as they are pressed (the phone's keypads). */
function pressAndRelease(el: HTMLElement): void {
  const at = { bubbles: true, cancelable: true, composed: true, button: 0, isPrimary: true, pointerType: 'mouse' };
  const Pointer = typeof PointerEvent === 'function' ? PointerEvent : MouseEvent;
  el.dispatchEvent(new Pointer('pointerdown', at));
  el.dispatchEvent(new MouseEvent('mousedown', at));
  el.dispatchEvent(new Pointer('pointerup', at));
  el.dispatchEvent(new MouseEvent('mouseup', at));
}

/** Enter in a form's field: the sharer sees the button about to be pressed and is told, then it is pressed. */
function submitVisibly(el: HTMLElement): void {
  const form = (el as HTMLInputElement).form ?? el.closest('form');
  const button = form?.querySelector<HTMLElement>('[type="submit"], button');
  if (!button) return;
  button.scrollIntoView({ block: 'center' });
  const outline = button.style.outline;
  button.style.outline = '3px solid #f59e0b';
  toast('Le responsable valide le formulaire.');
  setTimeout(() => {
    button.style.outline = outline;
    if (st.control && st.connected && button.isConnected) button.click();
  }, SUBMIT_NOTICE_MS);
}

function button(label: string, bg: string, act: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  Object.assign(b.style, { background: bg, color: '#fff', border: '0', borderRadius: '6px', padding: '6px 12px', font: 'inherit', cursor: 'pointer' });
  b.addEventListener('click', act);
  return b;
}

export function showBanner(code: string): void {
  document.getElementById('cb-banner')?.remove();
  banner = document.createElement('div');
  banner.id = 'cb-banner';
  banner.setAttribute(SKIP_ATTR, '1');
  banner.dataset.code = code;
  Object.assign(banner.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    right: '0',
    zIndex: '2147483600',
    background: '#b45309',
    color: '#fff',
    padding: '8px 12px',
    display: 'flex',
    flexWrap: 'wrap',
    gap: '8px 12px',
    alignItems: 'center',
    justifyContent: 'center',
    font: '14px system-ui, sans-serif',
  });
  document.body.appendChild(banner);
  drawBanner();
}

/** The banner's lines: the code, whether someone is watching, and control as the sharer decided it. */
function drawBanner(): void {
  if (!banner) return;
  const code = banner.dataset.code ?? '';
  banner.replaceChildren();
  const label = document.createElement('span');
  label.textContent = '🛟 Dépannage actif — code : ';
  const big = document.createElement('strong');
  big.className = 'cb-code';
  big.textContent = spacedCode(code);
  Object.assign(big.style, { fontSize: '20px', letterSpacing: '3px', whiteSpace: 'nowrap' });
  label.appendChild(big);
  banner.appendChild(label);
  if (st.viewerPresent) {
    const watch = document.createElement('span');
    watch.className = 'cb-watch';
    watch.textContent = st.control ? 'Prise en main par le responsable.' : 'Un responsable voit votre écran.';
    banner.appendChild(watch);
    banner.appendChild(
      st.control ? button('Reprendre la main', '#1f2937', () => setControl(false)) : button('Autoriser la prise en main', '#047857', () => setControl(true)),
    );
  }
  banner.appendChild(
    button('Arrêter', '#dc2626', () => {
      stop();
      toast('Partage arrêté.');
    }),
  );
}

export function initSharer(): void {
  onFrames('sharer', onSharerMsg);
  setRetryOpen(fullSnapshot);
  onStop(() => {
    banner?.remove();
    banner = null;
  });
}
