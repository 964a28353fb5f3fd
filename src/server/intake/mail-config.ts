/**
 * The settings of the three mail imports, kept in the server's settings: `verozirezi`,
 * `varovuzu` and `planning_msg`. Recognition secrets are sealed and never answered.
 */
import { BB_TYPE_KEYS, CRON_PERIOD_TEXT, type MailIntakeConfig, type MailIntakeKind } from '../../shared/intake';
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import { getSecretSetting, getSetting, putSetting } from '../core/settings';
import { secretsOf } from '../core/secrets';
import { senderDomains } from './mail-parse';

export const GROUP: Record<MailIntakeKind, string> = { bb: 'verozirezi', sg: 'varovuzu', pm: 'planning_msg' };

/** Stored under names that the settings store seals (key, password). */
export const SG_SECRET_KEYS = { ocr_space_key: 'ocr_space_api_key', tesseract_pass: 'tesseract_password' } as const;

/** The deployment's default sender lists; the first domain of Varovuzu's is its own. */
export function defaultSenders(env: ServerConfig['env'], kind: MailIntakeKind): string {
  if (kind === 'bb') return env.VANTORIC_VEROZIREZI_SENDERS?.trim() || '@verozirezi.fr, @redizeve-teleservices.fr';
  return env.VANTORIC_VAROVUZU_SENDERS?.trim() || '@varovuzu.fr, @redizeve-teleservices.fr';
}

export const handlerPath = (kind: 'bb' | 'sg') => (kind === 'bb' ? '/api/handlers_verozirezi.php' : '/api/handlers_varovuzu.php');

/** The handler's address as the page may show it: the key stands masked. */
export function cronUrl(config: Pick<ServerConfig, 'env' | 'port'>, kind: 'bb' | 'sg'): string {
  const base = (config.env.VANTORIC_PUBLIC_URL?.trim() || `http://localhost:${config.port}`).replace(/\/+$/, '');
  return `${base}${handlerPath(kind)}?cron=1&key=***`;
}

const read = async (db: DB, kind: MailIntakeKind, key: string) => (await getSetting(db, GROUP[kind], key)) ?? '';

/** The settings of one import as the panel reads them. */
export async function readConfig(db: DB, config: ServerConfig, kind: MailIntakeKind): Promise<MailIntakeConfig> {
  const sender_filter = await read(db, kind, 'sender_filter');
  const out: MailIntakeConfig = { sender_filter, default_sender_filter: defaultSenders(config.env, kind) };
  if (kind === 'pm') return out;
  out.enabled = (await read(db, kind, 'enabled')) === '1' ? '1' : '0';
  out.last_run = (await getSetting(db, GROUP[kind], 'last_run')) || null;
  const created = await getSetting(db, GROUP[kind], 'last_run_created');
  out.last_run_created = created ? Number(created) : null;
  out.cron_url = cronUrl(config, kind);
  out.cron_period = CRON_PERIOD_TEXT[kind];
  if (kind === 'bb') {
    out.cron_auto = (await read(db, kind, 'cron_auto')) === '1' ? '1' : '0';
    // A family is on unless it was saved off.
    for (const k of BB_TYPE_KEYS) out[k] = (await read(db, kind, k)) === '0' ? '0' : '1';
  } else {
    out.tesseract_url = await read(db, kind, 'tesseract_url');
    out.tesseract_user = await read(db, kind, 'tesseract_user');
    const box = await secretsOf(db, config);
    out.ocr_space_key_set = !!(await getSecretSetting(db, box, GROUP.sg, SG_SECRET_KEYS.ocr_space_key));
    out.tesseract_pass_set = !!(await getSecretSetting(db, box, GROUP.sg, SG_SECRET_KEYS.tesseract_pass));
  }
  return out;
}

/** Saves what was sent; a setting left out keeps its value. */
export async function saveConfig(db: DB, config: ServerConfig, kind: MailIntakeKind, values: Record<string, string | undefined>, now: Date): Promise<void> {
  const box = await secretsOf(db, config);
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) continue;
    if (kind === 'sg' && key in SG_SECRET_KEYS) {
      // A secret is replaced only by a typed value; an empty one leaves it as it was.
      if (value.trim()) await putSetting(db, GROUP.sg, SG_SECRET_KEYS[key as keyof typeof SG_SECRET_KEYS], value.trim(), now, box);
      continue;
    }
    await putSetting(db, GROUP[kind], key, key === 'sender_filter' ? normaliseSenders(value) : value, now, box);
  }
}

/** "verozirezi.fr, @x.fr" → "@verozirezi.fr, @x.fr". */
export const normaliseSenders = (value: string): string => senderDomains(value).join(', ');

/** The domains a pass listens to: the saved list, else the deployment's default. */
export async function listenedDomains(db: DB, config: ServerConfig, kind: MailIntakeKind): Promise<string[]> {
  const saved = senderDomains(await read(db, kind, 'sender_filter'));
  return saved.length ? saved : senderDomains(defaultSenders(config.env, kind));
}

/** The OCR server and OCR.space key, in clear, for the server's own use. */
export async function recognitionSettings(db: DB, config: ServerConfig) {
  const box = await secretsOf(db, config);
  return {
    tesseractUrl: await read(db, 'sg', 'tesseract_url'),
    tesseractUser: await read(db, 'sg', 'tesseract_user'),
    tesseractPass: (await getSecretSetting(db, box, GROUP.sg, SG_SECRET_KEYS.tesseract_pass)) ?? '',
    ocrSpaceKey: (await getSecretSetting(db, box, GROUP.sg, SG_SECRET_KEYS.ocr_space_key)) || config.env.VANTORIC_OCR_SPACE_PUBLIC_KEY?.trim() || 'helloworld',
    ocrSpaceUrl: config.env.VANTORIC_OCR_SPACE_URL?.trim() || 'https://api.ocr.space/parse/image',
  };
}
