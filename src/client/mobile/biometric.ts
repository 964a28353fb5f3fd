/**
 * `QuenzaBio`, the biometric module: keeps an identifier and its password on the device behind the
 * device's own check, and gives them back after a successful one. Native inside the Android shell
 * (its biometric prompt and secure storage plugins), else web (a passkey of the platform
 * authenticator guarding an AES-GCM ciphertext whose key the browser holds as a non-extractable
 * object). It takes nothing from the page that loads it.
 */
import {
  type BioAvailability,
  type BioGlobal,
  erreur,
  estAnnulation,
  KEY_DB,
  NATIVE_RECORD_KEY,
  type NativeRecord,
  nativeTypeLabel,
  type QuenzaBioApi,
  REFUSAL_PREFIX,
  WEB_RECORD_KEY,
  WEB_RP_NAME,
  type WebRecord,
} from './biometric-base';
import { _b64u, _b64uDecode, newSealingKey, openText, randomBytes, sealText } from './quick-unlock-codec';

export * from './biometric-base';

/**
 * Call it with a request that has just been made, so the handlers are in place before its event
 * fires. It settles on the request's own result, not on the end of the transaction.
 */
function idbReq<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Everything is read from `g`, so a test can supply a whole page. The one state kept between calls
 * is the open key database; records and flags are read from storage each time.
 */
export function createQuenzaBio(g: BioGlobal = globalThis as unknown as BioGlobal): QuenzaBioApi {
  // Looked up at each call, so a bridge installed after the module was created is still found.
  const plugins = () => {
    const b = g.VantoricNative;
    return { bio: b?.Plugins?.BiometricPrompt, store: b?.Plugins?.SecureStorage, bridge: b };
  };
  const bothPlugins = () => {
    const p = plugins();
    return !!(p.bio && p.store);
  };

  // A bridge that says no, or throws when asked, ends native mode. One without the function is
  // judged by its two plugins.
  function natif(): boolean {
    const { bridge } = plugins();
    try {
      if (bridge && typeof bridge.isNativePlatform === 'function' && !bridge.isNativePlatform()) return false;
    } catch {
      return false;
    }
    return bothPlugins();
  }

  function web(): boolean {
    // Tests the plugins, not `natif()`: with both present web mode stays off even if the bridge
    // denies being native. The two modes therefore never hold together.
    if (bothPlugins()) return false;
    try {
      // `subtle` is required because the secret is sealed with Web Crypto; a passkey alone could
      // not keep it.
      return !!g.PublicKeyCredential && !!g.navigator?.credentials && g.isSecureContext === true && !!g.crypto?.subtle;
    } catch {
      return false;
    }
  }

  function estIOS(): boolean {
    const nav = g.navigator;
    const ua = String(nav?.userAgent ?? '');
    // An iPad can present itself as a Mac, so MacIntel with more than one touch point counts as
    // iOS: 5 points give true, 0 give false.
    return /iPhone|iPad|iPod/.test(ua) || (nav?.platform === 'MacIntel' && Number(nav?.maxTouchPoints) > 1);
  }

  // The iOS test must come first: an iPad that says Macintosh would otherwise be labelled 'Touch
  // ID' alone.
  function webLabel(): string {
    const ua = String(g.navigator?.userAgent ?? '');
    if (estIOS()) return 'Face ID / Touch ID';
    if (/Windows/.test(ua)) return 'Windows Hello';
    if (/Macintosh/.test(ua)) return 'Touch ID';
    return 'visage / empreinte';
  }

  // The web record's key object lives in an indexed database of its own.
  let keyDb: Promise<IDBDatabase> | null = null;
  function openKeys(): Promise<IDBDatabase> {
    // The promise itself is kept, so calls made while the database is still opening share one
    // connection.
    keyDb ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!g.indexedDB) {
        reject(new Error('Stockage des clés indisponible'));
        return;
      }
      const r = g.indexedDB.open(KEY_DB, 1);
      r.onupgradeneeded = () => {
        // An object store can only be created during an upgrade, and creating one that exists
        // throws, hence the check.
        if (!r.result.objectStoreNames.contains('cles')) r.result.createObjectStore('cles');
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    }).catch((err) => {
      // Forgets the failed attempt, so the next call opens again instead of receiving the same
      // rejection for ever.
      keyDb = null;
      throw err;
    });
    return keyDb;
  }
  // A missing key and an unreadable database both give null. Callers treat either as a record that
  // cannot be used.
  async function keyGet(): Promise<CryptoKey | null> {
    try {
      const db = await openKeys();
      return ((await idbReq(db.transaction('cles', 'readonly').objectStore('cles').get('web'))) as CryptoKey | undefined) ?? null;
    } catch {
      return null;
    }
  }
  // Unlike the other two key helpers, this one lets a failure through: activation must stop before
  // it writes a record whose key was not stored.
  async function keyPut(key: CryptoKey): Promise<void> {
    const db = await openKeys();
    await idbReq(db.transaction('cles', 'readwrite').objectStore('cles').put(key, 'web'));
  }
  async function keyDelete(): Promise<void> {
    try {
      const db = await openKeys();
      await idbReq(db.transaction('cles', 'readwrite').objectStore('cles').delete('web'));
    } catch {
      // no key to remove
    }
  }

  // Missing text, broken JSON and a value that is not an object, such as 5, all give null. The
  // fields remain unchecked, so each caller tests those it needs.
  function readWeb(): Partial<WebRecord> | null {
    try {
      const raw = g.localStorage.getItem(WEB_RECORD_KEY);
      const rec = raw ? (JSON.parse(raw) as Partial<WebRecord>) : null;
      return rec && typeof rec === 'object' ? rec : null;
    } catch {
      return null;
    }
  }

  function refus(u: string | null | undefined, set?: boolean): boolean {
    // Lower case makes 'Ana' and 'ana' share one flag; null and undefined share that of the empty
    // identifier.
    const key = `${REFUSAL_PREFIX}:${String(u ?? '').toLowerCase()}`;
    try {
      if (set === true) {
        g.localStorage.setItem(key, '1');
        return true;
      }
      if (set === false) {
        g.localStorage.removeItem(key);
        return false;
      }
      // Reached only when `set` is neither true nor false, which makes it a plain read.
      return g.localStorage.getItem(key) === '1';
    } catch {
      return false;
    }
  }

  function verifyNative(app?: string): Promise<unknown> {
    const { bio } = plugins();
    // The plugin must exist, so call this only after `natif()` has answered true. The prompt does
    // not accept the device's own code as a substitute: its cancel button leads back to the app's
    // code.
    return bio!.verify({
      reason: `Déverrouiller ${app || "l'application"}`,
      androidTitle: app || 'Connexion',
      androidSubtitle: 'Visage ou empreinte',
      cancelTitle: 'Utiliser le code',
      allowDeviceCredential: false,
      androidConfirmationRequired: false,
    });
  }

  /** Creates the passkey; called first thing, so that it stays within the user's gesture. */
  async function createPasskey(u: string): Promise<string> {
    // The user id comes from the lower-case identifier, so 'Ana' and 'ana' name the same passkey
    // user, while the displayed name keeps its capitals. The passkey is tied to the page's host
    // name, and `checkPasskey` must ask with the same one.
    const cred = (await g.navigator.credentials.create({
      publicKey: {
        challenge: randomBytes(32, g.crypto),
        rp: { name: WEB_RP_NAME, id: g.location.hostname },
        user: { id: new TextEncoder().encode(u.toLowerCase()), name: u, displayName: u },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'preferred' },
        timeout: 60000,
        attestation: 'none',
      },
    })) as PublicKeyCredential | null;
    if (!cred?.rawId) throw new Error('Création refusée');
    return _b64u(cred.rawId);
  }

  /** The assertion itself is not checked: the platform returning one after verifying the user is what counts. */
  async function checkPasskey(cid: string): Promise<void> {
    // Only the recorded passkey is allowed, so another one on the device for the same site cannot
    // stand in for it.
    const got = await g.navigator.credentials.get({
      publicKey: {
        challenge: randomBytes(32, g.crypto),
        rpId: g.location.hostname,
        timeout: 60000,
        userVerification: 'required',
        allowCredentials: [{ type: 'public-key', id: _b64uDecode(cid), transports: ['internal'] }],
      },
    });
    if (!got) throw new Error('Vérification refusée');
  }

  // Reads without asking the user anything. A failed or unreadable storage looks the same as no
  // record.
  async function lire(): Promise<{ u: string; s: string | null; t?: number; web?: true } | null> {
    if (natif()) {
      try {
        const r = await plugins().store!.get({ key: NATIVE_RECORD_KEY });
        if (!r?.data) return null;
        const rec = JSON.parse(r.data) as NativeRecord;
        return rec && typeof rec === 'object' ? rec : null;
      } catch {
        return null;
      }
    }
    if (web()) {
      const rec = readWeb();
      // All three fields are needed for a record to count. The secret is reported as null because
      // it is still sealed.
      return rec?.u && rec.cid && rec.ct ? { u: rec.u, s: null, web: true } : null;
    }
    return null;
  }

  // Named so that `activer` and `deverrouiller` can go through `api.verifier`; no method relies on
  // `this`.
  const api: QuenzaBioApi = {
    natif,
    web,
    possible: () => natif() || web(),
    estIOS,

    async dispo() {
      if (natif()) {
        try {
          const r = (await plugins().bio!.isAvailable()) ?? {};
          const types = Array.isArray(r.biometryTypes) ? r.biometryTypes.map(Number) : [];
          // The main type wins unless it is 0 or missing, then the first listed one: 0 with [3]
          // gives 3.
          let type = Number(r.biometryType) || types[0] || 0;
          // Face recognition is preferred whenever it is listed: main type 1 with [1, 4] gives 4,
          // so the label speaks of the face.
          if (types.includes(4)) type = 4;
          return { ok: !!r.isAvailable, mode: 'natif', type, types, libelle: nativeTypeLabel(type), raison: r.reason || '' };
        } catch (e) {
          return { ok: false, mode: 'natif', type: 0, types: [], libelle: nativeTypeLabel(0), raison: (e as Error)?.message || 'erreur' };
        }
      }
      if (web()) {
        const answer = (ok: boolean, raison: string): BioAvailability => ({ ok, mode: 'web', type: 'web', types: [], libelle: webLabel(), raison });
        let asked: Promise<boolean>;
        try {
          // Called without awaiting, to tell two failures apart: a missing method throws here and
          // counts as nothing configured, while a rejected promise is caught below as WebAuthn
          // being unavailable.
          asked = g.PublicKeyCredential!.isUserVerifyingPlatformAuthenticatorAvailable!();
        } catch {
          return answer(false, 'Aucun visage / empreinte configuré sur cet appareil');
        }
        try {
          const ok = !!(await asked);
          return answer(ok, ok ? '' : 'Aucun visage / empreinte configuré sur cet appareil');
        } catch {
          return answer(false, 'WebAuthn indisponible');
        }
      }
      return { ok: false, mode: 'aucun', type: 0, types: [], libelle: '', raison: 'Ni application ni navigateur compatible' };
    },

    lire,

    async estActive() {
      const r = await lire();
      // A native record must hold its secret; a web one counts through its `web` mark, since its
      // secret is not shown.
      return !!(r?.u && (r.s || r.web));
    },

    async verifier(app) {
      if (natif()) {
        await verifyNative(app);
        return;
      }
      if (web()) {
        const rec = readWeb();
        // Without a recorded passkey id there is nothing to ask the authenticator for, so this
        // ends before any dialog.
        if (!rec?.cid) throw new Error('Connexion biométrique non activée');
        await checkPasskey(rec.cid);
        return;
      }
      throw new Error('Biométrie indisponible');
    },

    async activer(u, s, app) {
      if (!u || !s) throw new Error('Identifiants manquants');
      if (natif()) {
        // The prompt comes before the write, so a user who cancels leaves the storage and the
        // refusal flag as they were.
        await api.verifier(app);
        await plugins().store!.set({ key: NATIVE_RECORD_KEY, data: JSON.stringify({ u, s, t: Date.now() } satisfies NativeRecord) });
        refus(u, false);
        return true;
      }
      if (web()) {
        // A refused passkey rejects here, before a key is made or anything is stored.
        const cid = await createPasskey(u);
        const key = await newSealingKey(g.crypto);
        const { iv, ct } = await sealText(key, s, g.crypto);
        // The key goes in before the record that depends on it. If this write fails, the new
        // record is not written.
        await keyPut(key);
        g.localStorage.setItem(WEB_RECORD_KEY, JSON.stringify({ u, cid, iv, ct, t: Date.now() } satisfies WebRecord));
        // Comes last, so the earlier refusal is forgotten only once the activation has been
        // stored.
        refus(u, false);
        return true;
      }
      throw new Error('Biométrie indisponible');
    },

    // Replaces the stored secret without asking the user, for instance after a password change.
    // Empty values and failures give false instead of an error.
    async maj(u, s) {
      if (!u || !s) return false;
      if (natif()) {
        try {
          await plugins().store!.set({ key: NATIVE_RECORD_KEY, data: JSON.stringify({ u, s, t: Date.now() } satisfies NativeRecord) });
          return true;
        } catch {
          return false;
        }
      }
      if (web()) {
        try {
          const rec = readWeb();
          const key = await keyGet();
          // An update needs an existing passkey and its key; it cannot create them, which is what
          // `activer` does.
          if (!rec?.cid || !key) return false;
          const { iv, ct } = await sealText(key, s, g.crypto);
          // The passkey id is carried over, so the user's existing passkey guards the new
          // ciphertext.
          g.localStorage.setItem(WEB_RECORD_KEY, JSON.stringify({ u, cid: rec.cid, iv, ct, t: Date.now() } satisfies WebRecord));
          return true;
        } catch {
          return false;
        }
      }
      return false;
    },

    async desactiver() {
      if (natif()) {
        try {
          await plugins().store!.remove({ key: NATIVE_RECORD_KEY });
        } catch {
          // nothing stored to remove
        }
        return;
      }
      // Runs whenever the mode is not native, without testing `web()`, so a record can still be
      // removed where WebAuthn is no longer offered.
      try {
        g.localStorage.removeItem(WEB_RECORD_KEY);
      } catch {
        // nothing stored to remove
      }
      // Still runs if removing the record failed, because the catch above absorbs that error.
      await keyDelete();
    },

    async deverrouiller(app) {
      if (natif()) {
        // The record is read first, so a device where nothing is activated gives its message
        // without showing a prompt.
        const rec = await lire();
        if (!rec?.u || !rec.s) throw new Error('Connexion biométrique non activée');
        await api.verifier(app);
        return { u: rec.u, s: rec.s };
      }
      if (web()) {
        const rec = readWeb();
        // The key database is opened only for a record that has both a passkey id and a
        // ciphertext.
        const key = rec?.cid && rec.ct ? await keyGet() : null;
        if (!rec?.cid || !rec.ct || !rec.iv || !key) throw new Error('Connexion biométrique non activée');
        // Must stay before the decryption: the key needs no user check of its own, so this call is
        // what puts the secret behind one. A cancelled dialog rejects here and nothing is opened.
        await checkPasskey(rec.cid);
        return { u: String(rec.u ?? ''), s: await openText(key, rec.iv, rec.ct, g.crypto) };
      }
      throw new Error('Biométrie indisponible');
    },

    refus,

    // For a host that empties local storage, at sign-out for example: the web record and the
    // refusal flags outlive it if these keys are spared. The record's key is listed first, whether
    // or not a record exists.
    clesAPreserver() {
      const keys = [WEB_RECORD_KEY];
      try {
        for (let i = 0; i < g.localStorage.length; i++) {
          const k = g.localStorage.key(i);
          // `key(i)` may answer null, which the optional call skips. The prefix alone selects the
          // flags, whatever the identifier.
          if (k?.startsWith(REFUSAL_PREFIX)) keys.push(k);
        }
      } catch {
        // storage unreadable: the record's key alone
      }
      return keys;
    },

    erreur,
    estAnnulation,
  };
  return api;
}
