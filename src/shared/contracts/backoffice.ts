import { z } from 'zod';
import type { DonneurRecord, RelanceRecord } from '../backoffice';
import { type ContractsOf, contract } from '../contract';
import { zFlag, zId, zOptId } from '../fields';

/** Optional text: trimmed, the empty text stored as null; absent leaves the stored value. */
const text = (max: number) => z.preprocess((v) => (typeof v === 'string' ? v.trim() || null : v), z.string().max(max).nullable().optional());
const email = z.preprocess((v) => (typeof v === 'string' ? v.trim() || null : v), z.email().max(200).nullable().optional());

export const donneursList = contract<DonneurRecord[]>()({
  name: 'donneurs',
  method: 'GET',
  leastRole: 'technicien',
  input: z.object({ include_inactive: zFlag.optional() }),
});

/** Without `id` a party is created; with it, only the fields sent change. */
export const donneursSave = contract<{ id: number }>()({
  name: 'donneurs',
  method: 'POST',
  leastRole: 'responsable',
  input: z.object({
    id: zOptId,
    code: text(40),
    name: z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string().min(1, 'Nom obligatoire').max(200).optional()),
    email,
    email_relance: email,
    phone: text(50),
    contact_name: text(200),
    adresse: text(500),
    address: text(500),
    code_postal: text(10),
    ville: text(150),
    siret: z.preprocess(
      (v) => (typeof v === 'string' ? v.replace(/\s+/g, '') || null : v),
      z
        .string()
        .regex(/^\d{14}$/, 'SIRET : 14 chiffres attendus')
        .nullable()
        .optional(),
    ),
    tva_number: text(40),
    notes: text(5000),
    mis_de_cote: zFlag.optional(),
    active: zFlag.optional(),
  }),
});

export const donneurSetAside = contract<{ id: number; mis_de_cote: 0 | 1; message: string }>()({
  name: 'donneur_mettre_de_cote',
  method: 'POST',
  leastRole: 'responsable',
  input: z.object({ id: zId, mis_de_cote: zFlag }),
});

export const donneurToProspect = contract<{ donneur_id: number; prospect_id: number; message: string }>()({
  name: 'do_to_prospect',
  method: 'POST',
  leastRole: 'responsable',
  input: z.object({ donneur_id: zId }),
});

/** A CSV file, not an envelope. */
export const exportTarifs = contract<void>()({
  name: 'export_tarifs',
  method: 'GET',
  leastRole: 'responsable',
  input: z.object({ donneur_id: zOptId }),
});

/** Open follow-ups unless a status is asked (`all`: every one); urgent first, then by due date. */
export const relancesList = contract<RelanceRecord[]>()({
  name: 'relances',
  method: 'GET',
  leastRole: 'responsable',
  input: z.object({
    status: z.preprocess((v) => (v === '' ? undefined : v), z.enum(['open', 'sent', 'resolved', 'all']).optional()),
    donneur_id: zOptId,
    intervention_id: zOptId,
  }),
});

export const backofficeContracts = [donneursList, donneursSave, donneurSetAside, donneurToProspect, exportTarifs, relancesList] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof backofficeContracts> {}
}
