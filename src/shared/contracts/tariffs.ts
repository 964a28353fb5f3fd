import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { zId } from '../fields';
import type { Tarif, TarifSaveAnswer, TarifsParType } from '../tariffs';

/** An amount in euros, a decimal comma accepted; never negative. */
const zPrix = z.preprocess(
  (v) => (typeof v === 'string' ? (v.trim() === '' ? undefined : v.trim().replace(',', '.')) : v === null ? undefined : v),
  z.coerce.number().finite().min(0).max(1_000_000),
);
/** The ordering party's code for the service; empty is none. */
const zCodeExterne = z.preprocess((v) => (typeof v === 'string' ? v.trim() || null : v === undefined ? null : v), z.string().max(100).nullable());
/** Empty, null or absent: the standard row. */
const zUserId = z.preprocess((v) => (v === '' || v === undefined || v === 0 || v === '0' ? null : v), z.coerce.number().int().positive().nullable());

export const tarifsList = contract<Tarif[]>()({ name: 'tarifs', method: 'GET', leastRole: 'technicien', input: z.object({}).passthrough() });

export const tarifSave = contract<TarifSaveAnswer>()({
  name: 'tarifs',
  method: 'POST',
  leastRole: 'responsable',
  input: z.object({
    inter_type_id: zId,
    donneur_id: zId,
    user_id: zUserId,
    prix_achat: zPrix,
    prix_session: zPrix,
    code_externe: zCodeExterne,
  }),
});

export const tarifUpdate = contract<Tarif>()({
  name: 'tarif',
  method: 'PUT',
  leastRole: 'responsable',
  input: z.object({ id: zId, prix_achat: zPrix, prix_session: zPrix, code_externe: zCodeExterne }),
});

export const tarifDelete = contract<{ id: number }>()({ name: 'tarif', method: 'DELETE', leastRole: 'responsable', input: z.object({ id: zId }) });

export const tarifsParType = contract<TarifsParType>()({
  name: 'tarifs_par_type',
  method: 'GET',
  leastRole: 'responsable',
  input: z.object({ type_id: zId }),
});

/** One ordering party's rows, for the tariff tab of its sheet. */
export const donneurTarifs = contract<Tarif[]>()({ name: 'donneur_tarifs', method: 'GET', leastRole: 'responsable', input: z.object({ id: zId }) });

export const tariffContracts = [tarifsList, tarifSave, tarifUpdate, tarifDelete, tarifsParType, donneurTarifs] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof tariffContracts> {}
}
