/** The co-browsing module's state and its one connection to the relay, for both roles. */
import { type CobrowseMessage, type CobrowseRole, type CobrowseUpdate, RELAY_PATH } from '../../../shared/cobrowse';
import { isShellHost, PROD_ORIGIN } from '../../core/platform';
import { SKIP_ATTR } from './markup';
import { STORAGE_KEY } from './share-key';

export { STORAGE_KEY };
const RETRY_MS = 1500;
const MAX_RETRIES = 3;

export const st = {
  ws: null as WebSocket | null,
  role: null as CobrowseRole | null,
  code: '',
  /** What the join carries: a viewer's session token, a sharer's page token. */
  token: '',
  connected: false,
  retries: 0,
  mo: null as MutationObserver | null,
  mutBuf: [] as CobrowseUpdate[],
  flushTimer: null as ReturnType<typeof setTimeout> | null,
  viewerPresent: false,
  /** The sharer granted remote control (sharer), or was told so (viewer). */
  control: false,
};

type Handler = (frame: CobrowseMessage) => void;
const handlers: { sharer: Handler; viewer: Handler } = { sharer: () => {}, viewer: () => {} };
const cleanups: (() => void)[] = [];

export function onFrames(role: CobrowseRole, handler: Handler): void {
  handlers[role] = handler;
}

/** What `stop` also takes down: the banner, the viewer's overlay. */
export function onStop(cleanup: () => void): void {
  cleanups.push(cleanup);
}

/** The relay's address: beside the page's server, in the Android shell the production server. */
export function relayUrl(loc: Location = location): string {
  const http = isShellHost(loc.hostname) ? `${PROD_ORIGIN}${RELAY_PATH}` : new URL(`.${RELAY_PATH}`, loc.href).href;
  return http.replace(/^http/, 'ws');
}

export function send(frame: CobrowseMessage): void {
  if (st.ws && st.ws.readyState === WebSocket.OPEN) st.ws.send(JSON.stringify(frame));
}

/** Opens the connection as `role` in room `code`; `onOpen` runs once the join is sent. */
export function connect(role: CobrowseRole, code: string, onOpen: () => void, token = ''): void {
  st.role = role;
  st.code = code;
  st.token = token;
  let ws: WebSocket;
  try {
    ws = new WebSocket(relayUrl());
  } catch {
    return;
  }
  st.ws = ws;
  ws.addEventListener('open', () => {
    if (st.ws !== ws) return;
    st.connected = true;
    send({ t: 'join', code, role, token });
    onOpen();
  });
  ws.addEventListener('message', (e) => {
    if (st.ws !== ws) return;
    let frame: CobrowseMessage;
    try {
      frame = JSON.parse(String(e.data)) as CobrowseMessage;
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (frame.t === 'error' && frame.reason === 'sharer_exists') return refusedSharer(ws);
    (st.role === 'viewer' ? handlers.viewer : handlers.sharer)(frame);
  });
  ws.addEventListener('close', () => {
    if (st.ws === ws) st.connected = false;
  });
}

function refusedSharer(ws: WebSocket): void {
  if (st.role === 'sharer' && st.retries < MAX_RETRIES) {
    st.retries++;
    ws.close();
    st.connected = false;
    const code = st.code;
    setTimeout(() => {
      if (st.role === 'sharer' && st.code === code && !st.connected) connect('sharer', code, retryOpen, st.token);
    }, RETRY_MS);
    return;
  }
  toast('Ce code est déjà utilisé.');
  stop();
}

let retryOpen: () => void = () => {};
/** What a refused sharer's new connection runs when it opens (its snapshot). */
export function setRetryOpen(fn: () => void): void {
  retryOpen = fn;
}

/** Ends co-browsing on this page, whatever the role. No frame is sent: the relay tells the others. */
export function stop(): void {
  st.mo?.disconnect();
  st.mo = null;
  const ws = st.ws;
  st.ws = null;
  ws?.close();
  st.connected = false;
  st.role = null;
  st.token = '';
  st.viewerPresent = false;
  st.control = false;
  st.retries = 0;
  st.mutBuf = [];
  try {
    sessionStorage.removeItem(STORAGE_KEY);
  } catch {
    // Storage refused: nothing was kept either.
  }
  for (const c of cleanups) c();
}

/** The module's own notice, independent of the page's. */
export function toast(message: string): void {
  const box = document.createElement('div');
  box.setAttribute(SKIP_ATTR, '1');
  box.setAttribute('role', 'status');
  box.className = 'cb-toast';
  box.textContent = message;
  Object.assign(box.style, {
    position: 'fixed',
    left: '50%',
    bottom: '84px',
    transform: 'translateX(-50%)',
    zIndex: '2147483600',
    background: '#1f2937',
    color: '#fff',
    padding: '10px 16px',
    borderRadius: '10px',
    font: '14px system-ui, sans-serif',
    maxWidth: '90vw',
  });
  document.body.appendChild(box);
  setTimeout(() => box.remove(), 3200);
}
