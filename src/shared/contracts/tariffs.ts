import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { type Blank, wireAs, wireBlank, wirePre, zDate, zFlag, zId, zOptId } from '../fields';
import type { PrixSendMailsAnswer, PrixToValidateAnswer, PrixValidationMailGroup } from '../price-validation';
import type { DoBafCheckResult, Tarif, TarifGapRow, TarifImportResult, TarifImportType, TarifRevisionAnswer, TarifSaveAnswer, TarifsParType } from '../tariffs';
import { type ArticlePrixDoList, type CatalogueArticle, DEFAULT_VAT, type TarifGroups } from '../tariffs-catalogue';
import { frenchOrAsIs } from '../french-number';

/** An amount in euros, a decimal comma accepted; never negative. */
const zPrix = wireAs<number | string | Blank>()(
  (v) => (typeof v === 'string' ? (v.trim() === '' ? undefined : frenchOrAsIs(v)) : v === null ? undefined : v),
  z.coerce.number().finite().min(0).max(1_000_000),
);
/** An optional price: empty or null is "not set", never 0 (an emptied cell clears the price). */
const zPrixOrNull = wireAs<number | string | Blank>()(
  (v) => (typeof v === 'string' ? (v.trim() === '' ? null : frenchOrAsIs(v)) : v === undefined ? null : v),
  z.coerce.number().finite().min(0, 'un prix ne peut pas être négatif').max(1_000_000).nullable(),
);
/** The ordering party's code for the service; empty is none. */
const zCodeExterne = wireBlank((v) => (typeof v === 'string' ? v.trim() || null : v === undefined ? null : v), z.string().max(100).nullable());
/** Empty, null or absent: the standard row. */
const zUserId = wireAs<number | string | Blank>()(
  (v) => (v === '' || v === undefined || v === 0 || v === '0' ? null : v),
  z.coerce.number().int().positive().nullable(),
);

export const tarifsList = contract<Tarif[]>()({ name: 'tarifs', method: 'GET', leastRole: 'technicien', view: null, input: z.object({}).passthrough() });

export const tarifSave = contract<TarifSaveAnswer>()({
  name: 'tarifs',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    inter_type_id: zId,
    donneur_id: zId,
    user_id: zUserId,
    prix_achat: zPrixOrNull,
    prix_session: zPrix,
    code_externe: zCodeExterne,
  }),
});

export const tarifUpdate = contract<Tarif>()({
  name: 'tarif',
  method: 'PUT',
  leastRole: 'responsable',
  view: 'tarification',
  input: z.object({ id: zId, prix_achat: zPrixOrNull, prix_session: zPrixOrNull, code_externe: zCodeExterne }),
});

export const tarifDelete = contract<{ id: number }>()({
  name: 'tarif',
  method: 'DELETE',
  leastRole: 'responsable',
  view: ['tarification', 'donneurs'],
  input: z.object({ id: zId }),
});

export const tarifsParType = contract<TarifsParType>()({
  name: 'tarifs_par_type',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ type_id: zId }),
});

/** One ordering party's rows, for the tariff tab of its sheet. */
export const donneurTarifs = contract<Tarif[]>()({
  name: 'donneur_tarifs',
  method: 'GET',
  leastRole: 'responsable',
  view: 'donneurs',
  input: z.object({ id: zId }),
});

/** Creates or updates one party's standard rows from a CSV file (multipart field `csv`). */
export const tarifImport = contract<TarifImportResult>()({
  name: 'tarif_import',
  method: 'POST',
  leastRole: 'responsable',
  view: 'tarification',
  multipart: true,
  input: z.object({ donneur_id: wireBlank((v) => (v === '' ? undefined : v), zId.optional()) }).passthrough(),
});

/** Interventions whose invoiced price is known, with the gap to the recorded one. */
export const tarifAnalyse = contract<TarifGapRow[]>()({
  name: 'tarif_analyse',
  method: 'GET',
  leastRole: 'responsable',
  view: 'tarification',
  input: z.object({}).passthrough(),
});

/** Closes the current standard rows of the changed types the day before `date_effet` and opens new ones from it. */
export const tarifReviser = contract<TarifRevisionAnswer>()({
  name: 'tarif_reviser',
  method: 'POST',
  leastRole: 'responsable',
  view: 'tarification',
  input: z.object({
    donneur_id: zId,
    date_effet: zDate,
    changes: z
      .array(z.object({ inter_type_id: zId, prix_achat: zPrixOrNull, prix_session: zPrix, code_externe: zCodeExterne }))
      .min(1, 'Aucun changement à réviser')
      .max(5000),
  }),
});

/** An active type of that label for a grid import: the one the catalogue has, else a new one with a free code. */
export const tarifTypeImport = contract<TarifImportType>()({
  name: 'tarif_type_import',
  method: 'POST',
  leastRole: 'responsable',
  view: 'tarification',
  input: z.object({
    label: wirePre((v) => (typeof v === 'string' ? v.trim() : v), z.string().min(1, 'Libellé requis').max(200)),
  }),
});

/** Checks an ordering party's bill against the interventions; changes nothing. */
export const bafRapprocher = contract<{ lignes: DoBafCheckResult[] }>()({
  name: 'baf_rapprocher',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    donneur_id: zId,
    lignes: z
      .array(
        z.object({
          ot: z.string().max(200),
          prix: z.number().finite().nullable().optional(),
          commentaire: z.string().max(2000).optional().default(''),
        }),
      )
      .max(5000, '5000 lignes au plus par bon'),
  }),
});

// The price validation answers on the site-root entry point (its dialog's links and older callers)
// and on the API, which the pages' typed clients use.
const both = ['api', 'root'] as const;

export const prixToValidate = contract<PrixToValidateAnswer>()({
  name: 'prix_to_validate',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  endpoint: both,
  input: z.object({}).passthrough(),
});

/** Validates the pay the server holds now: no amount is sent. */
export const prixValidate = contract<{ id: number }>()({
  name: 'prix_validate',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  endpoint: both,
  input: z.object({ id: zId }),
});

export const prixValidateBulk = contract<{ validated: number }>()({
  name: 'prix_validate_bulk',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  endpoint: both,
  input: z.object({ ids: z.array(zId, { message: 'Liste des interventions attendue' }).min(1, 'Aucune intervention à valider').max(2000) }),
});

export const prixSet = contract<{ id: number }>()({
  name: 'prix_set',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  endpoint: both,
  input: z.object({
    id: zId,
    prix_achat: wireAs<number | string>()(frenchOrAsIs, z.coerce.number({ message: 'Entre un prix > 0' }).finite().gt(0, 'Entre un prix > 0').max(1_000_000)),
  }),
});

export const prixValidationReport = contract<{ groups: PrixValidationMailGroup[] }>()({
  name: 'prix_validation_report',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  endpoint: both,
  input: z.object({}).passthrough(),
});

export const prixSendValidationMails = contract<PrixSendMailsAnswer>()({
  name: 'prix_send_validation_mails',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  endpoint: both,
  input: z.object({ tech_ids: z.array(zId).min(1, 'Sélectionnez au moins un technicien.').max(500) }),
});

export const tariffContracts = [
  tarifsList,
  tarifSave,
  tarifUpdate,
  tarifDelete,
  tarifsParType,
  donneurTarifs,
  tarifImport,
  tarifAnalyse,
  tarifReviser,
  tarifTypeImport,
  bafRapprocher,
  prixToValidate,
  prixValidate,
  prixValidateBulk,
  prixSet,
  prixValidationReport,
  prixSendValidationMails,
] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof tariffContracts> {}
}

// ---- The grouped article and tariff catalogue (optional module) ----------------------------------

const zText = (max: number) => wireBlank((v) => (v === null || v === undefined ? '' : typeof v === 'string' ? v.trim() : v), z.string().max(max));
const zTextOrNull = (max: number) => wireBlank((v) => (typeof v === 'string' ? v.trim() || null : v === undefined ? null : v), z.string().max(max).nullable());

export const catalogueArticlesList = contract<CatalogueArticle[]>()({
  name: 'catalogue_articles',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}).passthrough(),
});

export const catalogueArticleSave = contract<CatalogueArticle>()({
  name: 'catalogue_articles',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    id: zOptId,
    code: zText(50),
    designation: zText(255).pipe(z.string().min(1, 'Désignation requise')),
    description: zTextOrNull(2000),
    famille: zTextOrNull(100),
    pu_ht: zPrixOrNull.transform((v) => v ?? 0),
    taux_tva: zPrixOrNull.pipe(z.number().max(100, 'un taux de TVA ne dépasse pas 100 %').nullable()).transform((v) => (v ? v : DEFAULT_VAT)),
    unite: zText(30),
    actif: zFlag.default(1),
  }),
});

export const tarifsGroupedByInterType = contract<TarifGroups>()({
  name: 'tarifs_grouped_by_inter_type',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}).passthrough(),
});

/** Left out, the code, the description or a price keeps what the row holds. */
export const tarifSaveWithDoCode = contract<TarifSaveAnswer>()({
  name: 'tarif_save_with_do_code',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    inter_type_id: zId,
    donneur_id: zId,
    code_presta_do: zCodeExterne.optional(),
    description_do: zTextOrNull(500).optional(),
    prix_achat: zPrixOrNull.optional(),
    prix_session: zPrixOrNull.optional(),
  }),
});

export const articlePrixDoList = contract<ArticlePrixDoList>()({
  name: 'article_prix_do_list',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}).passthrough(),
});

export const articlePrixDoSave = contract<{ saved: number }>()({
  name: 'article_prix_do_save',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    entries: z
      .array(
        z.object({
          article_id: zId,
          donneur_id: zId,
          prix_facture_do: zPrixOrNull,
          frais: zPrixOrNull,
          note: zTextOrNull(500),
        }),
      )
      .max(20_000),
  }),
});

export const catalogueContracts = [
  catalogueArticlesList,
  catalogueArticleSave,
  tarifsGroupedByInterType,
  tarifSaveWithDoCode,
  articlePrixDoList,
  articlePrixDoSave,
] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof catalogueContracts> {}
}
