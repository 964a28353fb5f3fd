/**
 * The settings page shown over the phone page in a full-screen frame, and the host's side of the
 * exchange with it: the context it sends, and the acts the page asks of the phone (dark mode, push,
 * sync and update, security, mode, reload of the day). Acts are taken only from the frame's window
 * and our own origin. Fetched on first use.
 */
import { callGlobal } from '../core/expose';
import { _initSettingsToggles } from './prefs';
import { loadToday } from '../planning/phone/today';
import { switchView } from './views';
import { _secBioEnroll, _secBioIsEnrolled } from './quick-unlock';
import { askSecret } from './secret-prompt';
import { _qvKvSet } from './store';
import { mToast } from './toast';
import { QV_ASSETS_VERSION, _appVer, _readInstalledVersion, doSyncMaj } from './updates';
import { _qvTogglePush, pushState, QV_PushNatif } from './push-natif';

const OVERLAY = 'qv-reglages-overlay';
const FRAME = 'qv-reglages-frame';
const frameWindow = () => (document.getElementById(FRAME) as HTMLIFrameElement | null)?.contentWindow ?? null;

function post(data: Record<string, unknown>): void {
  try {
    frameWindow()?.postMessage({ type: 'qv-reglages-contexte', ...data }, location.origin);
  } catch {
    // a closed frame hears nothing
  }
}

export function qvOuvrirReglages(ev?: Event): boolean {
  ev?.preventDefault?.();
  if (document.getElementById(OVERLAY)) return false;
  listen();
  const o = document.createElement('div');
  o.id = OVERLAY;
  o.className = 'm-reglages';
  o.setAttribute('role', 'dialog');
  o.setAttribute('aria-label', 'Paramètres');
  o.innerHTML = `<div class="m-reglages__bar"><span class="m-reglages__title">⚙️ Paramètres</span><button type="button" class="m-reglages__close">✕  Fermer</button></div>
<iframe id="${FRAME}" class="m-reglages__frame" title="Paramètres" src="reglages.html?embed=1&amp;from=mobile"></iframe>`;
  o.querySelector('.m-reglages__close')?.addEventListener('click', () => qvFermerReglages());
  document.body.appendChild(o);
  return false;
}

export function qvFermerReglages(): void {
  try {
    document.getElementById(OVERLAY)?.remove();
  } catch {
    // already gone
  }
  try {
    _initSettingsToggles();
  } catch {
    // the preferences apply at the next start
  }
}

export async function _qvReglagesContexte(): Promise<void> {
  if (!frameWindow()) return;
  const push = await pushState();
  const v = _appVer ?? _readInstalledVersion();
  const version = v ? `Vantoric v${v.version_name} (build ${v.version_code}) · web ${QV_ASSETS_VERSION}` : `Navigateur · web ${QV_ASSETS_VERSION}`;
  post({ mobile: true, natif: QV_PushNatif.estNatif(), version, ...push, bioDispo: true });
}

function setDark(on: boolean): void {
  try {
    localStorage.setItem('qv_dark', on ? '1' : '0');
  } catch {
    // the class still follows
  }
  document.documentElement.classList.toggle('qv-dark', on);
  document.body.classList.toggle('qv-dark', on);
}

/** A new password re-enrols quick unlock only once the user typed it again here. */
async function reEnrol(pwd: unknown): Promise<void> {
  try {
    if (!(await _secBioIsEnrolled())) return;
    const typed = await askSecret('Mot de passe modifié : saisissez-le à nouveau pour garder le déverrouillage rapide.');
    if (!typed || typed !== pwd) throw new Error('mot de passe non confirmé');
    await _secBioEnroll(typed);
    mToast('Biométrie ré-enregistrée', 'info');
  } catch {
    await _qvKvSet('biometric_credential_v1', '').catch(() => undefined);
  }
}

async function onAct(d: { act?: unknown; on?: unknown; pwd?: unknown }): Promise<void> {
  switch (d.act) {
    case 'pret':
      return _qvReglagesContexte();
    case 'dark':
      return setDark(d.on === true);
    case 'openSecurity':
      qvFermerReglages();
      switchView('security');
      return;
    case 'close':
      return qvFermerReglages();
    case 'openMode':
      qvFermerReglages();
      try {
        callGlobal('QuenzaMode.open');
      } catch {
        // no mode dialog on this page
      }
      return;
    case 'togglePush': {
      await _qvTogglePush();
      const text = document.getElementById('push-status-sub')?.textContent?.trim();
      post({ pushEtat: text || 'Etat inconnu' });
      return _qvReglagesContexte();
    }
    case 'syncMaj': {
      await doSyncMaj();
      const text = document.getElementById('btn-sync-maj-status')?.textContent?.trim();
      post({ syncMajEtat: text || 'Terminé' });
      return;
    }
    case 'pwdChanged':
      return reEnrol(d.pwd);
    case 'planning':
      try {
        void loadToday().catch(() => undefined);
      } catch {
        // the day reloads at its next show
      }
      return;
  }
}

let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('message', (e: MessageEvent) => {
    const d = (e.data ?? {}) as { type?: unknown; act?: unknown; on?: unknown; pwd?: unknown };
    if (e.origin !== location.origin || d.type !== 'qv-reglages') return;
    // Only the settings frame speaks for the settings page.
    if (!e.source || e.source !== frameWindow()) return;
    void onAct(d).catch((err) => console.warn('[Vantoric] réglages :', err));
  });
}

export const overlayGlobals = { qvOuvrirReglages, qvFermerReglages, _qvReglagesContexte };
