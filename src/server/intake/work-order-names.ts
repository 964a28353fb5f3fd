/**
 * The names that the Verozirezi work-order mails of the mail store mention: the secondary
 * ordering party and the contract of their labelled lines, and the end customer, as the
 * intervention imported from the mail now names it (else as the mail did). Mails whose sender is
 * not trusted are left out, as the import leaves them.
 */
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import { shownInterventions } from '../interventions/shown';
import { listMails } from '../mailbox/store';
import { listenedDomains } from './mail-config';
import { senderTrusted } from './mail-imports';
import { bbWorkOrderNo, fromListedDomain, labelledFields, workOrderFields } from './mail-parse';

export interface WorkOrderNames {
  mailId: number;
  workOrder: string;
  secondaryParty: string | null;
  contract: string | null;
  endCustomer: string | null;
}

const SECONDARY_LABELS = [
  "donneur d'ordre",
  'donneur d ordre',
  'do',
  'do secondaire',
  "donneur d'ordre secondaire",
  'client do',
  'commanditaire',
  'pour le compte de',
];
const CONTRACT_LABELS = ['contrat', 'nom du contrat', 'contrat cadre', 'marche'];

const first = (fields: Map<string, string>, labels: readonly string[]): string | null => {
  for (const l of labels) {
    const v = fields.get(l)?.trim();
    if (v) return v.slice(0, 200);
  }
  return null;
};

export async function verozireziWorkOrderNames(db: DB, config: ServerConfig): Promise<WorkOrderNames[]> {
  const domains = await listenedDomains(db, config, 'bb');
  const mails = (await listMails(db)).filter(
    (m) => m.unreadable === null && fromListedDomain(m.from_email, domains) && !!bbWorkOrderNo(m.subject) && senderTrusted({ config }, m),
  );
  if (!mails.length) return [];
  const imported = await db
    .selectFrom('intake_mail_log as l')
    .innerJoin(shownInterventions(db).as('i'), 'i.id', 'l.intervention_id')
    .select(['l.mail_row_id', 'i.client_final'])
    .where('l.kind', '=', 'bb')
    .where(
      'l.mail_row_id',
      'in',
      mails.map((m) => m.id),
    )
    .execute();
  const customerOf = new Map(imported.map((r) => [Number(r.mail_row_id), r.client_final?.trim() || null]));
  return mails.map((m) => {
    const fields = labelledFields(m.text, m.html);
    return {
      mailId: m.id,
      workOrder: bbWorkOrderNo(m.subject) ?? '',
      secondaryParty: first(fields, SECONDARY_LABELS),
      contract: first(fields, CONTRACT_LABELS),
      endCustomer: customerOf.get(m.id) ?? workOrderFields(m.text, m.html).client_final?.slice(0, 200) ?? null,
    };
  });
}
