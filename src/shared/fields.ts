import { z } from 'zod';
import { isCalendarDay, isClockTime, isDayTime } from './calendar';
import { frenchOrAsIs } from './french-number';

/** Shared field schemas: wire values may arrive as strings. */
/**
 * A number as the wire gives it: a JSON number, or a text the one number reader reads ("12,5",
 * "1 234,56"). Anything else (true, "0x10", "1e3", arrays…) stays as it came, so the schema refuses it.
 */
export const wireNumber = frenchOrAsIs;

/** What a page may leave blank where the preprocessing reads a blank as absent or as a default. */
export type Blank = '' | null | undefined;

/**
 * `schema` read after `fn`, typed for the pages with what they may send (`In`, by default the
 * schema's own input), where `z.preprocess` would leave it `unknown`.
 */
export const wirePre = <S extends z.ZodType, In = z.input<S>>(fn: (v: unknown) => unknown, schema: S): z.ZodPreprocess<S, In> =>
  z.preprocess<unknown, S, In>(fn, schema);

/** `wirePre` typed with the input `In`, for an `fn` that reads more than its schema's input: `wireAs<WireFlag>()(fn, schema)`. */
export const wireAs =
  <In>() =>
  <S extends z.ZodType>(fn: (v: unknown) => unknown, schema: S) =>
    wirePre<S, In>(fn, schema);

/** `wirePre` whose `fn` also takes a blank (empty text, null, absent). */
export const wireBlank = <S extends z.ZodType>(fn: (v: unknown) => unknown, schema: S) => wirePre<S, z.input<S> | Blank>(fn, schema);

/** `schema` (a number schema) reading wire numbers: a page may send the number or its text. */
export const wire = <S extends z.ZodType>(schema: S) => wirePre<S, z.input<S> | string>(wireNumber, schema);

/** A positive integer id: a number or a string of digits, nothing else. */
export const zId = wire(z.number().int().positive());
export const zOptId = wireAs<number | string | Blank>()((v) => (v === '' || v === null ? undefined : wireNumber(v)), z.number().int().positive().optional());
/** A flag as the pages send it: a boolean, 0 or 1 (as a number or a text), 'true' or 'false'. */
export type WireFlag = boolean | number | '0' | '1' | 'true' | 'false';
export const zFlag = wireAs<WireFlag>()(
  (v) => (v === true || v === 'true' ? 1 : v === false || v === 'false' ? 0 : wireNumber(v)),
  z.number().int().min(0).max(1),
);
/** No date of the business goes past this year; a later one is a typing slip. */
export const LAST_YEAR = 2100;
const YEAR_MESSAGE = `année postérieure à ${LAST_YEAR} refusée`;
const yearInRange = (text: string) => Number(text.slice(0, 4)) <= LAST_YEAR;
export const zDate = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'date AAAA-MM-JJ attendue')
  .refine(isCalendarDay, 'date inexistante')
  .refine(yearInRange, YEAR_MESSAGE);
export const zMonth = z
  .string()
  .regex(/^\d{4}-\d{2}$/, 'mois AAAA-MM attendu')
  .refine(yearInRange, YEAR_MESSAGE);
/** `YYYY-MM` with a month from 01 to 12. */
export const zRealMonth = zMonth.refine((m) => {
  const n = Number(m.slice(5));
  return n >= 1 && n <= 12;
}, 'mois inexistant');
export const zTime = z.string().refine(isClockTime, 'heure HH:MM attendue');
/** `YYYY-MM-DDTHH:MM[:SS]` with a real day and time. */
export const zDayTime = z.string().refine(isDayTime, 'date et heure AAAA-MM-JJTHH:MM:SS attendues').refine(yearInRange, YEAR_MESSAGE);

/** Characters that show nothing: zero-width spaces and joiners, direction marks, word joiners, byte-order mark, soft hyphen. */
const INVISIBLE = /[\u00ad\u180e\u200b-\u200f\u2060-\u2064\ufeff]/g;
export const hasInvisible = (s: string): boolean => new RegExp(INVISIBLE.source).test(s);
export const stripInvisible = (s: string): string => s.replace(INVISIBLE, '');

/** An identifier as typed to find an account: trimmed, invisible characters dropped. */
export const zLoginName = z
  .string()
  .transform((s) => stripInvisible(s).trim())
  .pipe(z.string().min(1, 'identifiant requis').max(100));

/** A new username: an invisible character would make two names look alike. */
export const zNewUsername = z
  .string()
  .trim()
  .max(100)
  .refine((s) => !hasInvisible(s), 'caractère invisible refusé dans un identifiant');

/** NUL, or half of a surrogate pair: no text of ours holds one, and the databases would cut or mangle it. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const badText = (s: string) => s.includes('\0') || LONE_SURROGATE.test(s);

/** True when some string of `value` (keys included, at any depth) holds NUL or a lone surrogate. */
export function holdsBadText(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (badText(v)) return true;
    } else if (v && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        if (badText(k)) return true;
        stack.push(child);
      }
    }
  }
  return false;
}

/**
 * The French labels by which error messages name the fields most actions share, when a
 * contract gives its field no label of its own (`labelled`).
 */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  username: 'Identifiant',
  login: 'Identifiant',
  password: 'Mot de passe',
  new_password: 'Nouveau mot de passe',
  full_name: 'Nom complet',
  name: 'Nom',
  nom: 'Nom',
  prenom: 'Prénom',
  email: 'E-mail',
  phone: 'Téléphone',
  telephone: 'Téléphone',
  role: 'Rôle',
  bic: 'BIC',
  iban: 'IBAN',
  siret: 'SIRET',
  id: 'Fiche',
  intervention_id: 'Intervention',
  user_id: 'Utilisateur',
  technicien_id: 'Technicien',
  donneur_id: "Donneur d'ordre",
  inter_type_id: "Type d'intervention",
  ref_externe: 'N° OT',
  date_inter: 'Date',
  heure_debut: 'Heure de début',
  heure_fin: 'Heure de fin',
  status: 'Statut',
  montant: 'Montant',
  mois: 'Mois',
  code: 'Code',
  label: 'Libellé',
  adresse: 'Adresse',
  client_final: 'Client final',
  prix_achat: 'Prix technicien',
  prix_session: "Prix donneur d'ordre",
  type_label: 'Type de frais',
  month: 'Mois',
  date_from: 'Date de début',
  date_to: 'Date de fin',
  category: 'Catégorie',
  merge_ids: 'Interventions à fusionner',
  cotechs: 'Co-techniciens',
  include_realized: 'Inclure les réalisées',
};

/** `schema` with the French label its error messages name it by. */
export const labelled = <T extends z.ZodType>(schema: T, label: string): T => schema.describe(label) as T;

type Def = { type?: string; shape?: Record<string, z.ZodType>; innerType?: z.ZodType; in?: z.ZodType; out?: z.ZodType; element?: z.ZodType };
const defOf = (s: z.ZodType | undefined): Def => ((s as unknown as { _zod?: { def?: Def } })?._zod?.def ?? {}) as Def;

/** The label a schema gives the field at `path`: its own description, else the shared one, else null. */
export function fieldLabel(schema: z.ZodType | undefined, path: readonly PropertyKey[]): string | null {
  let s: z.ZodType | undefined = schema;
  let found: string | null = null;
  for (const key of path) {
    found = null;
    // Through the wrappers to the object or array that holds `key`.
    for (let i = 0; s && i < 8; i++) {
      const d = defOf(s);
      if (d.type === 'object' || d.type === 'array') break;
      s = d.innerType ?? (d.type === 'pipe' ? (defOf(d.in).type === 'transform' ? d.out : d.in) : undefined);
    }
    const d = defOf(s);
    s = d.type === 'object' ? d.shape?.[String(key)] : d.type === 'array' ? d.element : undefined;
    // The label may sit on any wrapper of the field.
    for (let t: z.ZodType | undefined = s, i = 0; t && i < 8 && !found; i++) {
      found = t.description ?? null;
      const td = defOf(t);
      t = td.innerType ?? td.out;
    }
  }
  const last = path[path.length - 1];
  return found ?? (typeof last === 'string' ? (FIELD_LABELS[last] ?? null) : null);
}
