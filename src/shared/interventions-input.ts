import { z } from 'zod';
import { CATEGORIES, CO_PRIX_MODES, PRIORITIES } from './interventions';
import type { Role } from './roles';
import { type WireFlag, wire, wireAs, wireBlank, zDate, zId } from './fields';
import { frenchOrAsIs } from './french-number';
import { roundCents } from './money';

/** Text fields: trimmed; empty means not set (null). */
const text = (max: number) =>
  wireBlank((v) => {
    if (typeof v === 'number') return String(v);
    if (typeof v === 'string') return v.trim() === '' ? null : v.trim();
    return v;
  }, z.string().max(max).nullable().optional());

const longText = (max: number) => wireBlank((v) => (v === '' ? null : typeof v === 'number' ? String(v) : v), z.string().max(max).nullable().optional());

/** 0, '' and null mean nobody. */
export const zNullableId = wireBlank((v) => {
  if (v === undefined) return undefined;
  if (v === '' || v === null || v === 0 || v === '0') return null;
  return v;
}, wire(z.number().int().positive()).nullable().optional());

export const zMoney = wireBlank(
  (v) => {
    if (v === undefined) return undefined;
    if (v === '' || v === null) return null;
    return frenchOrAsIs(v);
  },
  wire(z.number({ message: 'Montant invalide' }).min(0, 'Montant négatif').max(99_999_999).transform(roundCents))
    .nullable()
    .optional(),
);

/** Decimal degrees from the geocoder; empty clears them. */
const zCoord = (limit: number) => wireBlank((v) => (v === '' ? null : v), wire(z.number().min(-limit).max(limit)).nullable().optional());

/** A calendar day; a date-time keeps its day part. Only text is read: nothing else is converted. */
const zDay = wireBlank((v) => {
  if (v === undefined) return undefined;
  if (v === '' || v === null) return null;
  if (typeof v !== 'string') return v;
  const s = v.trim().slice(0, 10);
  if (s === '0000-00-00') return null;
  // "2026-13-45T25:61": the day must be real and what follows it a real time.
  const rest = v.trim().slice(10);
  return rest === '' || /^[T ]([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?/.test(rest) ? s : v;
}, zDate.nullable().optional());

const zHour = wireBlank(
  (v) => {
    if (v === undefined) return undefined;
    if (v === '' || v === null) return null;
    if (typeof v !== 'string') return v;
    const m = /^(\d{1,2}):(\d{2})(:\d{2})?$/.exec(v.trim());
    if (!m) return v;
    return `${m[1]?.padStart(2, '0')}:${m[2]}`;
  },
  z
    .string()
    .regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'heure HH:MM attendue')
    .nullable()
    .optional(),
);

const zBit = wireAs<WireFlag | undefined>()(
  (v) => (v === true || v === 'true' ? 1 : v === false || v === 'false' ? 0 : v),
  wire(z.number().int().min(0).max(1)).optional(),
);
const zNullableBit = wireBlank(
  (v) => (v === '' ? null : v === true || v === 'true' ? 1 : v === false || v === 'false' ? 0 : v),
  wire(z.number().int().min(0).max(1)).nullable().optional(),
);

const enumOf = <T extends string>(values: readonly T[]) => wireBlank((v) => (v === '' || v === null ? undefined : v), z.enum(values as [T, ...T[]]).optional());

const zCrew = z.array(z.object({ user_id: zId, prix_part: zMoney })).max(10, 'Au plus 10 co-techniciens');

const zMateriel = z
  .array(
    z.object({
      designation: z.string().trim().min(1).max(300),
      quantite: wire(z.number().min(0).max(1_000_000)).default(1),
      unite: z.string().trim().max(20).default('u'),
      categorie: z.string().trim().max(40).default('fourniture'),
    }),
  )
  .max(200);

/** Every key of the record that a caller may write, as it arrives on the wire. */
export const recordFields = {
  ref_externe: text(100),
  numero_inter_do: text(100),
  donneur_id: zNullableId,
  inter_type_id: zNullableId,
  category: enumOf(Object.keys(CATEGORIES)),
  priority_level: enumOf(Object.keys(PRIORITIES)),
  operation_type: text(200),
  date_inter: zDay,
  date_fin: zDay,
  heure_debut: zHour,
  heure_fin: zHour,
  bloque_planning: zBit,
  technicien_id: zNullableId,
  co_technicien_id: zNullableId,
  manager_id: zNullableId,
  backup_technicien_id: zNullableId,
  contact_name: text(200),
  contact_phone: text(50),
  client_final: text(255),
  client_adresse: text(500),
  lieu: text(500),
  client_code_postal: text(10),
  client_ville: text(150),
  client_lat: zCoord(90),
  client_lng: zCoord(180),
  prix_achat: zMoney,
  prix_session: zMoney,
  prix_facture_do: zMoney,
  co_prix_mode: enumOf(CO_PRIX_MODES),
  co_prix_session: zMoney,
  cotechs: zCrew.optional(),
  prix_visible_tech: zNullableBit,
  status: enumOf(['pending', 'reserved', 'confirmed', 'realise', 'done', 'cancelled', 'expired'] as const),
  genere_rapport: zBit,
  notes: longText(20_000),
  ocr_source: enumOf(['capture'] as const),
  ocr_raw: longText(100_000),
  deduire_peage: zBit,
  deduire_essence: zBit,
  deduire_frais_du: zDay,
  deduire_frais_au: zDay,
  materiel: zMateriel.optional(),
  notify_do: zBit,
  notify_tech: zBit,
};

export type RecordKey = keyof typeof recordFields;
export const recordInput = z.object(recordFields);
export type RecordInput = z.infer<typeof recordInput>;

/** What the intervention sheet lets everybody send, technicians included. */
const EVERYONE: readonly RecordKey[] = [
  'ref_externe',
  'numero_inter_do',
  'client_final',
  'client_adresse',
  'lieu',
  'client_code_postal',
  'client_ville',
  'date_inter',
  'heure_debut',
  'heure_fin',
  'donneur_id',
  'inter_type_id',
  'materiel',
  'client_lat',
  'client_lng',
];

/** Creation also takes the fields of a new sheet that an update by a technician does not. */
const EVERYONE_AT_CREATION: readonly RecordKey[] = [
  ...EVERYONE,
  'technicien_id',
  'status',
  'notes',
  'category',
  'priority_level',
  'operation_type',
  'genere_rapport',
  'bloque_planning',
  'deduire_peage',
  'deduire_essence',
  'deduire_frais_du',
  'deduire_frais_au',
  'ocr_source',
  'ocr_raw',
  'notify_do',
  'notify_tech',
];

/** Staff (employees and up) run the record, but do not set prices or the crew. */
const STAFF: readonly RecordKey[] = [...EVERYONE_AT_CREATION, 'manager_id', 'backup_technicien_id', 'date_fin', 'contact_name', 'contact_phone'];

/** Prices, pay visibility and the crew: administrators and managers only. */
const MONEY_AND_CREW: readonly RecordKey[] = [
  'prix_achat',
  'prix_session',
  'prix_facture_do',
  'prix_visible_tech',
  'co_prix_mode',
  'co_prix_session',
  'co_technicien_id',
  'cotechs',
];

export function allowedKeys(role: Role, op: 'create' | 'update'): ReadonlySet<RecordKey> {
  if (role === 'technicien') return new Set(op === 'create' ? EVERYONE_AT_CREATION : EVERYONE);
  if (role === 'salarie') return new Set(STAFF);
  return new Set([...STAFF, ...MONEY_AND_CREW]);
}

/** The parsed keys that the caller sent and may write; everything else is dropped. */
export function pickAllowed(input: RecordInput, role: Role, op: 'create' | 'update'): Partial<RecordInput> {
  const allowed = allowedKeys(role, op);
  const out: Record<string, unknown> = {};
  for (const k of allowed) {
    const v = (input as Record<string, unknown>)[k];
    if (v !== undefined) out[k] = v;
  }
  return out as Partial<RecordInput>;
}

/** Wire keys stored as the column of the same name (the rest need work of their own). */
export const PLAIN_COLUMNS = [
  'ref_externe',
  'numero_inter_do',
  'donneur_id',
  'inter_type_id',
  'category',
  'priority_level',
  'operation_type',
  'date_inter',
  'date_fin',
  'heure_debut',
  'heure_fin',
  'bloque_planning',
  'technicien_id',
  'manager_id',
  'backup_technicien_id',
  'contact_name',
  'contact_phone',
  'client_final',
  'client_adresse',
  'client_code_postal',
  'client_ville',
  'client_lat',
  'client_lng',
  'prix_achat',
  'prix_session',
  'prix_facture_do',
  'co_prix_mode',
  'prix_visible_tech',
  'status',
  'genere_rapport',
  'notes',
  'ocr_source',
  'ocr_raw',
  'deduire_peage',
  'deduire_essence',
  'deduire_frais_du',
  'deduire_frais_au',
] as const satisfies readonly RecordKey[];
