/*
 * Declares the requests that check ordering parties' statements: a purchase-order workbook, a
 * comparison over a period and a list of prices for a month. The workbook check comes first,
 * because creating missing rows or preparing its mail refers back to it through `fichier`. Each
 * prepare contract answers a `MailDraft`, and the matching send and cancel contracts take only an
 * id. The tuple at the end feeds the `ActionContracts` type, so a new contract must be listed
 * there too.
 */
import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { type WireFlag, wire, wireAs, wireBlank, zDate, zId, zMonth } from '../fields';
import { BDC_DONNEURS, type BafComparison, type BdcCheckAnswer, type BdcCreateAnswer, type DiveduraRun, type MailDraft, type MailSent } from '../statements';

/** The verifier's ordering party; Foliateam is listed by the page but not read yet. */
const zDonneur = wireBlank(
  (v) => (v === undefined || v === null || v === '' ? 'varovuzu' : typeof v === 'string' ? v.trim().toLowerCase() : v),
  z.enum(BDC_DONNEURS, { message: "Donneur d'ordre non paramétré pour la vérification BDC" }),
);

/** The verification a creation or a mail is about: the opaque name its answer gave. */
const zFichier = z.string().trim().max(64);

/** A purchase-order workbook (multipart field `xlsx`) checked against the interventions. */
export const verifyBdcXlsx = contract<BdcCheckAnswer>()({
  name: 'verify_bdc_xlsx',
  method: 'POST',
  endpoint: 'root',
  leastRole: 'responsable',
  view: null,
  multipart: true,
  input: z.object({ donneur: zDonneur }).passthrough(),
});

/**
 * Spreadsheet cells may arrive as numbers or blanks: 4512 becomes '4512' and null becomes '',
 * while a boolean or an object passes through unchanged and is refused by the string schema.
 */
const shortText = wireBlank((v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v), z.string().max(300));

/**
 * Only `ot` is checked in a row; `passthrough` keeps its other columns instead of stripping them.
 * `force` is true for true, 1, '1' or 'true', and another value such as 'yes' reads as false
 * rather than being refused.
 */
export const bdcCreateMissing = contract<BdcCreateAnswer>()({
  name: 'bdc_create_missing',
  method: 'POST',
  endpoint: 'root',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    donneur: zDonneur,
    fichier: zFichier,
    rows: z
      .array(z.object({ ot: shortText }).passthrough())
      .min(1, 'Aucune ligne absente cochée')
      .max(2000),
    force: wireAs<WireFlag>()((v) => v === true || v === 1 || v === '1' || v === 'true', z.boolean()),
  }),
});

/** The lines are only a choice among the stored verification's: the mail is built from the latter. */
export const bdcMailPrepare = contract<MailDraft>()({
  name: 'bdc_mail_prepare',
  method: 'POST',
  endpoint: 'root',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    donneur: zDonneur,
    fichier: zFichier,
    lines: z.array(z.object({ ot_norm: shortText.optional(), ref_externe: shortText.optional() }).passthrough()).max(5000),
  }),
});

/**
 * Equal dates pass, so a period may be a single day. An inverted period is reported on `date_to`.
 */
const zPeriod = z
  .object({ date_from: zDate, date_to: zDate })
  .refine((v) => v.date_from <= v.date_to, { message: 'La fin de la période précède son début', path: ['date_to'] });

export const diveduraRapprochementRun = contract<DiveduraRun>()({
  name: 'divedura_rapprochement_run',
  method: 'POST',
  endpoint: 'root',
  leastRole: 'responsable',
  view: null,
  input: zPeriod,
});

/**
 * Unlike the purchase-order mail, this request names no stored verification: it carries the period
 * alone, under the same rule as the comparison.
 */
export const diveduraMailPrepare = contract<MailDraft>()({
  name: 'divedura_mail_prepare',
  method: 'POST',
  endpoint: 'root',
  leastRole: 'responsable',
  view: null,
  input: zPeriod,
});

/**
 * The lines arrive as data, not as an upload. A numeric `ot` such as 4512 becomes '4512', and one
 * made only of spaces is refused because trimming comes before the length check.
 */
export const compareBaf = contract<BafComparison>()({
  name: 'compare_baf',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    donneur_id: zId,
    mois: zMonth,
    lignes: z
      .array(
        z.object({
          ot: wireAs<string | number>()((v) => (typeof v === 'number' ? String(v) : v), z.string().trim().min(1).max(100)),
          prix: wire(z.number().finite()),
        }),
      )
      .min(1, 'Aucune ligne valide trouvée dans le fichier')
      .max(20_000),
  }),
});

/** The draft a page shows: sending or discarding names only it. */
export const mailDraftInput = z.object({ id: zId });

export interface MailCancelled {
  id: number;
  cancelled: boolean;
}

/**
 * `as const` keeps 'POST' and the other values as literal types when they are spread into the four
 * contracts below.
 */
const root = { method: 'POST', endpoint: 'root', leastRole: 'responsable', view: null, input: mailDraftInput } as const;

export const bdcMailSend = contract<MailSent>()({ name: 'bdc_mail_send', ...root });
export const bdcMailCancel = contract<MailCancelled>()({ name: 'bdc_mail_cancel', ...root });
export const diveduraMailSend = contract<MailSent>()({ name: 'divedura_mail_send', ...root });
export const diveduraMailCancel = contract<MailCancelled>()({ name: 'divedura_mail_cancel', ...root });

export const statementContracts = [
  verifyBdcXlsx,
  bdcCreateMissing,
  bdcMailPrepare,
  diveduraRapprochementRun,
  diveduraMailPrepare,
  compareBaf,
  bdcMailSend,
  bdcMailCancel,
  diveduraMailSend,
  diveduraMailCancel,
] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof statementContracts> {}
}
