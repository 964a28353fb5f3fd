/**
 * Intervention alerts on this device: inside the Android shell through its push plugin (the device
 * token registered with the server), in a browser through Web Push. One toggle for both, and the
 * status line the settings overlay reports. Fetched on first use.
 */
import { PushManager } from '../core/push-manager';
import { openDetail } from '../interventions/phone/open';
import { api } from './api';
import { token as sessionToken } from './session';
import { mToast } from './toast';

/**
 * 'sans_session' covers any token that could not be registered, whether the session was missing or
 * the request failed. 'erreur' stands for a plugin error or no event in time.
 */
export type Outcome = 'ok' | 'refuse' | 'sans_session' | 'erreur' | 'non_natif';
type Perm = { receive?: string };
/** What the shell's push plugin hands each listener, by event. */
interface PushEvents {
  registration: { value?: string };
  registrationError: unknown;
  pushNotificationReceived: { title?: string; body?: string };
  pushNotificationActionPerformed: { notification?: { data?: { intervention_id?: unknown } } };
}
interface PushPlugin {
  requestPermissions(): Promise<Perm>;
  checkPermissions(): Promise<Perm>;
  register(): Promise<void>;
  addListener<E extends keyof PushEvents>(event: E, fn: (e: PushEvents[E]) => void): unknown;
}
type Bridge = { isNativePlatform?: () => boolean; Plugins?: { PushNotifications?: PushPlugin } };

/**
 * Longest wait for the plugin's registration event after activation asks for it.
 */
const WAIT_MS = 15_000;
const bridge = () => (globalThis as { Capacitor?: Bridge }).Capacitor;
/**
 * Null unless the bridge reports a native platform and has the push plugin; callers take null to
 * mean the browser path. Looked up on each call, never cached.
 */
const plugin = (): PushPlugin | null => {
  const b = bridge();
  return b?.isNativePlatform?.() && b.Plugins?.PushNotifications ? b.Plugins.PushNotifications : null;
};

/** The device name in the user agent: what follows "Android <version>;" up to the parenthesis. */
export function deviceName(ua: string): string {
  // The first part skips the version up to its semicolon and the group takes the rest up to the
  // parenthesis: "Android 13; SM-G991B)" gives "SM-G991B".
  const m = /Android[^;)]*;([^)]*)\)/.exec(ua);
  const name = m?.[1]?.trim();
  return name ? name.slice(0, 110) : 'Android';
}

/**
 * Listeners are attached once per page load and never removed; a second set would register each
 * token and show each toast twice.
 */
let listening = false;
/**
 * Resolver of the activation in progress, or null when nobody is waiting.
 */
let waiting: ((o: Outcome) => void) | null = null;

/**
 * Clears the resolver before calling it, so each activation gets one outcome. An event that
 * arrives with nobody waiting, such as a registration begun by demarrer, is simply ignored here.
 */
function settle(o: Outcome): void {
  const w = waiting;
  waiting = null;
  w?.(o);
}

async function registerToken(token: string): Promise<boolean> {
  // The token goes with the phone's session: without one it waits for the next start.
  if (!sessionToken()) {
    // Storage may be full or blocked; the result is false either way, but then no token is left
    // for rattraper to send.
    try {
      localStorage.setItem('qv_push_jeton_attente', token);
    } catch {
      // kept for the next start
    }
    return false;
  }
  try {
    // The order matters: a rejected request skips both storage lines, so the active flag is not
    // set and a parked token stays for another try.
    await api('push_register_token', 'POST', { token, plateforme: 'android', application: 'vantoric', appareil: deviceName(navigator.userAgent) });
    localStorage.setItem('qv_push_natif', '1');
    localStorage.removeItem('qv_push_jeton_attente');
    return true;
  } catch {
    return false;
  }
}

function listen(p: PushPlugin): void {
  if (listening) return;
  listening = true;
  p.addListener('registration', async (t: { value?: string }) => {
    // An event without a token settles nothing; a waiting activation then ends by its timeout.
    if (!t?.value) return;
    const ok = await registerToken(t.value);
    settle(ok ? 'ok' : 'sans_session');
  });
  p.addListener('registrationError', (e: unknown) => {
    console.warn('[Vantoric] enregistrement push :', e);
    settle('erreur');
  });
  p.addListener('pushNotificationReceived', (n: { title?: string; body?: string }) => {
    mToast(`🔔 ${n?.title || 'Vantoric'}${n?.body ? ` — ${n.body}` : ''}`, 'info');
  });
  p.addListener('pushNotificationActionPerformed', (a: { notification?: { data?: { intervention_id?: unknown } } }) => {
    // The id may come as text or number: "42" gives 42, while a missing one becomes an empty
    // string, then NaN, and the tap is ignored.
    const id = Number.parseInt(String(a?.notification?.data?.intervention_id ?? ''), 10);
    if (!Number.isFinite(id)) return;
    try {
      openDetail(id);
    } catch {
      // nothing opens
    }
  });
}

export const QV_PushNatif = {
  estNatif: (): boolean => !!plugin(),
  // Resolves with an outcome and does not reject. The result comes from the plugin's event and not
  // from register() itself: the listener sends the token to the server, then settles the promise
  // made here.
  async activer(): Promise<Outcome> {
    const p = plugin();
    if (!p) return 'non_natif';
    try {
      // Before register(), as the event may fire during that call and would be lost without a
      // listener.
      listen(p);
      if ((await p.requestPermissions()).receive !== 'granted') return 'refuse';
      // Ends an earlier activation still waiting; its resolver is about to be replaced and its
      // caller would otherwise hang.
      settle('erreur');
      const outcome = new Promise<Outcome>((resolve) => {
        waiting = resolve;
        setTimeout(() => {
          // The timer is not cancelled on success, so it checks that its own activation is still
          // the one waiting; otherwise it could end a later one early.
          if (waiting === resolve) settle('erreur');
        }, WAIT_MS);
      });
      await p.register();
      return await outcome;
    } catch {
      settle('erreur');
      return 'erreur';
    }
  },
  // Permission alone is not enough: the stored flag tells that the server once accepted this
  // device's token.
  async estActive(): Promise<boolean> {
    const p = plugin();
    if (!p) return false;
    try {
      return (await p.checkPermissions()).receive === 'granted' && localStorage.getItem('qv_push_natif') === '1';
    } catch {
      return false;
    }
  },
  // Sends a token parked for lack of a session. Nothing is awaited; on failure the token stays
  // parked for the next call.
  rattraper(): void {
    if (!plugin()) return;
    const token = localStorage.getItem('qv_push_jeton_attente');
    if (token && sessionToken()) void registerToken(token);
  },
  // Registers again without prompting, so the listener sends the current token to the server. A
  // failing plugin call rejects to the caller here, unlike in activer.
  async demarrer(): Promise<void> {
    const p = plugin();
    if (!p) return;
    listen(p);
    if ((await p.checkPermissions()).receive === 'granted') await p.register();
  },
};

/** Without the permission granted no subscription can exist: the push service is not asked. */
async function webSubscribed(): Promise<boolean> {
  // The typeof test comes first because naming an undefined global would throw.
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  return PushManager.isSubscribed();
}

function line(text: string): void {
  const el = document.getElementById('push-status-sub');
  if (el) el.textContent = text;
}

/**
 * In the shell this only switches alerts on: when they are already active it says so and stops. In
 * a browser it goes both ways, unsubscribing when a subscription exists. The native branch needs
 * no try, as estActive and activer turn their failures into results.
 */
export async function _qvTogglePush(): Promise<void> {
  if (QV_PushNatif.estNatif()) {
    if (await QV_PushNatif.estActive()) {
      line('Déjà activées sur cet appareil');
      mToast('Notifications déjà activées', 'info');
      return;
    }
    line('Activation en cours…');
    const o = await QV_PushNatif.activer();
    if (o === 'ok') {
      line('✅ Activées');
      mToast('🔔 Notifications activées', 'success');
    } else if (o === 'refuse') line('Permission refusée (Réglages Android)');
    else if (o === 'sans_session') line('Reconnectez-vous puis réessayez');
    else line('Échec — réessayez dans un instant');
    return;
  }
  if (!PushManager.isSupported()) {
    line('Non supporté sur cet appareil');
    return;
  }
  try {
    if (await webSubscribed()) {
      await PushManager.unsubscribe();
      line('Désactivées — toucher pour activer');
      mToast('Notifications désactivées', 'amber');
      return;
    }
    // Permission comes before the subscription, and a refusal ends here with no subscription
    // attempted.
    if ((await PushManager.requestPermission()) !== 'granted') {
      line('Permission refusée');
      return;
    }
    await PushManager.subscribe();
    line('✅ Activées');
    mToast('🔔 Notifications activées', 'success');
  } catch (e) {
    line(`Erreur : ${(e as Error)?.message || 'inconnue'}`);
  }
}

export async function _qvRefreshPushStatus(): Promise<void> {
  // With no status line on the page there is nothing to update, so neither the plugin nor the
  // browser is asked.
  if (!document.getElementById('push-status-sub')) return;
  try {
    if (QV_PushNatif.estNatif()) line((await QV_PushNatif.estActive()) ? '✅ Activées' : "Activer les alertes d'intervention");
    else if (!PushManager.isSupported()) line('Non supporté sur cet appareil');
    else line((await webSubscribed()) ? '✅ Activées' : "Activer les alertes d'intervention");
  } catch {
    // the line keeps its text
  }
}

/** The context's push fields, as the settings overlay sends them. */
export async function pushState(): Promise<{ pushEtat: string; pushActif: boolean; pushDispo: boolean }> {
  // Kept outside the try so the catch can tell the cases apart: if support was established and
  // only the state query failed, the push is still reported as available, with its state unknown.
  let able = false;
  try {
    if (QV_PushNatif.estNatif()) {
      able = true;
      const on = await QV_PushNatif.estActive();
      return { pushDispo: true, pushActif: on, pushEtat: on ? '✅ Activées sur cet appareil' : "Alertes d'intervention sur ce téléphone" };
    }
    if (PushManager.isSupported()) {
      able = true;
      const on = await webSubscribed();
      return { pushDispo: true, pushActif: on, pushEtat: on ? '✅ Activées dans ce navigateur' : "Alertes d'intervention dans ce navigateur" };
    }
    return { pushDispo: false, pushActif: false, pushEtat: 'Non supportées sur cet appareil' };
  } catch {
    return { pushDispo: able, pushActif: false, pushEtat: 'Etat inconnu' };
  }
}

export const pushGlobals = { QV_PushNatif, _qvTogglePush, _qvRefreshPushStatus };
