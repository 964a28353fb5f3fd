/** The biometric module's storage keys, the shapes of the shell's plugins and of its records, and its messages. */
export const NATIVE_KEY_PREFIX = 'vantoric_';
/**
 * The shell's storage takes full keys, so the prefix is part of this one:
 * `vantoric_quenza_bio_v1`. Changing either part leaves existing records unread.
 */
export const NATIVE_RECORD_KEY = `${NATIVE_KEY_PREFIX}quenza_bio_v1`;
export const WEB_RECORD_KEY = 'quenza_bio_web_v1';
/**
 * A colon and the lower-case identifier follow this prefix, as in `quenza_bio_refus_v1:ana`. The
 * list of keys to preserve finds the flags by the same prefix.
 */
export const REFUSAL_PREFIX = 'quenza_bio_refus_v1';
/**
 * Names the indexed database that holds the web record's key object, apart from the record itself
 * in local storage.
 */
export const KEY_DB = 'quenza_bio_cles_v1';
export const WEB_RP_NAME = 'ZDK';

/** The Android shell's biometric prompt plugin. */
export interface NativeBiometricPlugin {
  /**
   * Every field may be missing; `dispo` falls back from the main type to the first listed one,
   * then to 0.
   */
  isAvailable(): Promise<{ isAvailable?: boolean; biometryType?: number; biometryTypes?: number[]; reason?: string }>;
  /** Resolves once the user passed; rejects with an error carrying a `code` ("userCancel"…). */
  verify(opts: {
    reason: string;
    androidTitle: string;
    androidSubtitle: string;
    cancelTitle: string;
    allowDeviceCredential: boolean;
    androidConfirmationRequired: boolean;
  }): Promise<unknown>;
}

/** The Android shell's secure storage plugin: one text per full key. */
export interface NativeSecureStorage {
  /**
   * A null answer, an undefined one and an answer without data all read as "no record".
   */
  get(opts: { key: string }): Promise<{ data?: string | null } | null | undefined>;
  set(opts: { key: string; data: string }): Promise<unknown>;
  remove(opts: { key: string }): Promise<unknown>;
}

/** The shell's native bridge, `window.VantoricNative`: its platform check and its plugins. */
export interface NativeBridge {
  /**
   * When this function is absent, the presence of both plugins alone decides for native mode; when
   * it answers false, native mode is off.
   */
  isNativePlatform?: () => boolean;
  Plugins?: { BiometricPrompt?: NativeBiometricPlugin; SecureStorage?: NativeSecureStorage; [name: string]: unknown };
}

/**
 * In web mode `type` is 'web' and `types` is empty, because the browser does not say which sensor
 * it uses. Without any mode, `type` is 0 and `libelle` is empty.
 */
export interface BioAvailability {
  ok: boolean;
  mode: 'natif' | 'web' | 'aucun';
  type: number | 'web';
  types: number[];
  libelle: string;
  raison: string;
}

/**
 * Stored as JSON text: the identifier as given, the secret, and the time of writing in
 * milliseconds.
 */
export interface NativeRecord {
  u: string;
  s: string;
  t: number;
}

/**
 * Holds the passkey's id and the sealed secret, but not the key that opens it. Unlocking needs
 * this record and the key object together.
 */
export interface WebRecord {
  u: string;
  cid: string;
  iv: string;
  ct: string;
  t: number;
}

/**
 * `verifier`, `activer` and `deverrouiller` reject on failure, and `erreur` turns the reason into
 * a message. The reads, `maj` and `desactiver` absorb storage failures and answer null, false or
 * nothing.
 */
export interface QuenzaBioApi {
  natif(): boolean;
  web(): boolean;
  possible(): boolean;
  estIOS(): boolean;
  dispo(): Promise<BioAvailability>;
  /**
   * `s` is null for a web record, since reading it does not open the ciphertext; only
   * `deverrouiller` does.
   */
  lire(): Promise<{ u: string; s: string | null; t?: number; web?: true } | null>;
  estActive(): Promise<boolean>;
  verifier(app?: string): Promise<void>;
  activer(u: string, s: string, app?: string): Promise<true>;
  maj(u: string, s: string): Promise<boolean>;
  desactiver(): Promise<void>;
  deverrouiller(app?: string): Promise<{ u: string; s: string }>;
  /**
   * Without `set` it reads the flag; true sets it and false clears it.
   */
  refus(u: string | null | undefined, set?: boolean): boolean;
  clesAPreserver(): string[];
  erreur(e: unknown): string;
  estAnnulation(e: unknown): boolean;
}

/** What the module reads of its page; the page's own global object unless a test gives another. */
export interface BioGlobal {
  VantoricNative?: NativeBridge;
  localStorage: Storage;
  indexedDB?: IDBFactory;
  navigator: Navigator;
  crypto: Crypto;
  PublicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean> };
  isSecureContext?: boolean;
  location: { hostname: string };
}

/**
 * Several numbers share a label, so a label cannot be turned back into a type.
 */
const TYPE_LABELS: Readonly<Record<number, string>> = {
  1: 'empreinte',
  2: 'reconnaissance faciale',
  3: 'empreinte',
  4: 'reconnaissance faciale',
  5: "reconnaissance de l'iris",
};

/**
 * An unlisted number, 0 included, gets the general word.
 */
export function nativeTypeLabel(type: number): string {
  return TYPE_LABELS[type] ?? 'biométrie';
}

const CANCEL_CODES = new Set(['userCancel', 'systemCancel', 'appCancel']);

/**
 * Looks at the code, then the name, then the message, because the shell's plugin and the browser
 * signal a cancellation differently. Null or undefined becomes an empty object and gives false.
 */
export function estAnnulation(e: unknown): boolean {
  const err = (e ?? {}) as { code?: unknown; name?: unknown; message?: unknown };
  if (CANCEL_CODES.has(String(err.code))) return true;
  if (err.name === 'NotAllowedError' || err.name === 'AbortError') return true;
  return /cancel|annul/i.test(String(err.message ?? ''));
}

/**
 * Cancellation is tested first, so an error with a known code whose message says "cancelled" still
 * reads 'Annulé'. Unknown errors show their own message, and the last text serves when there is
 * none.
 */
export function erreur(e: unknown): string {
  const err = (e ?? {}) as { code?: unknown; name?: unknown; message?: unknown };
  if (estAnnulation(e)) return 'Annulé';
  if (err.code === 'biometryLockout') return "Trop d'essais — réessaie plus tard ou saisis ton code";
  if (err.code === 'biometryNotEnrolled') return 'Aucun visage ni empreinte enregistré dans les réglages Android';
  if (err.code === 'biometryNotAvailable') return 'Biométrie indisponible sur cet appareil';
  if (err.name === 'NotSupportedError') return 'Aucun capteur compatible — configure Face ID / Touch ID dans les réglages';
  if (err.name === 'SecurityError') return 'Domaine non autorisé pour la passkey';
  if (err.name === 'InvalidStateError') return 'Une passkey existe déjà pour cet identifiant — désactive puis réactive';
  return String(err.message ?? '') || 'Échec de la vérification';
}
