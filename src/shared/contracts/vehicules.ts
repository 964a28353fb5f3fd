/*
 * Declares the contracts for vehicles and their maintenance entries: list, save and delete for
 * both. Blank form values pass through one shared normaliser before the schemas check them, and
 * optional values reach the handler as null. One save contract serves creation and update,
 * depending on whether an `id` comes with it. The closing tuple registers the contracts in the
 * shared action map.
 */
import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { wire, wireBlank, wirePre, zDate, zId, zOptId } from '../fields';
import { ENTRETIEN_TYPES, type Entretien, FUEL_TYPES, type Vehicule } from '../vehicules';

/** The vehicles a user may pick: his own; managers see every vehicle, or one holder's. */
export const vehiculesList = contract<Vehicule[]>()({
  name: 'vehicules',
  method: 'GET',
  leastRole: 'technicien',
  view: ['vehicules', 'interventions'],
  input: z.object({ user_id: zOptId }),
});

/**
 * Undefined becomes null too, so the schemas behind it need `nullable()` and not `optional()`. An
 * omitted field is therefore indistinguishable from an emptied one, and a save has to send the
 * whole record. The number 0 is neither blank nor a string and passes unchanged.
 */
const blankToNull = (v: unknown) => (v === '' || v === undefined ? null : typeof v === 'string' ? v.trim() || null : v);
const optText = (max: number) => wireBlank(blankToNull, z.string().max(max).nullable());

/** Without `id` a vehicle is created; `user_id` null: held by the caller. */
export const vehiculeSave = contract<Vehicule>()({
  name: 'vehicules',
  method: 'POST',
  leastRole: 'technicien',
  view: 'vehicules',
  input: z.object({
    id: zOptId,
    user_id: wireBlank(blankToNull, zId.nullable()),
    nom: wirePre((v) => (typeof v === 'string' ? v.trim() : v), z.string().min(1, 'Nom du véhicule obligatoire').max(150)),
    immatriculation: optText(20),
    type_carburant: wireBlank((v) => (v === '' || v == null ? 'diesel' : v), z.enum(FUEL_TYPES, { message: 'Carburant inconnu' })),
    // Absent: the usual 7 L; 0 is a real figure (an electric vehicle burns no fuel).
    conso_mixte: wireBlank((v) => (v === '' || v == null ? 7 : v), wire(z.number().min(0, 'Consommation négative').max(100))),
    puissance_cv: wireBlank(blankToNull, wire(z.number().int().min(1, 'Puissance fiscale : 1 à 20 CV').max(20, 'Puissance fiscale : 1 à 20 CV')).nullable()),
  }),
});

/**
 * Needs a higher role than `vehiculeSave`: a technician may save a vehicle but not delete one.
 */
export const vehiculeDelete = contract<{ id: number }>()({
  name: 'vehicule',
  method: 'DELETE',
  leastRole: 'responsable',
  view: 'vehicules',
  input: z.object({ id: zId }),
});

export const entretiensList = contract<Entretien[]>()({
  name: 'entretiens',
  method: 'GET',
  leastRole: 'technicien',
  view: 'vehicules',
  input: z.object({ vehicule_id: zId }),
});

const optDay = wireBlank(blankToNull, zDate.nullable());
/**
 * Blank means "unknown" and gives null, while 0 stays a real reading: an empty `km` is null, and 0
 * is accepted as the lower bound.
 */
const optInt = (max: number) => wireBlank(blankToNull, wire(z.number().int('nombre entier attendu').min(0).max(max)).nullable());
/**
 * Net and gross amounts are each checked alone; nothing here compares the two.
 */
const optAmount = wireBlank(blankToNull, wire(z.number().min(0, 'montant négatif').max(10_000_000)).nullable());

/** Without `id` an entry is created. */
export const entretienSave = contract<Entretien>()({
  name: 'entretiens',
  method: 'POST',
  leastRole: 'technicien',
  view: 'vehicules',
  input: z.object({
    id: zOptId,
    vehicule_id: zId,
    type: wireBlank((v) => (v === '' || v == null ? 'autre' : v), z.enum(ENTRETIEN_TYPES, { message: "Type d'entretien inconnu" })),
    date_entretien: zDate,
    libelle: wirePre((v) => (typeof v === 'string' ? v.trim() : v), z.string().min(1, 'Libellé et date obligatoires').max(200)),
    km: optInt(10_000_000),
    montant_ht: optAmount,
    montant_ttc: optAmount,
    prestataire: optText(150),
    num_facture: optText(60),
    prochaine_date: optDay,
    prochain_km: optInt(10_000_000),
    notes: optText(5000),
  }),
});

export const entretienDelete = contract<{ id: number }>()({
  name: 'entretien',
  method: 'DELETE',
  leastRole: 'technicien',
  view: 'vehicules',
  input: z.object({ id: zId }),
});

/**
 * `as const` keeps a separate type for each contract, which `ContractsOf` needs to map names to
 * inputs and answers. A contract left out of this tuple is missing from `ActionContracts`.
 */
export const vehiculeContracts = [vehiculesList, vehiculeSave, vehiculeDelete, entretiensList, entretienSave, entretienDelete] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof vehiculeContracts> {}
}
