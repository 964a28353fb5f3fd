/*
 * Exercises the biometric module against a made-up page, so that no real sensor, shell or browser
 * storage is involved. `world` builds the global object handed to `createQuenzaBio`, and
 * `fakeShell` adds a bridge whose prompt succeeds and whose secure storage is a map the test can
 * inspect. Which of the two is given decides the mode: both plugins make it native, WebAuthn alone
 * makes it web. The web tests stop short of creating a passkey or opening a ciphertext; they cover
 * detection, labels and a record whose key is missing.
 */
import { describe, expect, it, vi } from 'vitest';
import { type BioGlobal, createQuenzaBio, erreur, estAnnulation, NATIVE_RECORD_KEY, type NativeBridge, WEB_RECORD_KEY } from './biometric';

/** A local storage of the test; `broken` makes every call throw. */
function storage(broken = false): Storage {
  const m = new Map<string, string>();
  const guard = () => {
    if (broken) throw new Error('stockage plein');
  };
  return {
    // A storage made broken stays empty, so its length is 0 and the module's walk over the keys
    // ends at once.
    get length() {
      return m.size;
    },
    // Map keys keep their insertion order, which makes the order of the preserved keys predictable
    // in the tests.
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem(k: string) {
      guard();
      // A real storage answers null for a missing key, never undefined.
      return m.get(k) ?? null;
    },
    setItem(k: string, v: string) {
      guard();
      m.set(k, String(v));
    },
    removeItem(k: string) {
      guard();
      m.delete(k);
    },
    clear: () => m.clear(),
  };
}

/**
 * Returns the map and the prompt spy beside the bridge, so a test can read what was stored and
 * count how often the user was asked.
 */
function fakeShell(opts: { native?: boolean; available?: { isAvailable?: boolean; biometryType?: number; biometryTypes?: number[]; reason?: string } } = {}) {
  const secure = new Map<string, string>();
  // Resolving means that the user passed; the tests count the calls to tell which operations ask.
  const verify = vi.fn(async (_o: unknown) => undefined);
  const bridge: NativeBridge = {
    isNativePlatform: () => opts.native ?? true,
    Plugins: {
      BiometricPrompt: { isAvailable: async () => opts.available ?? { isAvailable: true, biometryType: 3, biometryTypes: [3] }, verify },
      SecureStorage: {
        // A missing key gives an object with undefined data rather than null, which the module
        // must also read as no record.
        get: async ({ key }) => ({ data: secure.get(key) }),
        set: async ({ key, data }) => void secure.set(key, data),
        remove: async ({ key }) => void secure.delete(key),
      },
    },
  };
  return { bridge, secure, verify };
}

/**
 * By default an Android browser with a working platform authenticator and no shell. No indexed
 * database is supplied, so the key object of a web record cannot be found.
 */
function world(
  extra: Partial<BioGlobal> & { ua?: string; platform?: string; touch?: number; webauthn?: boolean; uvpaa?: () => Promise<boolean> } = {},
): BioGlobal {
  // One switch removes both `navigator.credentials` and `PublicKeyCredential`, since web mode
  // needs the two.
  const webauthn = extra.webauthn ?? true;
  return {
    localStorage: storage(),
    navigator: {
      userAgent: extra.ua ?? 'Mozilla/5.0 (Linux; Android 14)',
      platform: extra.platform ?? 'Linux',
      maxTouchPoints: extra.touch ?? 5,
      credentials: webauthn ? {} : undefined,
    } as unknown as Navigator,
    crypto: globalThis.crypto,
    PublicKeyCredential: webauthn ? { isUserVerifyingPlatformAuthenticatorAvailable: extra.uvpaa ?? (async () => true) } : undefined,
    isSecureContext: true,
    location: { hostname: 'terrain.exemple.fr' },
    ...extra,
  };
}

describe('refusal flags', () => {
  it('are kept per identifier in lower case, set, read and cleared', () => {
    const g = world();
    const bio = createQuenzaBio(g);
    expect(bio.refus('Jean.Dupont')).toBe(false);
    expect(bio.refus('Jean.Dupont', true)).toBe(true);
    // Reads the raw storage to pin the key's exact form: a change would orphan the flags already
    // on devices.
    expect(g.localStorage.getItem('quenza_bio_refus_v1:jean.dupont')).toBe('1');
    expect(bio.refus('JEAN.DUPONT')).toBe(true);
    expect(bio.refus('paul')).toBe(false);
    expect(bio.refus('jean.dupont', false)).toBe(false);
    expect(bio.refus('Jean.Dupont')).toBe(false);
    // A null identifier counts as the empty one, so its flag lands on a key that ends with the
    // colon.
    expect(bio.refus(null, true)).toBe(true);
    expect(g.localStorage.getItem('quenza_bio_refus_v1:')).toBe('1');
  });

  it('answer false when the storage fails, and never throw', () => {
    const bio = createQuenzaBio(world({ localStorage: storage(true) }));
    // Even a request to set the flag answers false here: the result tells what was stored, not
    // what was asked.
    expect(bio.refus('ana', true)).toBe(false);
    expect(bio.refus('ana')).toBe(false);
    expect(bio.clesAPreserver()).toEqual([WEB_RECORD_KEY]);
  });

  it('are among the keys a host must keep, after the web record', () => {
    const g = world();
    const bio = createQuenzaBio(g);
    // A key outside the module's prefix must not appear in the list, whatever else the host keeps
    // there.
    g.localStorage.setItem('qv_mobile_token', 't');
    bio.refus('ana', true);
    bio.refus('Léo', true);
    expect(bio.clesAPreserver()).toEqual(['quenza_bio_web_v1', 'quenza_bio_refus_v1:ana', 'quenza_bio_refus_v1:léo']);
  });

  it('of an identifier are cleared by its activation, and the native record keeps it as given', async () => {
    const shell = fakeShell();
    const bio = createQuenzaBio(world({ VantoricNative: shell.bridge }));
    bio.refus('jean.dupont', true);
    // Activation clears the flag through the same lower-casing, so 'Jean.Dupont' clears the one
    // set for 'jean.dupont', while the record keeps the capitals.
    expect(await bio.activer('Jean.Dupont', '24681357', 'Vantoric')).toBe(true);
    expect(bio.refus('jean.dupont')).toBe(false);
    expect(JSON.parse(shell.secure.get(NATIVE_RECORD_KEY)!)).toMatchObject({ u: 'Jean.Dupont', s: '24681357' });
  });
});

describe('modes', () => {
  it('native with both plugins, even where the web view offers WebAuthn; web otherwise', () => {
    expect([
      createQuenzaBio(world({ VantoricNative: fakeShell().bridge })).natif(),
      createQuenzaBio(world({ VantoricNative: fakeShell().bridge })).web(),
    ]).toEqual([true, false]);
    // Both plugins are present but the bridge says it is not native. Native mode is refused for
    // that answer and web mode for the plugins, so neither is possible.
    const notNative = createQuenzaBio(world({ VantoricNative: fakeShell({ native: false }).bridge }));
    expect([notNative.natif(), notNative.web(), notNative.possible()]).toEqual([false, false, false]);
    const browser = createQuenzaBio(world());
    expect([browser.natif(), browser.web(), browser.possible()]).toEqual([false, true, true]);
    // Web mode needs a secure context as well as WebAuthn; taking away either one leaves no mode.
    expect(createQuenzaBio(world({ isSecureContext: false })).possible()).toBe(false);
    expect(createQuenzaBio(world({ webauthn: false })).possible()).toBe(false);
  });

  // The iPad and Mac rows share the same user agent and platform; only the touch points, 5 against
  // 0, tell them apart.
  it.each([
    ['an iPhone', { ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }, 'Face ID / Touch ID'],
    [
      'an iPad that says Macintosh, with touch points',
      { ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', platform: 'MacIntel', touch: 5 },
      'Face ID / Touch ID',
    ],
    ['a Mac', { ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', platform: 'MacIntel', touch: 0 }, 'Touch ID'],
    ['Windows', { ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', platform: 'Win32', touch: 0 }, 'Windows Hello'],
    ['Android', {}, 'visage / empreinte'],
  ])('web mode on %s is labelled %s', async (_l, env, label) => {
    expect((await createQuenzaBio(world(env)).dispo()).libelle).toBe(label);
  });

  // In the first row the list contains 4, which overrides the main type 1. In the second, main
  // type 0 gives way to the first listed type, 3. The iris row has no list at all, and the last
  // has neither, so its type is 0.
  it.each([
    ['main type 1 and the list 1, 4', { isAvailable: true, biometryType: 1, biometryTypes: [1, 4] }, 4, 'reconnaissance faciale'],
    ['no main type and the list 3', { isAvailable: true, biometryType: 0, biometryTypes: [3] }, 3, 'empreinte'],
    ['iris', { isAvailable: true, biometryType: 5 }, 5, "reconnaissance de l'iris"],
    ['nothing', { isAvailable: false, reason: 'Aucune empreinte' }, 0, 'biométrie'],
  ])('native availability with %s gives type %s', async (_l, available, type, label) => {
    const d = await createQuenzaBio(world({ VantoricNative: fakeShell({ available }).bridge })).dispo();
    expect(d).toMatchObject({ mode: 'natif', type, libelle: label, ok: available.isAvailable });
  });

  it('reports web availability, and no mode at all', async () => {
    // The browser answering "no" and the browser failing to answer give different reasons: the
    // first can be put right in the device's settings.
    expect(await createQuenzaBio(world({ uvpaa: async () => false })).dispo()).toMatchObject({
      ok: false,
      mode: 'web',
      type: 'web',
      raison: 'Aucun visage / empreinte configuré sur cet appareil',
    });
    expect(await createQuenzaBio(world({ uvpaa: () => Promise.reject(new Error('x')) })).dispo()).toMatchObject({ ok: false, raison: 'WebAuthn indisponible' });
    expect(await createQuenzaBio(world({ webauthn: false })).dispo()).toMatchObject({
      ok: false,
      mode: 'aucun',
      raison: 'Ni application ni navigateur compatible',
    });
  });
});

describe('native records', () => {
  it('activate behind the prompt, unlock after it, take a new secret without it, and go', async () => {
    const shell = fakeShell();
    const bio = createQuenzaBio(world({ VantoricNative: shell.bridge }));
    expect(await bio.estActive()).toBe(false);
    await bio.activer('ana', '2468', 'Vantoric');
    // The counts are the point of this test: activation asks once, unlocking brings the total to
    // 2, and the new secret leaves it at 2.
    expect(shell.verify).toHaveBeenCalledTimes(1);
    // The key is written out in full rather than through the constant, so a change of the stored
    // name fails here.
    expect(Object.keys(JSON.parse(shell.secure.get('vantoric_quenza_bio_v1')!)).sort()).toEqual(['s', 't', 'u']);
    expect(await bio.deverrouiller('Vantoric')).toEqual({ u: 'ana', s: '2468' });
    expect(shell.verify).toHaveBeenCalledTimes(2);
    expect(await bio.maj('ana', '1357')).toBe(true);
    expect(shell.verify).toHaveBeenCalledTimes(2);
    expect((await bio.lire())?.s).toBe('1357');
    await bio.desactiver();
    expect(await bio.lire()).toBeNull();
    // With the record gone, unlocking must end with this message and not with an empty secret.
    await expect(bio.deverrouiller('Vantoric')).rejects.toThrow('Connexion biométrique non activée');
  });

  it('refuse missing credentials before any prompt', async () => {
    const shell = fakeShell();
    const bio = createQuenzaBio(world({ VantoricNative: shell.bridge }));
    await expect(bio.activer('ana', '', 'Vantoric')).rejects.toThrow('Identifiants manquants');
    // The check on the credentials comes first, so the user is not asked for a finger or a face in
    // vain.
    expect(shell.verify).not.toHaveBeenCalled();
    // The credentials are complete here, so the refusal comes from the absence of any mode.
    await expect(createQuenzaBio(world({ webauthn: false })).activer('ana', '1', 'Vantoric')).rejects.toThrow('Biométrie indisponible');
  });
});

describe('web records', () => {
  it('count as active without giving a secret; without their key object, no update', async () => {
    const g = world({ indexedDB: undefined });
    const bio = createQuenzaBio(g);
    // A record with every field in place but no key object behind it. Its ciphertext is never
    // opened in this test.
    const rec = JSON.stringify({ u: 'ana', cid: 'AQID', iv: 'AAAAAAAAAAAAAAAA', ct: 'AQIDBA', t: 1 });
    g.localStorage.setItem(WEB_RECORD_KEY, rec);
    expect(await bio.lire()).toEqual({ u: 'ana', s: null, web: true });
    expect(await bio.estActive()).toBe(true);
    // Sealing a new secret needs the stored key. The update gives up before writing, so the record
    // must stay identical, character for character.
    expect(await bio.maj('ana', '1357')).toBe(false);
    expect(g.localStorage.getItem(WEB_RECORD_KEY)).toBe(rec);
    await expect(bio.deverrouiller('Vantoric')).rejects.toThrow('Connexion biométrique non activée');
  });
});

describe('errors', () => {
  // Own properties laid over a real Error imitate both families: a `code` for the shell's plugin,
  // a `name` for the browser's exceptions.
  const e = (props: Record<string, unknown>) => Object.assign(new Error(String(props.message ?? '')), props);
  // The last column checks `estAnnulation` on the same error, so that the message and the
  // cancellation test cannot drift apart.
  it.each([
    ['a native cancellation', e({ code: 'userCancel' }), 'Annulé', true],
    ['a passkey dialog closed', e({ name: 'NotAllowedError' }), 'Annulé', true],
    ['a message that says cancelled', e({ message: 'Operation Cancelled by user' }), 'Annulé', true],
    ['a lockout', e({ code: 'biometryLockout' }), "Trop d'essais — réessaie plus tard ou saisis ton code", false],
    ['no biometry enrolled', e({ code: 'biometryNotEnrolled' }), 'Aucun visage ni empreinte enregistré dans les réglages Android', false],
    ['a wrong domain', e({ name: 'SecurityError' }), 'Domaine non autorisé pour la passkey', false],
    ['a passkey already there', e({ name: 'InvalidStateError' }), 'Une passkey existe déjà pour cet identifiant — désactive puis réactive', false],
    ['anything else', e({ message: 'Panne' }), 'Panne', false],
    ['nothing said', e({}), 'Échec de la vérification', false],
  ])('%s', (_l, err, text, cancel) => {
    expect(erreur(err)).toBe(text);
    expect(estAnnulation(err)).toBe(cancel);
  });
});
