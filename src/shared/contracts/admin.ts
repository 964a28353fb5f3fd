import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import type { NavRules } from '../nav-modules';
import { isCategory, type SettingRow } from '../settings';
import { type Blank, type WireFlag, wireAs, zId } from '../fields';

/** One row sent to `settings_save`; a number or a boolean is stored as its digits. */
export const settingRowInput = z.object({
  category: z.string().refine(isCategory, 'catégorie inconnue'),
  key: z.string().regex(/^[A-Za-z0-9_.-]{1,120}$/, 'clé invalide'),
  value: wireAs<string | number | boolean | null>()(
    (v) => (typeof v === 'number' || typeof v === 'boolean' ? String(Number(v)) : v),
    z.string().max(200_000).nullable(),
  ),
});

/** Every category with its rows. */
export const settingsGetAll = contract<{ settings: Record<string, SettingRow[]> }>()({
  name: 'settings_get_all',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}).passthrough(),
});

export const settingsSave = contract<{ saved: number }>()({
  name: 'settings_save',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ settings: z.array(settingRowInput).max(500) }),
});

/** The `general` category as key → value. */
export const reglagesGlobalGet = contract<{ global: Record<string, string | null> }>()({
  name: 'reglages_global_get',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}).passthrough(),
});

/** The caller's own navigation overrides, view name → shown. */
export const myNavOverrides = contract<{ overrides: Record<string, boolean> }>()({
  name: 'my_nav_overrides',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({}).passthrough(),
});

/** The navigation rules by view, for every role: the pages hide what they hide. */
export const navVisibilityGet = contract<{ rules: NavRules }>()({
  name: 'nav_visibility_get',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({}).passthrough(),
});

/** The mail server's settings; `pass` is only '***' when a password is stored. */
export interface SmtpSettings {
  enabled: 0 | 1;
  host: string;
  port: number;
  user: string;
  pass: string;
  enc: 'tls' | 'ssl' | 'none';
  from: string;
  from_name: string;
}

const smtpFields = {
  enabled: wireAs<WireFlag>()((v) => (v === true || v === 1 || v === '1' ? 1 : 0), z.union([z.literal(0), z.literal(1)])),
  host: z.string().trim().max(253),
  port: wireAs<number | string | Blank>()((v) => (v === '' || v === null || v === undefined ? 587 : v), z.coerce.number().int().min(0).max(65535)),
  user: z.string().trim().max(320).default(''),
  pass: z.string().max(500).default(''),
  enc: z.enum(['tls', 'ssl', 'none']).default('tls'),
  from: z.string().trim().max(320).default(''),
  from_name: z.string().trim().max(200).default(''),
};

export const smtpGet = contract<SmtpSettings>()({
  name: 'smtp_get',
  method: 'GET',
  leastRole: 'manager',
  view: null,
  input: z.object({}).passthrough(),
});

export const smtpSave = contract<{ saved: true }>()({
  name: 'smtp_save',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object(smtpFields),
});

export const smtpTest = contract<{ message: string; log: string[] }>()({
  name: 'smtp_test',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({ ...smtpFields, to: z.string().trim().max(320).default('') }),
});

/** A mail of the outbox that did not leave: kept because no mail server is set, or refused. */
export interface OutboxMail {
  id: number;
  created_at: string;
  to_addr: string;
  subject: string;
  context: string;
  status: 'stored' | 'failed';
  error: string | null;
}

/** The mails waiting in the outbox, newest first, and whether a mail server is set to send them. */
export const mailOutboxList = contract<{ server: boolean; mails: OutboxMail[] }>()({
  name: 'mail_outbox_list',
  method: 'GET',
  leastRole: 'manager',
  view: null,
  input: z.object({}).passthrough(),
});

/** Sends a waiting mail again through the mail server in use. */
export const mailOutboxResend = contract<{ id: number; status: 'sent' | 'failed' | 'stored'; error: string | null }>()({
  name: 'mail_outbox_resend',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({ id: zId }),
});

/** The e-invoicing connection; the secret comes back masked, the token only as whether one is held. */
export interface TiimeConfig {
  /** "1" when sending invoices to the service is switched on. */
  enabled: '0' | '1';
  client_id: string;
  client_secret: string;
  company_id: string;
  company_name: string;
  siret: string;
  tva_number: string;
  adresse: string;
  cp: string;
  ville: string;
  iban: string;
  payment_terms: string;
  access_token: string;
  last_sync: string;
  /** The service's web application, for the help line; empty when not set. */
  app_url: string;
}

export const tiimeConfigGet = contract<TiimeConfig>()({
  name: 'tiime_config',
  method: 'GET',
  leastRole: 'manager',
  view: null,
  input: z.object({}).passthrough(),
});

const text = (n: number) => z.string().trim().max(n).default('');
export const tiimeConfigSave = contract<{ saved: true }>()({
  name: 'tiime_config',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({
    enabled: wireAs<WireFlag | undefined>()((v) => (v === true || v === 1 ? '1' : v === false || v === 0 ? '0' : v), z.enum(['0', '1']).optional()),
    client_id: text(200),
    client_secret: z.string().max(500).optional(),
    company_id: text(100),
    company_name: text(200),
    siret: z
      .string()
      .trim()
      .regex(/^(\d{14})?$/, 'Le SIRET compte 14 chiffres')
      .default(''),
    tva_number: text(20),
    adresse: text(300),
    cp: text(10),
    ville: text(120),
    iban: text(40),
    payment_terms: wireAs<number | string | Blank>()(
      (v) => (v === '' || v === null || v === undefined ? 30 : v),
      z.coerce.number().int().min(0).max(365, 'Délai de paiement : 365 jours au plus'),
    ),
  }),
});

export const tiimeTest = contract<{ ok: boolean; message?: string; error?: string }>()({
  name: 'tiime_test',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({}).passthrough(),
});

export const adminContracts = [
  settingsGetAll,
  settingsSave,
  reglagesGlobalGet,
  myNavOverrides,
  navVisibilityGet,
  smtpGet,
  smtpSave,
  smtpTest,
  mailOutboxList,
  mailOutboxResend,
  tiimeConfigGet,
  tiimeConfigSave,
  tiimeTest,
] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof adminContracts> {}
}
