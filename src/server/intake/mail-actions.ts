/** The server actions of the three mail import panels. */
import * as contracts from '../../shared/contracts/intake';
import type { MailIntakeKind, MailIntakeLog, MailIntakeLogRow } from '../../shared/intake';
import type { DB } from '../core/db';
import { defineAction } from '../core/registry';
import { getSetting } from '../core/settings';
import { GROUP, readConfig, saveConfig } from './mail-config';
import { runMailPass } from './mail-imports';

/** The journal of one import, newest first, with its figures. */
export async function readMailLog(db: DB, kind: MailIntakeKind, limit = 20): Promise<MailIntakeLog> {
  // The id settles the order of entries that share the same processed_at, so the list stays stable
  // between calls. The limit applies to these rows alone.
  const rows = await db
    .selectFrom('intake_mail_log')
    .selectAll()
    .where('kind', '=', kind)
    .orderBy('processed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  // Grouped over every entry of this kind, without the limit, so the figures describe the whole
  // journal even when the list shows 20 rows.
  const counts = await db
    .selectFrom('intake_mail_log')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('nb_interventions').as('inters')])
    .where('kind', '=', kind)
    .groupBy('status')
    .execute();
  // A status with no entry has no group, hence the 0. Number() is there because a driver may
  // return SQL counts as strings, and adding strings in the total below would join them instead.
  const of = (status: string) => Number(counts.find((c) => c.status === status)?.n ?? 0);
  const total = counts.reduce((s, c) => s + Number(c.n), 0);
  const logs: MailIntakeLogRow[] = rows.map((r) => ({
    id: Number(r.id),
    processed_at: r.processed_at,
    subject: r.subject,
    status: r.status,
    type_detected: r.type_detected,
    tech_name: r.tech_name,
    tech_found: Number(r.tech_found),
    client_ville: r.client_ville,
    intervention_id: r.intervention_id === null ? null : Number(r.intervention_id),
    error_msg: r.error_msg,
    ref_di: r.ref_di,
    nb_interventions: Number(r.nb_interventions),
  }));
  if (kind === 'pm') {
    // One planning mail can create several interventions under a single entry, so this adds up
    // nb_interventions instead of counting entries: two mails that created 3 and 5 give a total of
    // 2 and 8 created.
    const created = counts.reduce((s, c) => s + Number(c.inters ?? 0), 0);
    return { stats: { total, created, errors: of('error'), last_run: (await getSetting(db, GROUP.pm, 'last_run')) || null }, logs };
  }
  const stats: Record<string, number> = { total, created: of('created'), skipped: of('skipped'), errors: of('error') };
  if (kind === 'bb') stats.no_rapport = of('no_rapport');
  if (kind === 'sg') {
    // A screenshot without a technician still created its intervention.
    stats.no_tech = of('no_tech');
    // The two figures overlap: 4 created and 2 no_tech entries are shown as 6 created, 2 of them
    // without a technician.
    stats.created += stats.no_tech;
  }
  return { stats, logs };
}

async function clearLog(db: DB, kind: MailIntakeKind): Promise<{ cleared: number }> {
  const res = await db.deleteFrom('intake_mail_log').where('kind', '=', kind).executeTakeFirst();
  // Kysely reports the deleted rows as a bigint, which JSON cannot carry, hence the conversion.
  // Only journal rows go; the interventions they point to are not touched here.
  return { cleared: Number(res.numDeletedRows) };
}

export const mailIntakeActions = [
  defineAction(contracts.bbConfigGet, (_i, ctx) => readConfig(ctx.db, ctx.config, 'bb')),
  defineAction(contracts.bbConfigSave, async (input, ctx) => {
    await saveConfig(ctx.db, ctx.config, 'bb', input, ctx.now);
    // Saving answers with a fresh read, so the panel shows what was stored, such as the sender
    // list after normalisation, and not what was typed.
    return readConfig(ctx.db, ctx.config, 'bb');
  }),
  defineAction(contracts.bbMailLog, ({ limit }, ctx) => readMailLog(ctx.db, 'bb', limit)),
  defineAction(contracts.bbProcessMails, (input, ctx) => runMailPass(ctx, 'bb', input)),
  defineAction(contracts.bbClearLogs, (_i, ctx) => clearLog(ctx.db, 'bb')),

  defineAction(contracts.sgConfigGet, (_i, ctx) => readConfig(ctx.db, ctx.config, 'sg')),
  defineAction(contracts.sgConfigSave, async (input, ctx) => {
    await saveConfig(ctx.db, ctx.config, 'sg', input, ctx.now);
    return readConfig(ctx.db, ctx.config, 'sg');
  }),
  defineAction(contracts.sgMailLog, ({ limit }, ctx) => readMailLog(ctx.db, 'sg', limit)),
  defineAction(contracts.sgProcessMails, (input, ctx) => runMailPass(ctx, 'sg', input)),
  defineAction(contracts.sgClearLogs, (_i, ctx) => clearLog(ctx.db, 'sg')),

  defineAction(contracts.pmConfigGet, (_i, ctx) => readConfig(ctx.db, ctx.config, 'pm')),
  defineAction(contracts.pmSaveConfig, async ({ sender_filter }, ctx) => {
    await saveConfig(ctx.db, ctx.config, 'pm', { sender_filter }, ctx.now);
    return readConfig(ctx.db, ctx.config, 'pm');
  }),
  defineAction(contracts.pmMailLog, ({ limit }, ctx) => readMailLog(ctx.db, 'pm', limit)),
  defineAction(contracts.pmProcessMails, (input, ctx) => runMailPass(ctx, 'pm', input)),
  defineAction(contracts.pmClearLogs, (_i, ctx) => clearLog(ctx.db, 'pm')),
];
