/*
 * Pairs each intake action's name and HTTP method with a zod input schema and the type of its
 * answer, for appointment requests, mail imports and uploaded files. Small field helpers come
 * first; they normalise the blanks and loose spellings of forms and query strings before zod
 * checks the value. Field groups such as `proposal` and `passInput` are then shared by several
 * contracts, so a change to one reaches all its users. Some names serve two contracts, told apart
 * by GET or POST. Every contract here asks for the role `responsable`. The closing module
 * declaration feeds the exports into the `ActionContracts` type.
 */
import { z } from 'zod';
import { type ContractsIn, contract } from '../contract';
import { type Blank, type WireFlag, wire, wireAs, wireBlank, wirePre, zOptId } from '../fields';
import {
  type CostEstimate,
  type MailIntakeConfig,
  type MailIntakeLog,
  type MailIntakeRun,
  RDV_STATUSES,
  RDV_URGENCES,
  type RdvAcceptAnswer,
  type RdvListAnswer,
  type RdvStatus,
  type RdvTravelEstimate,
} from '../intake';
import type {
  AcceptanceReport,
  AcceptanceReportScan,
  PendingScreenshotMail,
  TicketImportReport,
  VarovuzuImportResult,
  VarovuzuReconciliation,
} from '../intake-files';
import { frenchOrAsIs } from '../french-number';

/** Trimmed text; empty means not set (null). */
const text = (max: number) =>
  wireBlank(
    (v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() || null : v),
    z.string().max(max, 'Texte trop long').nullable().optional(),
  );
/** Text kept as typed (an empty one stays empty). */
const asTyped = (max: number) =>
  wireBlank((v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v), z.string().max(max, 'Texte trop long'));
/**
 * Blank, 0 and '0' become null before the coercion, because `Number('')` is 0 and `positive()`
 * would refuse it. So '12' gives 12, '' gives null and '-3' is an error. An omitted key stays
 * undefined, which keeps "not sent" distinct from "cleared".
 */
const nullableId = wireAs<number | string | Blank>()(
  (v) => (v === '' || v === 0 || v === '0' ? null : v),
  z.coerce.number().int().positive().nullable().optional(),
);
/**
 * Cutting to ten characters lets a full timestamp through as its date: '2024-05-07 08:30:00'
 * becomes '2024-05-07'. An empty string becomes null, and an omitted key stays undefined.
 */
const day = (message = 'date AAAA-MM-JJ attendue') =>
  wireBlank(
    (v) => (v === '' ? null : typeof v === 'string' ? v.trim().slice(0, 10) : v),
    z
      .string()
      .regex(/^\d{4}-\d{2}-\d{2}$/, message)
      .nullable()
      .optional(),
  );
/**
 * The first function pads and shortens, then the pattern checks the range. '8:05:30' becomes
 * '08:05' and passes; '25:10' keeps its form and is refused by the pattern.
 */
const hour = wireBlank(
  (v) => {
    // Null and undefined are kept apart here: an emptied field gives null, a field left out stays
    // undefined.
    if (v === '' || v === null || v === undefined) return v === undefined ? undefined : null;
    const m = /^(\d{1,2}):(\d{2})(:\d{2})?$/.exec(String(v).trim());
    // Text that is no time goes on unchanged, so that the schema below refuses it with its own
    // message instead of it being dropped silently.
    return m ? `${m[1]?.padStart(2, '0')}:${m[2]}` : String(v);
  },
  z
    .string()
    .regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'heure HH:MM attendue')
    .nullable()
    .optional(),
);
/**
 * The empty string must become null before the coercion: `Number('')` is 0, so an unset price
 * would turn into a price of zero. Both bounds are included, and a typed 0 stays 0.
 */
const money = wireAs<number | string | Blank>()(
  (v) => (v === '' ? null : frenchOrAsIs(v)),
  z.coerce.number({ message: 'Montant invalide' }).finite().min(0, 'Montant négatif').max(9_999_999, 'Montant trop grand').nullable().optional(),
);
/**
 * Unlike `money`, a blank or null value here means 0, not "not set", and the schema has no null to
 * give back. Negative values down to -100 are accepted.
 */
const pct = wireAs<number | string | Blank>()(
  (v) => (v === '' || v === null ? 0 : frenchOrAsIs(v)),
  z.coerce.number({ message: 'Majoration invalide' }).finite().min(-100, 'Majoration invalide').max(1000, 'Majoration invalide').optional(),
);
/**
 * True, 1, '1' and 'true' give true; anything else gives false without an error, so 'on' reads as
 * false. Use `flag01` where an unknown value has to be refused.
 */
const flag = wireAs<WireFlag | undefined>()((v) => v === true || v === 1 || v === '1' || v === 'true', z.boolean());

/**
 * The status filter is free text of at most 20 characters, not checked against `RDV_STATUSES` as
 * in `rdvUpdate`. No default limit is set here, so the handler may receive undefined.
 */
export const rdvList = contract<RdvListAnswer>()({
  name: 'rdv_list',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    status: z.string().trim().max(20).optional(),
    /** The newest requests only, at most this many. */
    limit: wire(z.number().int().min(1, 'Limite invalide').max(1000, 'Limite invalide').optional()),
  }),
});

/**
 * Shared by `rdvUpdate` and `rdvAccept`. Every field may be left out, so a half-filled proposal
 * can be saved; `rdvAccept` redeclares the ones it requires.
 */
const proposal = {
  technicien_id: nullableId,
  co_technicien_id: nullableId,
  prix_base: money,
  majoration_pct: pct,
  majoration_motif: text(255),
  date_proposee: day(),
  heure_proposee_debut: hour,
  heure_proposee_fin: hour,
  reponse_texte: z.string().max(20_000, 'Réponse trop longue').nullable().optional(),
};

/**
 * Only `id` is required. In the address fields an emptied value arrives as null and an omitted one
 * as undefined, so the handler can tell clearing from leaving alone.
 */
export const rdvUpdate = contract<{ id: number; status: RdvStatus }>()({
  name: 'rdv_update',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    id: wire(z.number().int().positive()),
    status: z.enum(RDV_STATUSES, { message: 'Statut de demande inconnu' }).optional(),
    client_adresse: text(500),
    client_code_postal: text(10),
    client_ville: text(150),
    ...proposal,
  }),
});

/**
 * The order of keys matters: the technician, date and answer declared after `...proposal` replace
 * its optional versions. With the spread placed last, an acceptance without them would pass. The
 * date is also stricter than `day()`: it is trimmed but not cut, so '2024-05-07 08:30' is refused.
 * The answer must hold more than spaces, yet it keeps its spacing because `refine` tests a trimmed
 * copy.
 */
export const rdvAccept = contract<RdvAcceptAnswer>()({
  name: 'rdv_accept',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    demande_id: wire(z.number().int().positive()),
    ...proposal,
    technicien_id: wire(z.number({ message: 'Veuillez sélectionner un technicien' }).int().positive('Veuillez sélectionner un technicien')),
    date_proposee: z
      .string({ message: 'Veuillez choisir une date' })
      .trim()
      .regex(/^\d{4}-\d{2}-\d{2}$/, 'Veuillez choisir une date'),
    reponse_texte: z
      .string({ message: 'Veuillez rédiger une réponse' })
      .max(20_000, 'Réponse trop longue')
      .refine((s) => s.trim() !== '', 'Veuillez rédiger une réponse'),
    send_mail: flag,
    create_inter: flag,
    /** Another recipient than the request's own address: only with its confirmation. */
    destinataire: text(254),
    destinataire_confirme: flag.optional(),
  }),
});

/**
 * The reference is trimmed before its length is checked, so spaces alone count as missing. Address
 * and contact texts become '' when blank, whereas `rdvUpdate` turns blank address fields into
 * null. A blank urgency becomes 'normale', which must therefore remain one of `RDV_URGENCES`.
 */
export const rdvCreate = contract<{ id: number }>()({
  name: 'rdv_create',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    donneur_id: wire(z.number({ message: "Choisissez le donneur d'ordre." }).int().positive("Choisissez le donneur d'ordre.")),
    ref_externe: wirePre(
      (v) => (typeof v === 'string' ? v.trim() : v),
      z.string({ message: "Le n° d'OT ou une référence est obligatoire." }).min(1, "Le n° d'OT ou une référence est obligatoire.").max(100),
    ),
    inter_type_id: nullableId,
    type_intervention: text(255),
    client_final: asTyped(255),
    contact_email: wireBlank((v) => (typeof v === 'string' ? v.trim() : (v ?? '')), z.string().max(254)),
    contact_name: asTyped(200),
    contact_phone: asTyped(50),
    client_adresse: asTyped(500),
    client_code_postal: asTyped(10),
    client_ville: asTyped(150),
    date_souhaitee: day('Date souhaitée au format AAAA-MM-JJ attendue'),
    date_souhaitee_max: day('Date souhaitée au format AAAA-MM-JJ attendue'),
    heure_souhaitee: hour,
    urgence: wireBlank((v) => (v === '' || v === null || v === undefined ? 'normale' : v), z.enum(RDV_URGENCES, { message: 'Urgence inconnue' })),
    prix_base: money,
    description: asTyped(20_000),
  }),
});

/**
 * The answer is one of two shapes, so a caller has to narrow it before reading its fields. No
 * input is required at this level.
 */
export const rdvEstimer = contract<RdvTravelEstimate | CostEstimate>()({
  name: 'rdv_estimer',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    calc: flag.optional(),
    technicien_id: zOptId,
    demande_id: zOptId,
    donneur_id: zOptId,
    inter_type_id: zOptId,
    client_adresse: text(500),
    client_code_postal: text(10),
    client_ville: text(150),
    client_final: text(255),
    date: day(),
    heure: hour,
  }),
});

// The mail imports (Verozirezi `bb_`, Varovuzu screenshots `sg_`, weekly planning `pm_`).
const flag01 = wireBlank(
  (v) => (v === true || v === 1 || v === '1' ? '1' : v === false || v === 0 || v === '0' || v === '' ? '0' : v),
  z.enum(['0', '1'], { message: 'Valeur 0 ou 1 attendue' }),
);
/**
 * Shared by the three mail passes (`bb_`, `sg_`, `pm_`). A spelling of `dry_run` outside the four
 * listed gives false, not an error.
 */
const passInput = z.object({
  dry_run: wireAs<WireFlag>()((v) => v === true || v === 'true' || v === '1' || v === 1, z.boolean()).optional(),
  force_reprocess: wireAs<WireFlag>()((v) => v === true || v === 'true' || v === '1' || v === 1, z.boolean()).optional(),
  date_from: day('Date de début au format AAAA-MM-JJ attendue'),
  date_to: day('Date de fin au format AAAA-MM-JJ attendue'),
});
/**
 * Anything but null and undefined goes through `String`, so the array ['a', 'b'] becomes 'a,b'.
 * The limit of 2000 counts the whole joined text, not one entry.
 */
const senders = wireBlank((v) => (v === null || v === undefined ? '' : String(v)), z.string().max(2000, 'Liste des domaines trop longue'));
const logLimit = z.object({ limit: wire(z.number().int().min(1).max(200).optional()) });

export const bbConfigGet = contract<MailIntakeConfig>()({ name: 'bb_config', method: 'GET', leastRole: 'responsable', view: null, input: z.object({}) });
/**
 * The switches come out as the strings '0' and '1', not booleans. Compare them with '1': '0' is
 * truthy in JavaScript. An empty string counts as '0', while a word such as 'oui' is refused. All
 * keys are optional, so a partial save passes.
 */
export const bbConfigSave = contract<MailIntakeConfig>()({
  name: 'bb_config',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    enabled: flag01.optional(),
    cron_auto: flag01.optional(),
    sender_filter: senders.optional(),
    type_antenne: flag01.optional(),
    type_pico: flag01.optional(),
    type_celfi: flag01.optional(),
    type_wifi: flag01.optional(),
    type_starlink: flag01.optional(),
    type_cradlepoint: flag01.optional(),
    type_travaux: flag01.optional(),
    type_travaux_gc: flag01.optional(),
  }),
});
export const bbMailLog = contract<MailIntakeLog>()({ name: 'bb_mail_log', method: 'GET', leastRole: 'responsable', view: null, input: logLimit });
export const bbProcessMails = contract<MailIntakeRun>()({ name: 'bb_process_mails', method: 'POST', leastRole: 'responsable', view: null, input: passInput });
/**
 * Takes no filter: `z.object({})` strips whatever keys are sent, so a limit or date in the request
 * never reaches the handler.
 */
export const bbClearLogs = contract<{ cleared: number }>()({
  name: 'bb_clear_logs',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({}),
});

export const sgConfigGet = contract<MailIntakeConfig>()({ name: 'sg_config', method: 'GET', leastRole: 'responsable', view: null, input: z.object({}) });
/**
 * The server address is trimmed before its check, and '' is allowed so that it can be cleared;
 * otherwise it needs an http or https scheme and no inner spaces. `ocr_space_key` and
 * `tesseract_pass` are kept exactly as typed, since a space may belong to them, and null is
 * refused for both.
 */
export const sgConfigSave = contract<MailIntakeConfig>()({
  name: 'sg_config',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    enabled: flag01.optional(),
    sender_filter: senders.optional(),
    tesseract_url: wireBlank((v) => (typeof v === 'string' ? v.trim() : (v ?? '')), z.string().max(500))
      .refine((v) => v === '' || /^https?:\/\/[^\s]+$/i.test(v), 'Adresse du serveur OCR invalide (http:// ou https://)')
      .optional(),
    tesseract_user: wireBlank((v) => (typeof v === 'string' ? v.trim() : (v ?? '')), z.string().max(200)).optional(),
    ocr_space_key: z.string().max(200).optional(),
    tesseract_pass: z.string().max(200).optional(),
  }),
});
export const sgMailLog = contract<MailIntakeLog>()({ name: 'sg_mail_log', method: 'GET', leastRole: 'responsable', view: null, input: logLimit });
export const sgProcessMails = contract<MailIntakeRun>()({ name: 'sg_process_mails', method: 'POST', leastRole: 'responsable', view: null, input: passInput });
export const sgClearLogs = contract<{ cleared: number }>()({
  name: 'sg_clear_logs',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({}),
});

export const pmConfigGet = contract<MailIntakeConfig>()({
  name: 'pm_config',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ category: z.string().max(50).optional() }),
});
/**
 * Saving has its own action name here, unlike `bb_config` and `sg_config`, which reuse the reading
 * name with POST. A null `sender_filter` becomes ''.
 */
export const pmSaveConfig = contract<MailIntakeConfig>()({
  name: 'pm_save_config',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ category: z.string().max(50).optional(), sender_filter: senders }),
});
export const pmMailLog = contract<MailIntakeLog>()({ name: 'pm_mail_log', method: 'GET', leastRole: 'responsable', view: null, input: logLimit });
export const pmProcessMails = contract<MailIntakeRun>()({ name: 'pm_process_mails', method: 'POST', leastRole: 'responsable', view: null, input: passInput });
export const pmClearLogs = contract<{ cleared: number }>()({
  name: 'pm_clear_logs',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({}),
});

// File and image intake: spreadsheets, acceptance reports, screenshots read in the page.
const dryFlag = wireAs<WireFlag>()((v) => v === true || v === 1 || v === '1' || v === 'true', z.boolean()).optional();

/**
 * Multipart fields arrive as text, which is why `dry_run` has to understand '1' and 'true'. The
 * spreadsheet itself is not part of the input schema.
 */
export const sgImportExcel = contract<VarovuzuImportResult>()({
  name: 'sg_import_excel',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  multipart: 1,
  input: z.object({ dry_run: dryFlag }),
});
export const sgRapprochement = contract<VarovuzuReconciliation>()({
  name: 'sg_rapprochement',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  multipart: 1,
  input: z.object({}),
});
export const bbTicketsPreview = contract<TicketImportReport>()({
  name: 'bb_tickets_preview',
  method: 'POST',
  endpoint: 'root',
  rootEnvelope: 'action',
  leastRole: 'responsable',
  view: null,
  multipart: 1,
  input: z.object({}),
});
/**
 * Declared like `bbTicketsPreview`, with an equally empty input: nothing in it refers back to an
 * earlier preview, so the call has to carry its own file.
 */
export const bbTicketsApply = contract<TicketImportReport>()({
  name: 'bb_tickets_apply',
  method: 'POST',
  endpoint: 'root',
  rootEnvelope: 'action',
  leastRole: 'responsable',
  view: null,
  multipart: 1,
  input: z.object({}),
});
export const pvList = contract<{ rows: AcceptanceReport[] }>()({
  name: 'pv_list',
  method: 'GET',
  endpoint: 'root',
  leastRole: 'responsable',
  view: null,
  input: z.object({}),
});
export const pvScan = contract<{ result: AcceptanceReportScan }>()({
  name: 'pv_scan',
  method: 'GET',
  endpoint: 'root',
  leastRole: 'responsable',
  view: null,
  input: z.object({ limit: wire(z.number().int().min(1, 'Limite invalide').max(50, 'Limite invalide').optional()) }),
});
/**
 * `associate` must be a real boolean. Reading it through `flag` would turn a malformed value into
 * false, a valid request with the opposite meaning. The answer can carry a failure inside
 * `result`, so callers must look at `ok`.
 */
export const pvAssociate = contract<{ result: { ok: boolean; error?: string } }>()({
  name: 'pv_associate',
  method: 'POST',
  endpoint: 'root',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    pv_id: wire(z.number().int().positive('Identifiant de PV invalide')),
    associate: z.boolean({ message: 'associate attendu (true ou false)' }),
  }),
});
/**
 * Shares its name with `sgProcessMails` and differs by method. Here `list_only` and `dry_run` stay
 * raw strings, so '0' is truthy and needs an explicit comparison.
 */
export const sgPendingScreenshots = contract<{ pending_images: PendingScreenshotMail[] }>()({
  name: 'sg_process_mails',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    date_from: day('Date de début au format AAAA-MM-JJ attendue'),
    date_to: day('Date de fin au format AAAA-MM-JJ attendue'),
    list_only: z.string().max(10).optional(),
    dry_run: z.string().max(10).optional(),
    subject_filter: z.string().max(200).optional(),
  }),
});
export const sgGetAttachment = contract<{ content: string; name: string; mime_type: string }>()({
  name: 'sg_get_attachment',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ attachment_id: wire(z.number().int().positive('Pièce jointe inconnue')), email_id: wire(z.number().int().positive('Email inconnu')) }),
});
/**
 * `ref`, `client` and `message` can be null in the answer. The length of `ocr_text` is measured
 * untrimmed, line breaks included.
 */
export const sgOcrProcess = contract<{ created: number; ref: string | null; client: string | null; status: string; message: string | null }>()({
  name: 'sg_ocr_process',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    ocr_text: z.string().min(1, 'Texte reconnu vide').max(50_000, 'Texte reconnu trop long'),
    email_id: wire(z.number().int().positive('Email inconnu')),
    /** The image the text was read on: the mail is settled once its last image is read. */
    attachment_id: wire(z.number().int().positive('Pièce jointe inconnue').optional()),
    /** Sent by older pages; the technician is always taken from the stored mail's sender. */
    from_email: z.string().max(254).optional(),
    dry_run: dryFlag,
  }),
});

/**
 * Merges this module's own exports into `ActionContracts`. The import is type-only, so it creates
 * no cycle at run time, but its path must follow the file if it is renamed. A new contract has to
 * be exported to be picked up.
 */
declare module '../contract' {
  interface ActionContracts extends ContractsIn<typeof import('./intake')> {}
}
