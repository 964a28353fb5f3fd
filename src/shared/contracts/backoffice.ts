/*
 * Declares the back-office actions on ordering parties, their contacts, payment and follow-up
 * reminders, expenses, materials, orders and quotes. Small field builders first bring blank form
 * values to one form (null, zero or a default), then hand them to a zod rule, so handlers meet few
 * variants of "nothing entered". One action name often serves several methods, and the pair of
 * name and method tells the contracts apart. `view` names the page or pages an action belongs to,
 * or null. The exported contracts are merged into `ActionContracts` at the end straight from this
 * module's exports.
 */
import { z } from 'zod';
import {
  COMMANDE_STATUSES,
  type Commande,
  DEVIS_STATUSES,
  type Devis,
  type DevisStatus,
  type DoContact,
  type FraisRecord,
  MATERIEL_UNITES,
  RELANCE_PRIORITIES,
  RELANCE_STATUSES,
  type Materiau,
  type TechInter,
  type ClientFacturationChoice,
  type ClientFacturationLink,
  type DonneurFinance,
  type DonneurIntervention,
  type DonneurNotes,
  type DonneurRecord,
  type DonneurStats,
  type RelanceMailsAnswer,
  type RelancePreview,
  type RelanceRecord,
} from '../backoffice';
import { type ContractsIn, contract } from '../contract';
import { labelled, wire, wireBlank, wirePre, zDate, zFlag, zId, zMonth, zOptId } from '../fields';

/** Optional text: trimmed, the empty text stored as null; absent leaves the stored value. */
const text = (max: number) => wireBlank((v) => (typeof v === 'string' ? v.trim() || null : v), z.string().max(max).nullable().optional());
/**
 * Blank text becomes null before the address rule runs; otherwise clearing the field would fail as
 * a malformed address. As with `text`, null clears the value and undefined passes through
 * untouched.
 */
const email = wireBlank((v) => (typeof v === 'string' ? v.trim() || null : v), z.email().max(200).nullable().optional());

/**
 * Open to technicians, unlike nearly everything else here, so think of them before adding a field
 * to `DonneurRecord`.
 */
export const donneursList = contract<DonneurRecord[]>()({
  name: 'donneurs',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ include_inactive: zFlag.optional() }),
});

/** Without `id` a party is created; with it, only the fields sent change. */
export const donneursSave = contract<{ id: number }>()({
  name: 'donneurs',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    id: zOptId,
    code: text(40),
    name: wirePre((v) => (typeof v === 'string' ? v.trim() : v), z.string().min(1, 'Nom obligatoire').max(200).optional()),
    email,
    email_relance: email,
    phone: text(50),
    contact_name: text(200),
    adresse: text(500),
    address: text(500),
    code_postal: text(10),
    ville: text(150),
    siret: wireBlank(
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

/**
 * `mis_de_cote` is required and states the result wanted, rather than flipping the current one, so
 * a repeated request asks for the same state again.
 */
export const donneurSetAside = contract<{ id: number; mis_de_cote: 0 | 1; message: string }>()({
  name: 'donneur_mettre_de_cote',
  method: 'POST',
  leastRole: 'responsable',
  view: 'donneurs',
  input: z.object({ id: zId, mis_de_cote: zFlag }),
});

/**
 * The answer carries both ids, which lets the caller leave the party's sheet for the prospect
 * without a second lookup.
 */
export const donneurToProspect = contract<{ donneur_id: number; prospect_id: number; message: string }>()({
  name: 'do_to_prospect',
  method: 'POST',
  leastRole: 'responsable',
  view: 'donneurs',
  input: z.object({ donneur_id: zId }),
});

/** A CSV file, not an envelope. */
export const exportTarifs = contract<void>()({
  name: 'export_tarifs',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ donneur_id: zOptId }),
});

/** Open follow-ups unless a status is asked (`all`: every one); urgent first, then by due date. */
export const relancesList = contract<RelanceRecord[]>()({
  name: 'relances',
  method: 'GET',
  leastRole: 'responsable',
  view: ['relances', 'dashboard'],
  input: z.object({
    status: wireBlank((v) => (v === '' ? undefined : v), z.enum([...RELANCE_STATUSES, 'all']).optional()),
    donneur_id: zOptId,
    intervention_id: zOptId,
  }),
});

/**
 * Shared by the contracts that need nothing but an id. A key added here would be asked of all of
 * them, reads and deletions alike.
 */
const idInput = z.object({ id: zId });

/** The party's sheet: record, contacts, figures and documents. */
export const donneurStats = contract<DonneurStats>()({ name: 'donneur_stats', method: 'GET', leastRole: 'responsable', view: 'donneurs', input: idInput });

/** The party's latest interventions, newest first. */
export const donneurInterventions = contract<DonneurIntervention[]>()({
  name: 'donneur_interventions',
  method: 'GET',
  leastRole: 'responsable',
  view: 'donneurs',
  input: z.object({ id: zId, limit: wire(z.number().int().min(1).max(50)).optional() }),
});

/** Confidential remarks: managers only, never in the parties' list that technicians read. */
export const donneurNotesGet = contract<DonneurNotes>()({
  name: 'donneur_notes_get',
  method: 'GET',
  leastRole: 'responsable',
  view: 'donneurs',
  input: idInput,
});

/**
 * Missing or null notes become the empty text, so here a call without `notes` means empty remarks,
 * not "leave them as they are" as with the `text` fields of `donneursSave`. The text is not
 * trimmed, which keeps its layout.
 */
export const donneurNotesSave = contract<DonneurNotes>()({
  name: 'donneur_notes_save',
  method: 'POST',
  leastRole: 'responsable',
  view: 'donneurs',
  input: z.object({ id: zId, notes: wireBlank((v) => (v === null || v === undefined ? '' : v), z.string().max(20_000)) }),
});

export const donneurFinance = contract<DonneurFinance>()({
  name: 'donneur_finance',
  method: 'GET',
  leastRole: 'responsable',
  view: 'donneurs',
  input: idInput,
});

/** The invoicing customers an ordering party can be linked to. */
export const clientsFacturation = contract<ClientFacturationChoice[]>()({
  name: 'clients_facturation',
  method: 'GET',
  leastRole: 'responsable',
  view: 'donneurs',
  input: z.object({}),
});

/** Links an ordering party to an invoicing customer chosen by hand; `client_id` null gives the SIRET back its say. */
export const donneurClientFacturation = contract<{ client_facturation: ClientFacturationLink | null }>()({
  name: 'donneur_client_facturation',
  method: 'POST',
  leastRole: 'responsable',
  view: 'donneurs',
  input: z.object({ id: zId, client_id: wireBlank((v) => (v === '' || v === undefined ? null : v), zId.nullable()) }),
});

/**
 * Listed for two pages: the party's sheet and the grouped reminders, where a recipient is picked
 * per party.
 */
export const doContactsList = contract<DoContact[]>()({
  name: 'do_contacts',
  method: 'GET',
  leastRole: 'responsable',
  view: ['donneurs', 'relances-multi'],
  input: z.object({ donneur_id: zId }),
});

/** Without `id` a contact is created; a principal contact makes the party's others plain. */
export const doContactSave = contract<DoContact>()({
  name: 'do_contact',
  method: 'POST',
  leastRole: 'responsable',
  view: 'donneurs',
  input: z.object({
    id: zOptId,
    donneur_id: zId,
    nom: wirePre((v) => (typeof v === 'string' ? v.trim() : v), z.string().min(1, 'Nom du contact obligatoire').max(150)),
    prenom: text(150),
    fonction: text(150),
    email,
    phone: text(50),
    est_principal: zFlag.optional(),
  }),
});

/**
 * Singular name, as for saving a contact; the list uses the plural `do_contacts`. The party is not
 * sent, so the handler has to find it from the contact's id.
 */
export const doContactDelete = contract<{ id: number }>()({ name: 'do_contact', method: 'DELETE', leastRole: 'responsable', view: 'donneurs', input: idInput });

/**
 * For links that may be left out: an empty choice in a form or an undefined value becomes null,
 * and a real value must still pass `zId`. Unlike `zOptId` fields, the handler reads an explicit
 * null.
 */
const nullableId = wireBlank((v) => (v === '' || v === undefined ? null : v), zId.nullable());

/**
 * Blanks are settled field by field. An undefined or empty priority becomes `normal`, yet a null
 * one is refused by the enum; an undefined message becomes null, yet an empty one stays empty. The
 * intervention can come as an id or as a reference, and the schema does not compare the two when
 * both are sent.
 */
export const relanceCreate = contract<RelanceRecord>()({
  name: 'relances',
  method: 'POST',
  leastRole: 'responsable',
  view: 'relances',
  input: z.object({
    donneur_id: zId,
    subject: wirePre((v) => (typeof v === 'string' ? v.trim() : v), z.string().min(1, 'Sujet obligatoire').max(300)),
    message: wireBlank((v) => (v === undefined ? null : v), z.string().max(20_000).nullable()),
    priority: wireBlank((v) => (v === undefined || v === '' ? 'normal' : v), z.enum(RELANCE_PRIORITIES)),
    due_date: wireBlank((v) => (v === '' || v === undefined ? null : v), zDate.nullable()),
    intervention_id: nullableId,
    /** The intervention as a user knows it: its work-order number (or « #id »), when no id is given. */
    intervention_ref: labelled(
      wireBlank((v) => (typeof v === 'string' ? v.trim() || undefined : (v ?? undefined)), z.string().max(100).optional()),
      'Réf. intervention',
    ),
    contact_id: nullableId.optional(),
  }),
});

/**
 * Takes no text: what is sent must come from the stored reminder, so edits have to be saved
 * beforehand. The whole record comes back, so the caller can replace its row.
 */
export const relanceSend = contract<RelanceRecord>()({ name: 'relance_send', method: 'POST', leastRole: 'responsable', view: 'relances', input: idInput });

export const relanceResolve = contract<RelanceRecord>()({
  name: 'relance_resolve',
  method: 'POST',
  leastRole: 'responsable',
  view: 'relances',
  input: idInput,
});

/**
 * Between 1 and 200 ids, shared by the preview and the creation so that a selection which can be
 * previewed can also be created. Repeated ids are not removed here.
 */
const interIds = z.array(zId).min(1, 'Sélectionnez au moins une intervention').max(200);
/** Ordering party id (as text) to the contact that receives its mails; absent or null: its principal contact. */
const contactsOf = z.record(z.string().regex(/^\d+$/), nullableId).optional();

/**
 * A POST although it answers with previews: the selection and the contact map travel in the body.
 * Both fields are the ones `multiRelances` takes, so the same choices can be sent again to create
 * the reminders.
 */
export const relancePreview = contract<RelancePreview[]>()({
  name: 'relance_preview',
  method: 'POST',
  leastRole: 'responsable',
  view: ['relances', 'relances-multi'],
  input: z.object({ intervention_ids: interIds, contacts: contactsOf }),
});

/** One reminder per intervention, each with its body as last edited. */
export const multiRelances = contract<{ created: RelanceRecord[]; count: number }>()({
  name: 'multi_relances',
  method: 'POST',
  leastRole: 'responsable',
  view: 'relances-multi',
  input: z.object({
    intervention_ids: interIds,
    contacts: contactsOf,
    corps: z.record(z.string().regex(/^\d+$/), z.string().max(20_000)).optional(),
  }),
});

/**
 * Works on reminder ids, not intervention ids: `multiRelances` has to run first and return the
 * records. Its limit of 200 matches the one on interventions, so a full batch with one reminder
 * each fits in one call.
 */
export const relanceMails = contract<RelanceMailsAnswer>()({
  name: 'relance_mails',
  method: 'POST',
  leastRole: 'responsable',
  view: 'relances-multi',
  input: z.object({ relance_ids: z.array(zId).min(1).max(200) }),
});

/** Every pending expense and the month's decided ones; a technician gets his own only. */
export const fraisList = contract<FraisRecord[]>()({
  name: 'frais',
  method: 'GET',
  leastRole: 'technicien',
  view: 'frais',
  input: z.object({ user_id: zOptId }),
});

/**
 * Leaves anything but a string untouched, so a wrong type reaches the schema and is refused there
 * instead of throwing on `trim`.
 */
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : v);
/**
 * A blank price counts as 0, and 0 itself is valid. The blank test must stay on the outside, so
 * that the number rule never meets an empty value. With `money(1_000_000)`, an empty field gives
 * 0, -5 is refused as negative and 1 000 001 is over the limit.
 */
const money = (max: number) => wireBlank((v) => (v === '' || v == null ? 0 : v), wire(z.number().min(0, 'montant négatif').max(max)));
/** A unit outside the list is kept empty, as the dialog sends it. */
const unite = wireBlank((v) => (v == null ? '' : trimmed(v)), z.union([z.enum(MATERIEL_UNITES), z.literal('')], { message: 'Unité inconnue' }));

export const materiauxList = contract<Materiau[]>()({
  name: 'materiaux',
  method: 'GET',
  leastRole: 'responsable',
  view: 'materiel',
  input: z.object({ active: zFlag.optional() }),
});

/**
 * Send the whole material even when changing one field: a blank or missing price or stock is read
 * as 0 and a missing unit as the empty text, so a partial update would carry those values.
 * `reference` differs, since undefined survives `text`. `designation` is required with or without
 * an id, whereas `name` in `donneursSave` is optional.
 */
export const materiauSave = contract<Materiau>()({
  name: 'materiaux',
  method: 'POST',
  leastRole: 'responsable',
  view: 'materiel',
  input: z.object({
    id: zOptId,
    reference: text(60),
    designation: wirePre(trimmed, z.string().min(1, 'Désignation obligatoire').max(200)),
    unite,
    prix_unit: money(1_000_000),
    stock: wireBlank((v) => (v === '' || v == null ? 0 : v), wire(z.number().min(0, 'stock négatif').max(10_000_000))),
  }),
});

/**
 * Singular `materiau`, while listing and saving use `materiaux`; the two spellings are separate
 * action names.
 */
export const materiauDelete = contract<{ id: number }>()({ name: 'materiau', method: 'DELETE', leastRole: 'responsable', view: 'materiel', input: idInput });

export const commandesList = contract<Commande[]>()({ name: 'commandes', method: 'GET', leastRole: 'responsable', view: 'materiel', input: z.object({}) });

/** A new order is always `demande`. */
export const commandeCreate = contract<Commande>()({
  name: 'commandes',
  method: 'POST',
  leastRole: 'responsable',
  view: 'materiel',
  input: z.object({
    intervention_id: nullableId,
    materiau_id: nullableId,
    designation: wirePre(trimmed, z.string().min(1, 'Désignation obligatoire').max(200)),
    quantite: wireBlank((v) => (v === '' || v == null ? 1 : v), wire(z.number().min(0.001, 'Quantité : au moins 0,001').max(1_000_000))),
    unite,
    prix_unit: money(1_000_000),
    notes: text(2000),
  }),
});

/**
 * The schema knows the list of statuses but not the order's present one, so a rule on which change
 * is allowed belongs in the handler.
 */
export const commandeStatus = contract<Commande>()({
  name: 'commande',
  method: 'PUT',
  leastRole: 'responsable',
  view: 'materiel',
  input: z.object({ id: zId, status: z.enum(COMMANDE_STATUSES, { message: 'Statut de commande inconnu' }) }),
});

/**
 * One rule for the list's filter and for the status change, so both accept the same values and
 * refuse others with the same message.
 */
const devisStatus = z.enum(DEVIS_STATUSES, { message: 'Statut de devis inconnu' });

/**
 * An empty filter, as a select sends it, becomes undefined and counts as no status asked. The list
 * is also needed by the invoicing page, hence two views.
 */
export const devisList = contract<Devis[]>()({
  name: 'devis',
  method: 'GET',
  leastRole: 'responsable',
  view: ['devis', 'facturation'],
  input: z.object({ donneur_id: zOptId, status: wireBlank((v) => (v === '' ? undefined : v), devisStatus.optional()) }),
});

export const devisDetail = contract<Devis>()({ name: 'devis_detail', method: 'GET', leastRole: 'responsable', view: 'devis', input: idInput });

/**
 * Creates the heading alone: lines are added afterwards through `devisLigneAdd` with the id
 * returned here. The VAT rate is tested against blank and null rather than for falsiness, so an
 * empty field gives 20, 5.5 stays 5.5, 0 stays 0 and 101 is refused.
 */
export const devisCreate = contract<{ id: number; numero: string }>()({
  name: 'devis',
  method: 'POST',
  leastRole: 'responsable',
  view: 'devis',
  input: z.object({
    donneur_id: zId,
    objet: wirePre(trimmed, z.string().min(1, 'Objet du devis obligatoire').max(300)),
    // Absent: the usual 20 %; 0 is a real rate.
    tva_pct: wireBlank((v) => (v === '' || v == null ? 20 : v), wire(z.number().min(0, 'TVA : 0 à 100 %').max(100, 'TVA : 0 à 100 %'))),
    date_validite: wireBlank((v) => (v === '' || v === undefined ? null : v), zDate.nullable()),
    notes: text(5000),
  }),
});

/**
 * The same name as the creation, with PUT in place of POST. It changes the status alone; other
 * keys are dropped by the object schema.
 */
export const devisStatusSet = contract<{ id: number; status: DevisStatus }>()({
  name: 'devis',
  method: 'PUT',
  leastRole: 'responsable',
  view: 'devis',
  input: z.object({ id: zId, status: devisStatus }),
});

export const devisDelete = contract<{ id: number }>()({ name: 'devis', method: 'DELETE', leastRole: 'responsable', view: 'devis', input: idInput });

/**
 * A blank quantity becomes 1, but a typed 0 is refused because the least is 0.001. The unit is
 * free text of up to 30 characters, not the closed list used for materials: null, an empty string
 * or spaces alone all end as `unité`, since trimming leaves an empty text and `||` then picks the
 * fallback.
 */
export const devisLigneAdd = contract<{ id: number }>()({
  name: 'devis_ligne',
  method: 'POST',
  leastRole: 'responsable',
  view: 'devis',
  input: z.object({
    devis_id: zId,
    designation: wirePre(trimmed, z.string().min(1, 'Désignation requise').max(300)),
    quantite: wireBlank((v) => (v === '' || v == null ? 1 : v), wire(z.number().min(0.001, 'Quantité : au moins 0,001').max(1_000_000))),
    unite: wireBlank((v) => (v == null ? 'unité' : trimmed(v) || 'unité'), z.string().max(30)),
    prix_unit: money(10_000_000),
  }),
});

/**
 * No `devis_id` is sent, so the handler must work out from the line's own id which quote is
 * affected.
 */
export const devisLigneDelete = contract<{ id: number }>()({ name: 'devis_ligne', method: 'DELETE', leastRole: 'responsable', view: 'devis', input: idInput });

/** A technician's interventions, newest first; with `mois`, that month's. */
export const techInters = contract<TechInter[]>()({
  name: 'tech_inters',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ user_id: zId, mois: wireBlank((v) => (v === '' ? undefined : v), zMonth.optional()) }),
});

/**
 * Adds this module's contracts to the shared interface by declaration merging, with no effect at
 * run time.
 */
declare module '../contract' {
  // The module reads the type of its own exports, so exporting a contract is what registers it and
  // there is no list to maintain. Helpers such as `nullableId` or `money` stay out because they
  // are not exported.
  interface ActionContracts extends ContractsIn<typeof import('./backoffice')> {}
}
