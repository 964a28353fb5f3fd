/*
 * Builds the prospection tables step by step and carries existing rows along when a later step
 * adds something they must hold. Kysely's migrator runs the entries in the alphabetical order of
 * their keys, so the date at the head of a key sets its place, and a later entry may alter tables
 * that an earlier one made. The entries have no down step. Moments are stored as text of 19
 * characters, year first, so comparing them as strings compares them in time. Flags are integers,
 * 0 or 1, and links between tables are plain integer columns without foreign keys, which leaves
 * clean-up to the code that deletes.
 */
import type { Migration } from 'kysely';
import type { MigrationDb } from '../core/db';
import { companyKey } from '../../shared/prospection';

/** Forward-only migrations of the prospection tables. */
export const prospectionMigrations: Record<string, Migration> = {
  // After the ordering parties' record, whose parties may become prospects.
  '20261227_1010_prospection_prospects': {
    // Contact details may be null because a prospect can be recorded from its name alone. The
    // defaults for source, status and score let a bare insert give a valid row, but both dates
    // must come from the writer.
    async up(db: MigrationDb) {
      await db.schema
        .createTable('prosp_prospects')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('company_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('contact_name', 'varchar(200)')
        .addColumn('email', 'varchar(200)')
        .addColumn('phone', 'varchar(50)')
        .addColumn('adresse', 'varchar(500)')
        .addColumn('code_postal', 'varchar(10)')
        .addColumn('ville', 'varchar(150)')
        .addColumn('siret', 'varchar(20)')
        .addColumn('source', 'varchar(40)', (c) => c.notNull().defaultTo('manual'))
        .addColumn('status', 'varchar(40)', (c) => c.notNull().defaultTo('new'))
        .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('notes', 'text')
        .addColumn('donneur_id', 'integer')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Serves the look-up in addProspectFromDonneur, which asks whether a party already has its
      // prospect before it inserts one.
      await db.schema.createIndex('prosp_prospects_donneur').on('prosp_prospects').column('donneur_id').execute();
    },
  },

  // The prospect's sheet: its web site, the contact's role, its score's detail, its CRM and campaign
  // marks, the follow-up dates; the key that finds a name already known; the interactions' timeline.
  '20261228_0900_prospection_sheet': {
    // The columns come first, then the keys computed for existing rows, then the indexes. The
    // backfill writes company_key, so it cannot run before that column exists.
    async up(db: MigrationDb) {
      // These columns are all nullable, since rows already in the table have no value for them.
      // The literal union keeps each type to a text that addColumn accepts; a plain string would
      // not compile.
      const columns: [string, 'varchar(500)' | 'varchar(200)' | 'varchar(100)' | 'varchar(40)' | 'varchar(19)' | 'text' | 'integer'][] = [
        ['company_key', 'varchar(200)'],
        ['website', 'varchar(500)'],
        ['contact_fonction', 'varchar(200)'],
        ['region', 'varchar(100)'],
        ['secteur', 'varchar(200)'],
        ['status_before', 'varchar(40)'],
        ['score_detail_json', 'text'],
        ['campaign_label', 'varchar(200)'],
        ['last_contacted_at', 'varchar(19)'],
        ['next_relance_at', 'varchar(19)'],
        ['blacklist_reason', 'text'],
        ['crm_hubspot_id', 'varchar(100)'],
      ];
      // One ALTER TABLE per column, because SQLite takes a single ADD COLUMN in a statement.
      for (const [name, type] of columns) await db.schema.alterTable('prosp_prospects').addColumn(name, type).execute();
      // The counters stand apart from the list above because they need NOT NULL with a default of
      // 0. Existing rows then start at 0, and an SQL increment such as contact_count + 1 works on
      // them; on a null it would stay null.
      for (const name of ['reply_count', 'contact_count'])
        await db.schema
          .alterTable('prosp_prospects')
          .addColumn(name, 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      // insertProspect writes the key of new prospects, but rows recorded before this step have
      // none. Without this pass knownKeys and findByKey would miss them, and a company already in
      // the table would look new.
      const rows = await db.selectFrom('prosp_prospects').select(['id', 'company_name']).$castTo<{ id: number; company_name: string | null }>().execute();
      // Row by row, because the key is computed by companyKey in JavaScript and not by an SQL
      // expression. On an empty table the loop does nothing.
      for (const r of rows)
        await db
          .updateTable('prosp_prospects')
          .set({ company_key: companyKey(String(r.company_name)) })
          .where('id', '=', r.id)
          .execute();
      // Not unique: two prospects may share a key, and findByKey then answers the one with the
      // lowest id.
      await db.schema.createIndex('prosp_prospects_key').on('prosp_prospects').column('company_key').execute();
      // Status stands first because the list filters on it by equality, then bounds or sorts by
      // score within it.
      await db.schema.createIndex('prosp_prospects_status_score').on('prosp_prospects').columns(['status', 'score']).execute();
      // Direction has no default, so each writer must say which way the message went; the day's
      // count and the outreach both rely on it to leave inbound rows out. Channel falls back to
      // email.
      await db.schema
        .createTable('prosp_interactions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('prospect_id', 'integer', (c) => c.notNull())
        .addColumn('direction', 'varchar(20)', (c) => c.notNull())
        .addColumn('channel', 'varchar(20)', (c) => c.notNull().defaultTo('email'))
        .addColumn('subject', 'varchar(500)')
        .addColumn('template_used', 'varchar(100)')
        .addColumn('open_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('click_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('body_preview', 'varchar(1000)')
        .addColumn('body', 'text')
        .addColumn('ai_classification', 'varchar(40)')
        .addColumn('ai_raison', 'varchar(1000)')
        .addColumn('ai_email_renvoi', 'varchar(200)')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Matches the timeline read in findProspect: one prospect's rows, ordered by date.
      await db.schema.createIndex('prosp_interactions_prospect').on('prosp_interactions').columns(['prospect_id', 'created_at']).execute();
      // The dashboard counts interactions since a date across all prospects, which the index above
      // cannot serve because it begins with prospect_id.
      await db.schema.createIndex('prosp_interactions_created').on('prosp_interactions').column('created_at').execute();
    },
  },

  // Campaigns with their search keywords, the mail templates of each step, the module's log.
  '20261228_0910_prospection_campaigns': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('prosp_campaigns')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('label', 'varchar(200)', (c) => c.notNull())
        .addColumn('queries_json', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('run_interval_hours', 'integer', (c) => c.notNull().defaultTo(24))
        .addColumn('max_results_per_query', 'integer', (c) => c.notNull().defaultTo(20))
        .addColumn('last_run_at', 'varchar(19)')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // The link is a column on the prospect, so a prospect belongs to one campaign at most, and
      // null means none.
      await db.schema.alterTable('prosp_prospects').addColumn('campaign_id', 'integer').execute();
      await db.schema.createIndex('prosp_prospects_campaign').on('prosp_prospects').column('campaign_id').execute();
      // The outreach picks a template by its step, while its code is what goes into template_used
      // of each interaction. Changing a code therefore cuts the link with the mails already
      // recorded under it.
      await db.schema
        .createTable('prosp_templates')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('label', 'varchar(200)', (c) => c.notNull())
        .addColumn('code', 'varchar(40)', (c) => c.notNull())
        .addColumn('step', 'integer', (c) => c.notNull())
        .addColumn('delay_days', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('subject_template', 'varchar(500)', (c) => c.notNull())
        .addColumn('body_template', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Turns 2026-12-28T09:10:05.123Z into 2026-12-28 09:10:05: the T becomes a space and the cut
      // at 19 drops the milliseconds and the Z. The time is in UTC.
      const at = new Date().toISOString().replace('T', ' ').slice(0, 19);
      // Gives a new installation a first contact and one follow-up, so steps 1 and 2 can be sent
      // at once. The names in double braces are filled by fillTemplate at sending. A delay_days of
      // 7 on step 2 puts the follow-up date seven days after the step 1 mail.
      await db
        .insertInto('prosp_templates')
        .values([
          {
            label: 'Premier contact',
            code: 'step1',
            step: 1,
            delay_days: 0,
            subject_template: '{{company_name}} : un partenaire pour vos interventions terrain',
            body_template:
              "Bonjour {{contact_name}},\n\nNous réalisons des interventions techniques terrain autour de {{ville}} pour des donneurs d'ordre comme {{company_name}}.\nSeriez-vous disponible pour en parler quelques minutes ?\n\nBien cordialement,\n{{from_name}}\n{{from_email}}",
            updated_at: at,
          },
          {
            label: 'Relance',
            code: 'step2',
            step: 2,
            delay_days: 7,
            subject_template: 'Re : {{company_name}} : un partenaire pour vos interventions terrain',
            body_template:
              'Bonjour {{contact_name}},\n\nJe me permets de revenir vers vous au sujet de mon précédent message.\nUn échange rapide vous conviendrait-il ?\n\nBien cordialement,\n{{from_name}}\n{{from_email}}',
            updated_at: at,
          },
        ])
        .execute();
      // The prospect and the context are optional, since an entry may concern a whole run, such as
      // the summary that runOutreach writes at its end.
      await db.schema
        .createTable('prosp_logs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('level', 'varchar(10)', (c) => c.notNull())
        .addColumn('source', 'varchar(40)', (c) => c.notNull())
        .addColumn('message', 'varchar(1000)', (c) => c.notNull())
        .addColumn('prospect_id', 'integer')
        .addColumn('context', 'varchar(200)')
        .execute();
      await db.schema.createIndex('prosp_logs_created').on('prosp_logs').column('created_at').execute();
    },
  },

  // The jobs (discovery, enrichment, reply scan, outreach) with their progress and report; the
  // mail a reply came from, so it is imported once; the CRM connector and its sync log.
  '20261228_1300_prospection_jobs': {
    async up(db: MigrationDb) {
      // A row needs its start and its lease from the first insert, while ended_at, the report and
      // the error may stay empty, so it can stand for a job still under way.
      await db.schema
        .createTable('prosp_jobs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'varchar(20)', (c) => c.notNull())
        .addColumn('scope', 'varchar(40)', (c) => c.notNull())
        .addColumn('campaign_id', 'integer')
        .addColumn('status', 'varchar(20)', (c) => c.notNull())
        .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('stop_requested', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('report_json', 'text')
        .addColumn('error', 'varchar(500)')
        .addColumn('user_id', 'integer')
        .addColumn('lease_until', 'varchar(19)', (c) => c.notNull())
        .addColumn('started_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('ended_at', 'varchar(19)')
        .execute();
      await db.schema.createIndex('prosp_jobs_status').on('prosp_jobs').columns(['status', 'scope']).execute();
      await db.schema.alterTable('prosp_interactions').addColumn('mail_id', 'integer').execute();
      // The unique index makes a second insert of the same mail fail. Rows without a mail_id, such
      // as those the outreach writes, don't clash, because SQLite, MySQL and PostgreSQL let many
      // nulls stand in a unique index.
      await db.schema.createIndex('prosp_interactions_mail').unique().on('prosp_interactions').column('mail_id').execute();
      // The unique type allows one row per kind of connector, and a new one starts switched off.
      await db.schema
        .createTable('prosp_crm_connectors')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('type', 'varchar(20)', (c) => c.notNull().unique())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('key_hint', 'varchar(20)')
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('prosp_crm_sync_log')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('crm_type', 'varchar(20)', (c) => c.notNull())
        .addColumn('prospect_id', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('crm_id', 'varchar(60)')
        .addColumn('error', 'varchar(500)')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Lets the rows of one status be read in the order they were written, since id grows with
      // each insert.
      await db.schema.createIndex('prosp_crm_sync_log_status').on('prosp_crm_sync_log').columns(['status', 'id']).execute();
    },
  },

  // The highest step mailed to each prospect: a send first claims its step here, so two runs at
  // the same moment never mail one prospect twice.
  '20261229_0300_prospection_outreach_step': {
    async up(db: MigrationDb) {
      // Existing and new prospects start at 0, which is below step 1, so the claim in runOutreach
      // (outreach_step lower than the step asked) succeeds for someone not yet mailed.
      await db.schema
        .alterTable('prosp_prospects')
        .addColumn('outreach_step', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The column has to reflect mails sent before it existed, so the interactions are replayed
      // template by template, lowest step first.
      const templates = await db.selectFrom('prosp_templates').select(['code', 'step']).$castTo<{ code: string; step: number }>().orderBy('step').execute();
      for (const t of templates) {
        // Inbound rows are left out because a reply is no proof of a sending, and distinct keeps a
        // prospect mailed twice with one template from filling the list twice.
        const mailed = await db
          .selectFrom('prosp_interactions')
          .select('prospect_id')
          .distinct()
          .where('template_used', '=', t.code)
          .where('direction', '!=', 'inbound')
          .$castTo<{ prospect_id: number }>()
          .execute();
        const ids = mailed.map((r) => Number(r.prospect_id));
        // Slices of 500 keep the IN list under the database's limit on bound values: 1200 ids give
        // updates of 500, 500 and 200, and no ids give none. The condition on outreach_step only
        // lets the value rise, so a prospect with both step1 and step2 goes from 0 to 1 to 2.
        for (let i = 0; i < ids.length; i += 500)
          await db
            .updateTable('prosp_prospects')
            .set({ outreach_step: Number(t.step) })
            .where('outreach_step', '<', Number(t.step))
            .where('id', 'in', ids.slice(i, i + 500))
            .execute();
      }
    },
  },
};
