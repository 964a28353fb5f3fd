import { z } from 'zod';
import { contract } from '../contract';
import { type WireFlag, wire, wireAs, wireBlank, zFlag, zId } from '../fields';
import type { InterventionType, PriceMatrix } from '../intervention-types';
import { roundCents } from '../money';

// The intervention types, their prices by ordering party and the technicians each one is open to.

const zLabel = z.string().trim().min(1, 'Libellé requis').max(200);
const zCode = wireBlank((v) => (v === null || v === undefined ? '' : v), z.string().trim().max(80));
const zDuration = wire(
  z
    .number()
    .int()
    .min(0)
    .max(24 * 60 * 7),
);
/** A price: empty or null means "not set"; never negative. */
const zPrice = wireBlank(
  (v) => (v === '' || v === undefined ? null : v),
  z.union([z.null(), wire(z.number().min(0, 'Un prix ne peut pas être négatif').max(1_000_000).transform(roundCents))]),
);
const zBool = wireAs<WireFlag>()((v) => (v === 1 || v === '1' || v === 'true' ? true : v === 0 || v === '0' || v === 'false' ? false : v), z.boolean());

const priceChange = z.object({
  type_id: zId,
  donneur_id: zId,
  assigned: zBool,
  prix_achat: zPrice.optional(),
  prix_vente: zPrice.optional(),
});

/** The active types, in French order. */
export const interTypesList = contract<InterventionType[]>()({
  name: 'inter_types',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({}).passthrough(),
});

/** The type as stored (read back after the insert). */
export const interTypeCreate = contract<{ id: number | undefined; type: InterventionType | undefined }>()({
  name: 'inter_types',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    code: zCode.pipe(z.string().min(1, 'Code requis')),
    label: zLabel,
    duration_minutes: zDuration.optional(),
    needs_quote: zFlag.optional(),
  }),
});

/** The type as stored after the change. */
export const interTypesUpdate = contract<InterventionType | undefined>()({
  name: 'inter_types_update',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    id: zId,
    code: zCode.optional(),
    label: zLabel.optional(),
    duration_minutes: zDuration.optional(),
    needs_quote: zFlag.optional(),
    active: zFlag.optional(),
  }),
});

/** Deactivates the type; answers it as stored. */
export const interTypesDelete = contract<InterventionType | undefined>()({
  name: 'inter_types_delete',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId }),
});

/** Deleted for good when no intervention uses it, else deactivated. */
export const interTypeDelete = contract<{ id: number; action: 'deactivated' | 'deleted' }>()({
  name: 'inter_type',
  method: 'DELETE',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId }),
});

export const interTypePricesMatrix = contract<PriceMatrix>()({
  name: 'inter_type_prices_matrix',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({}).passthrough(),
});

/** `warnings`: the saved prices whose buying price exceeds the selling price. */
export const interTypePricesMatrixSave = contract<{ saved: number; removed: number; warnings: string[] }>()({
  name: 'inter_type_prices_matrix',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ changes: z.array(priceChange).max(2000) }),
});

export const techInterTypes = contract<{ user_id: number; type_ids: number[] }>()({
  name: 'tech_inter_types',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ user_id: zId }),
});

/** The set sent replaces the former one on the side named: a type's users, or a user's types. */
export const techInterTypesSave = contract<{ type_id: number; user_ids: number[] } | { user_id: number; type_ids: number[] }>()({
  name: 'tech_inter_types',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.union([z.object({ type_id: zId, user_ids: z.array(zId).max(1000) }), z.object({ user_id: zId, type_ids: z.array(zId).max(1000) })]),
});

export const interventionTypeContracts = [
  interTypesList,
  interTypeCreate,
  interTypesUpdate,
  interTypesDelete,
  interTypeDelete,
  interTypePricesMatrix,
  interTypePricesMatrixSave,
  techInterTypes,
  techInterTypesSave,
] as const;
