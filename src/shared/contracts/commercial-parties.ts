/*
 * Checks the requests that list, read and save customers and articles. The two body objects hold
 * the field rules and are spread into their save schemas, which are unions. The strict branch
 * comes first and takes only an id and the activation; one more key sends the request to the full
 * form, where `{id: 5, active: 0, name: 'X'}` loses `active`, absent from the customer body, while
 * an article keeps its `actif`. The contracts are exported as a tuple without extending
 * `ActionContracts` here: the commercial contracts spread it into their own list.
 */
import { z } from 'zod';
import { ARTICLE_UNITS, CLIENT_PAYMENT_MODES, type FacArticle, type FacClient, type FacClientStats, FORMES_JURIDIQUES, PAYS } from '../commercial-parties';
import { contract } from '../contract';
import { wire, wireBlank, wirePre, zFlag, zId, zOptId } from '../fields';
import { amount, oneOf, optNumber, pct, text, vatRate } from './commercial-fields';

// The customers and articles of the commercial documents.

const clientBody = {
  code: text(40),
  name: wirePre((v) => (typeof v === 'string' ? v.trim() : v), z.string({ error: 'Nom / société requis' }).min(1, 'Nom / société requis').max(200)),
  forme_juridique: oneOf(FORMES_JURIDIQUES, 'Forme juridique'),
  siret: text(20),
  tva_number: text(40),
  rcs: text(60),
  is_donneur_ordre: zFlag.default(0),
  contact_name: text(200),
  phone: text(50),
  email: text(200),
  email_compta: text(200),
  email_relance: text(200),
  website: text(200),
  adresse: text(300),
  code_postal: text(10),
  ville: text(150),
  pays: oneOf(PAYS, 'Pays'),
  delai_paiement: wireBlank(
    (v) => (v === '' || v === undefined ? null : v),
    wire(
      z
        .number()
        .min(0, 'Délai de paiement négatif')
        .max(365, 'Délai de paiement au-delà de 365 jours')
        .refine(Number.isInteger, 'Délai de paiement en jours entiers'),
    ).nullable(),
  ),
  mode_reglement: oneOf(CLIENT_PAYMENT_MODES, 'Mode de règlement'),
  remise_auto_pct: pct(100, 'Remise auto'),
  plafond_encours: optNumber(z.number().min(0, 'Plafond encours négatif').max(1e10)),
  iban: text(40),
  bic: text(20),
  notes: wireBlank((v) => (v === null || v === undefined ? '' : v), z.string().max(20000)),
};

/**
 * An empty `search` or `active` becomes undefined, which means no filter. The test is strict, so
 * an `active` of 0 stays a filter and is not taken for blank.
 */
export const facClients = contract<FacClient[]>()({
  name: 'fac_clients',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    search: wireBlank((v) => (v === '' ? undefined : v), z.string().max(200).optional()),
    active: wireBlank((v) => (v === '' || v === undefined ? undefined : v), zFlag.optional()),
  }),
});

/** A customer saved (created without `id`), or only its activation changed (`{id, active}`). */
export const facClientSave = contract<{ id: number; code: string }>()({
  name: 'fac_clients',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.union([z.object({ id: zId, active: zFlag }).strict(), z.object({ id: zOptId, ...clientBody })]),
});

/**
 * Reads one customer under the singular name 'fac_client'; the list and the save share the plural
 * one and differ by method.
 */
export const facClientGet = contract<FacClient>()({
  name: 'fac_client',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId }),
});

/**
 * The customer is given as `client_id` here, not as `id` as in `facClientGet`.
 */
export const facClientStats = contract<FacClientStats>()({
  name: 'fac_client_stats',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ client_id: zId }),
});

/**
 * Blanks do not all mean the same. A blank `pu_ht` becomes 0, a blank `taux_tva` 20 and a blank
 * `unite` 'unité', while a blank `pa_ht` or `remise_max_pct` becomes null, so an unknown purchase
 * price stays distinct from a free one. The tests are strict: a typed rate of 0 stays 0 instead of
 * turning into 20. `designation` is trimmed only for the check, so ' Pose ' passes and keeps its
 * spaces.
 */
const articleBody = {
  code: text(60),
  famille: text(100),
  ref_ciel: text(60),
  designation: wireBlank(
    (v) => (v === null || v === undefined ? '' : v),
    z
      .string()
      .max(500)
      .refine((s) => s.trim() !== '', 'Désignation requise'),
  ),
  description: wireBlank((v) => (v === null || v === undefined ? '' : v), z.string().max(5000)),
  pu_ht: wireBlank((v) => (v === '' || v === null || v === undefined ? 0 : v), amount),
  pa_ht: optNumber(z.number().min(0, "Prix d'achat négatif").max(1e10)),
  taux_tva: wireBlank((v) => (v === '' || v === null || v === undefined ? 20 : v), vatRate),
  unite: wireBlank(
    (v) => (v === '' || v === null || v === undefined ? 'unité' : v),
    z.string().refine((u) => (ARTICLE_UNITS as readonly string[]).includes(u), { error: (iss) => `Unité inconnue : ${String(iss.input)}` }),
  ),
  remise_max_pct: optNumber(z.number().min(0, 'Remise max négative').max(100, 'Remise max au-delà de 100 %')),
  entreprise_id: zOptId.nullable(),
  /** Only a new article takes it; an existing one keeps its activation. */
  actif: zFlag.optional(),
};

/**
 * Filters by text only: unlike `facClients`, it has no activation parameter.
 */
export const facArticles = contract<FacArticle[]>()({
  name: 'fac_articles',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ search: wireBlank((v) => (v === '' ? undefined : v), z.string().max(200).optional()) }),
});

/** An article saved (created without `id`), or only its activation changed (`{id, actif}`). */
export const facArticleSave = contract<{ id: number; code: string }>()({
  name: 'fac_articles',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.union([z.object({ id: zId, actif: zFlag }).strict(), z.object({ id: zOptId, ...articleBody })]),
});

/**
 * Kept as a tuple so that its spread in the commercial list preserves the type of each contract. A
 * contract added to this module must be added here to reach `ActionContracts`.
 */
export const commercialPartyContracts = [facClients, facClientSave, facClientGet, facClientStats, facArticles, facArticleSave] as const;
