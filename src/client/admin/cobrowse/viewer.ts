/**
 * The viewing end: the sharer's page shown live in a sanitised copy, each click, field change,
 * Enter and scroll in it sent back once the sharer has allowed it. Fetched with its first use.
 */
import { type CobrowseMessage, type CobrowseUpdate, readCode, REFUSAL_TEXTS } from '../../../shared/cobrowse';
import { readSessionToken } from '../../core/session-token';
import { attrAllowed, buildCopy, copyBase, sanitizePart } from './copy';
import { ID_ATTR, SKIP_ATTR } from './markup';
import { el } from './menu';
import { connect, onFrames, onStop, send, st, stop, toast } from './relay';

const SCROLL_MS = 140;

/**
 * State of the one open viewer. `ready` is true only while the frame holds a loaded and wired
 * snapshot; `base` comes from the last snapshot and serves the updates after it; `live` is the
 * last status text, kept so that a change of control can redraw both lines.
 */
const vw = {
  overlay: null as HTMLElement | null,
  frame: null as HTMLIFrameElement | null,
  ready: false,
  base: '',
  live: '…',
};

export function startView(): void {
  // Registers the frame handler and the cleanup before any connection can deliver a frame.
  initViewer();
  const typed = window.prompt('Code de dépannage (10 caractères) :');
  if (!typed) return;
  const code = readCode(typed);
  if (!code) {
    toast('Code invalide.');
    return;
  }
  // The overlay must be in the page before `setStatus`, which looks its lines up by id. The
  // connection comes last, so the first snapshot finds a frame to fill.
  buildViewer();
  setStatus('…');
  connect('viewer', code, () => setStatus('Connecté — en attente de l’écran du technicien…'), readSessionToken() ?? '');
}

/**
 * Redraws the control line as well, from `st.control`. Callers that change only the control pass
 * `vw.live` back in to keep the text. Without an overlay it just stores the text.
 */
function setStatus(text: string): void {
  vw.live = text;
  const line = document.getElementById('cb-status');
  if (line) line.textContent = text;
  const ctl = document.getElementById('cb-control');
  if (ctl) ctl.textContent = st.control ? 'Le technicien vous a donné la main.' : 'Lecture seule : le technicien doit autoriser la prise en main.';
}

export function buildViewer(): void {
  // A leftover overlay goes first, so that the ids used by `setStatus` stay unique.
  vw.overlay?.remove();
  const overlay = el('div', { position: 'fixed', inset: '0', zIndex: '2147483600', background: '#0f172a', display: 'flex', flexDirection: 'column' });
  overlay.id = 'cb-viewer';
  overlay.setAttribute(SKIP_ATTR, '1');
  const bar = el('div', {
    display: 'flex',
    gap: '12px',
    alignItems: 'center',
    padding: '8px 12px',
    color: '#fff',
    font: '14px system-ui, sans-serif',
    flexWrap: 'wrap',
  });
  const status = el('span', { opacity: '.85' });
  status.id = 'cb-status';
  status.setAttribute('role', 'status');
  const control = el('span', { color: '#fbbf24' });
  control.id = 'cb-control';
  const close = el(
    'button',
    { marginLeft: 'auto', background: '#dc2626', color: '#fff', border: '0', borderRadius: '6px', padding: '6px 12px', font: 'inherit', cursor: 'pointer' },
    '✕ Fermer',
  );
  close.type = 'button';
  // `stop` closes the socket and resets `st`, then runs the cleanup from `initViewer`, which
  // removes this overlay.
  close.addEventListener('click', () => stop());
  bar.append(el('strong', {}, '🛟 Prise en main à distance'), status, control, close);
  const area = el('div', { flex: '1', overflow: 'auto', display: 'flex', justifyContent: 'center' });
  const frame = el('iframe', { width: '100%', maxWidth: '1200px', height: '100%', border: '0', background: '#fff' });
  frame.title = 'Écran partagé';
  // Same origin only, so that this page fills and wires it: no script, form, window or navigation.
  frame.setAttribute('sandbox', 'allow-same-origin');
  area.appendChild(frame);
  overlay.append(bar, area);
  document.body.appendChild(overlay);
  vw.overlay = overlay;
  vw.frame = frame;
  vw.ready = false;
  setStatus(vw.live);
}

function onViewerMsg(frame: CobrowseMessage): void {
  switch (frame.t) {
    case 'snapshot':
      renderFull(frame);
      break;
    case 'mut':
      applyMut(frame.u);
      break;
    case 'scroll':
      vw.frame?.contentWindow?.scrollTo(Number(frame.sx) || 0, Number(frame.sy) || 0);
      break;
    case 'control':
      // Anything but a literal `true` counts as control refused.
      st.control = frame.on === true;
      setStatus(vw.live);
      break;
    case 'peer':
      if (frame.event === 'left') {
        st.control = false;
        setStatus('Le technicien a quitté la session.');
      }
      break;
    case 'error':
      // `Object.hasOwn` keeps a reason such as 'toString' from matching an inherited property; an
      // unknown reason leaves the status as it was.
      if (typeof frame.reason === 'string' && Object.hasOwn(REFUSAL_TEXTS, frame.reason)) setStatus(REFUSAL_TEXTS[frame.reason]!);
      break;
  }
}

export function renderFull(frame: CobrowseMessage & { t: 'snapshot' }): void {
  const iframe = vw.frame;
  if (!iframe) return;
  setStatus('En direct — cliquez et saisissez sur l’écran du technicien.');
  vw.base = copyBase(frame.base, location.origin);
  // From here until the new document has loaded, `applyMut` ignores updates, since they would land
  // in the document being replaced.
  vw.ready = false;
  const html = buildCopy(String(frame.html ?? ''), String(frame.css ?? ''), vw.base);
  // Set before `srcdoc`, and as a property, so each snapshot replaces the handler of the one
  // before.
  iframe.onload = () => {
    if (iframe.srcdoc !== html) return;
    const doc = iframe.contentDocument;
    if (!doc) return;
    // What a user typed or ticked lives in properties, which serialised HTML does not carry, so it
    // arrives apart and is put on the copy here.
    for (const input of Array.isArray(frame.inputs) ? frame.inputs : []) {
      const target = findIn(doc, input.id) as HTMLInputElement | null;
      if (!target) continue;
      if ('checked' in input) target.checked = !!input.checked;
      else target.value = String(input.value ?? '');
    }
    iframe.contentWindow?.scrollTo(Number(frame.sx) || 0, Number(frame.sy) || 0);
    // Each snapshot makes a new document, and the listeners of the old one went with it.
    wireControl(doc);
    vw.ready = true;
  };
  iframe.srcdoc = html;
}

/**
 * Only digits reach the selector: '12' is looked up, '1a' or a number gives null.
 */
const findIn = (doc: Document, id: unknown): Element | null => (typeof id === 'string' && /^\d+$/.test(id) ? doc.querySelector(`[${ID_ATTR}="${id}"]`) : null);

export function applyMut(updates: CobrowseUpdate[]): void {
  const doc = vw.frame?.contentDocument;
  if (!doc || !vw.ready || !Array.isArray(updates)) return;
  // Applied in the order received, because an `html` update replaces children and a later one may
  // aim at an element it has just brought in.
  for (const u of updates) {
    try {
      const target = findIn(doc, u.id);
      if (!target) continue;
      if (u.m === 'attr') {
        // Updates pass the same kind of filter as the snapshot: attributes are checked one by one,
        // a removal (`null`) too, and `html` goes through `sanitizePart`.
        if (!attrAllowed(target.tagName, u.k, u.v, vw.base)) continue;
        if (u.v === null) target.removeAttribute(u.k);
        else target.setAttribute(u.k, u.v);
      } else if (u.m === 'html') target.innerHTML = sanitizePart(String(u.html ?? ''), vw.base);
      else if (u.m === 'text') target.textContent = String(u.text ?? '');
      else if (u.m === 'val') {
        // Setting these properties fires no `input` event, so a value from the sharer is not sent
        // back as a control.
        if ('checked' in u && u.checked !== undefined) (target as HTMLInputElement).checked = !!u.checked;
        else (target as HTMLInputElement).value = String(u.value ?? '');
      }
    } catch {
      // One update that fails is skipped; the next snapshot catches up.
    }
  }
}

/** The identifier of `node` or of its nearest ancestor element that has one. */
function idOf(node: EventTarget | null): string | null {
  // A text node has no `closest`, so the walk first climbs to an element. From text in a bare span
  // inside a button numbered 7, the result is '7'.
  let n = node as Node | null;
  while (n && n.nodeType !== 1) n = n.parentNode;
  const found = (n as Element | null)?.closest?.(`[${ID_ATTR}]`);
  return found?.getAttribute(ID_ATTR) ?? null;
}

/**
 * The listeners sit on the document in the capture phase, so they also serve elements that later
 * `html` updates bring in.
 */
export function wireControl(doc: Document): void {
  doc.addEventListener(
    'click',
    (e) => {
      // Cancelled with or without control: the copy never acts on a click itself. A ticked box
      // reverts here, the sharer's own box toggles, and its new state returns as a `val` update.
      e.preventDefault();
      e.stopPropagation();
      const id = idOf(e.target);
      if (id && st.control) send({ t: 'ctl', act: 'click', id });
    },
    true,
  );
  doc.addEventListener(
    'input',
    (e) => {
      const id = idOf(e.target);
      // Without control, typing changes the copy alone. With it, the whole value is sent each
      // time: adding c to 'ab' sends 'abc'.
      if (!id || !st.control) return;
      const field = e.target as HTMLInputElement;
      if (field.type === 'checkbox' || field.type === 'radio') send({ t: 'ctl', act: 'check', id, checked: field.checked });
      else send({ t: 'ctl', act: 'input', id, value: String(field.value ?? '') });
    },
    true,
  );
  doc.addEventListener(
    'keydown',
    (e) => {
      // Other keys need no frame, as their effect on a field travels as its value.
      if ((e as KeyboardEvent).key !== 'Enter') return;
      const id = idOf(e.target);
      if (id && st.control) send({ t: 'ctl', act: 'key', id, key: 'Enter' });
    },
    true,
  );
  let timer: ReturnType<typeof setTimeout> | null = null;
  doc.addEventListener(
    'scroll',
    () => {
      // The first event starts the timer and the others are absorbed. Events at 0, 50 and 100 ms
      // give one frame at about 140 ms, with the position and the control as they are then.
      if (timer) return;
      timer = setTimeout(() => {
        timer = null;
        const win = doc.defaultView;
        if (st.control) send({ t: 'ctl', act: 'scroll', sx: win?.scrollX ?? 0, sy: win?.scrollY ?? 0 });
      }, SCROLL_MS);
    },
    true,
  );
}

let inited = false;

function initViewer(): void {
  // `onStop` adds to a list that is never emptied, so a second registration would run the cleanup
  // twice at each stop.
  if (inited) return;
  inited = true;
  onFrames('viewer', onViewerMsg);
  onStop(() => {
    vw.overlay?.remove();
    vw.overlay = null;
    vw.frame = null;
    vw.ready = false;
    vw.live = '…';
  });
}
