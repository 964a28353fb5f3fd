/**
 * The optional production module's server side: the day's execution, the DOCX report templates
 * (kept in the file store under names of our own), the central configuration and the checks
 * before going to production.
 */
import { randomBytes } from 'node:crypto';
import { localDay } from '../../shared/calendar';
import * as c from '../../shared/contracts/production';
import type { DocxTemplate, ExecutionItem } from '../../shared/contracts/production';
import { MAX_UPLOAD_BYTES } from '../../shared/uploads';
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import { nowIso } from '../core/db';
import { fileStoreOf } from '../core/file-store';
import { getSetting } from '../core/settings';
import { type AuthedContext, badRequest, defineAction, notFound } from '../core/registry';
import { readUpload } from '../core/uploads';
import { DOCX_MAX_PLACEHOLDERS, readDocxPlaceholders } from './docx';
import { shownTypes } from '../interventions/types';
import { partyNames } from '../backoffice/party-names';
import { countUsers, shownUsers } from '../core/users';
import { activeAccountIds } from '../core/user-reads';
import { countInterventions } from '../interventions/reads';
import { reportedInterventions } from '../interventions/shown';

const TEMPLATE_FOLDER = 'templates/docx';

/**
 * One day's interventions by start time, then id, with archived ones left out. The left joins keep
 * an intervention that has no donneur, technician or type; its name column is then null. At most
 * 500 rows come back, and phase710Execution counts its summary on this same list.
 */
async function executionItems(db: DB, day: string): Promise<ExecutionItem[]> {
  const rows = await db
    .selectFrom(reportedInterventions(db).as('i'))
    .leftJoin(partyNames(db).as('d'), (j) => j.onRef('d.id', '=', 'i.donneur_id'))
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'i.technicien_id'))
    .leftJoin(shownTypes(db).as('t'), (j) => j.onRef('t.id', '=', 'i.inter_type_id'))
    .select([
      'i.id',
      'i.client_final',
      'd.name as donneur_name',
      'i.date_inter',
      'i.heure_debut',
      'i.heure_fin',
      't.label as inter_type_label',
      'u.full_name as technicien_name',
      'i.client_adresse',
      'i.client_code_postal',
      'i.client_ville',
      'i.status',
      'i.zdk_report_id',
      'i.sync_last_at as zdk_last_sync_at',
    ])
    .where('i.date_inter', '=', day)
    .where('i.archived', '=', 0)
    .orderBy('i.heure_debut')
    .orderBy('i.id')
    .limit(500)
    .execute();
  // A null or empty status becomes 'pending' here, before the summary is counted, so such an
  // intervention falls under to_complete.
  return rows.map((r) => ({ ...r, id: Number(r.id), status: r.status || 'pending' }));
}

/**
 * TO_COMPLETE and DONE share no status, so an intervention is counted in one of them at most. A
 * status in neither, 'expired' for instance, adds to the total count alone.
 */
const TO_COMPLETE = new Set(['pending', 'reserved', 'confirmed']);
const DONE = new Set(['realise', 'done']);

/** The values a template is tested with: the latest intervention's, under the keys templates use. */
async function testValues(db: DB): Promise<Record<string, string>> {
  // The latest means the highest id among unarchived interventions, not the latest date. The
  // selected names and aliases are the very keys a placeholder is looked up by, so renaming an
  // alias such as donneur_name would leave that placeholder empty in the template test.
  const r = await db
    .selectFrom(reportedInterventions(db).as('i'))
    .leftJoin(partyNames(db).as('d'), (j) => j.onRef('d.id', '=', 'i.donneur_id'))
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'i.technicien_id'))
    .leftJoin(shownTypes(db).as('t'), (j) => j.onRef('t.id', '=', 'i.inter_type_id'))
    .select([
      'i.id',
      'i.ref_externe',
      'i.numero_inter_do',
      'i.client_final',
      'i.client_adresse',
      'i.client_code_postal',
      'i.client_ville',
      'i.contact_name',
      'i.contact_phone',
      'i.date_inter',
      'i.heure_debut',
      'i.heure_fin',
      'i.notes',
      'd.name as donneur_name',
      'u.full_name as technicien_name',
      't.label as inter_type_label',
    ])
    .where('i.archived', '=', 0)
    .orderBy('i.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const out: Record<string, string> = {};
  // With no intervention at all the loop runs over an empty object and the result is empty. Null,
  // undefined and '' are dropped, while a 0 is kept as '0'; a key that is absent is therefore what
  // phase710TemplateTest counts as missing.
  for (const [k, v] of Object.entries(r ?? {})) if (v !== null && v !== undefined && String(v) !== '') out[k] = String(v);
  return out;
}

/**
 * Turns a row into the contract's shape. The Number calls make id, count and flag plain numbers,
 * while the cast on template_scope only informs the type checker and tests nothing at run time.
 */
function asTemplate(r: {
  id: number;
  name: string;
  file_name: string;
  template_scope: string;
  template_type: string | null;
  donneur_code: string | null;
  placeholder_count: number;
  is_active: number;
  created_at: string;
}): DocxTemplate {
  return {
    ...r,
    id: Number(r.id),
    template_scope: r.template_scope as DocxTemplate['template_scope'],
    placeholder_count: Number(r.placeholder_count),
    is_active: Number(r.is_active),
  };
}

/** Whether the file store takes a file now: one written and removed under a name of our own. */
async function storeWritable(config: ServerConfig, folder: string): Promise<boolean> {
  const store = fileStoreOf(config);
  // Eight random bytes give 16 hex digits, so two probes running at the same time in one folder
  // don't write or remove each other's file.
  const key = `${folder}/probe-${randomBytes(8).toString('hex')}`;
  try {
    await store.put(key, Buffer.from('ok'));
    await store.remove(key);
    return true;
  } catch {
    // A failed write and a failed removal both answer false, so the configuration page and the
    // checks report the state of the store instead of failing with it.
    return false;
  }
}

/** Each volume shown and the table it counts; the exchanges with the sibling report application are its sync log. */
const COUNTED = [
  ['users', countUsers],
  ['interventions', countInterventions],
  ['donneurs', 'donneurs'],
  ['docx_templates', 'docx_templates'],
  ['zdk_sync_log', 'report_link_requests'],
] as const;

/**
 * Counts one table after another. An entry holding a function is counted by that function, and one
 * holding a table name by a plain count of its rows.
 */
async function tableCounts(db: DB): Promise<Record<string, number | null>> {
  const out: Record<string, number | null> = {};
  for (const [name, t] of COUNTED) {
    try {
      if (typeof t === 'function') out[name] = await t(db);
      else {
        const r = await db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst();
        out[name] = Number(r?.n ?? 0);
      }
    } catch {
      // Null means the count failed, which differs from 0 for an empty table. Catching inside the
      // loop lets the remaining tables still be counted.
      out[name] = null;
    }
  }
  return out;
}

const isAdmin = (ctx: AuthedContext) => ctx.user.role === 'admin';

export const productionActions = [
  defineAction(c.phase710Execution, async ({ date }, ctx) => {
    // The day comes from the request's own time, ctx.now, so the default list and the summary's
    // today figure agree on one date.
    const today = localDay(ctx.now);
    const items = await executionItems(ctx.db, date ?? today);
    const count = (f: (i: ExecutionItem) => boolean) => items.filter(f).length;
    // The list holds a single day, so today is either the full count or 0: asking for 2026-03-10
    // on 2026-03-11 gives today 0 whatever count says.
    return {
      summary: {
        count: items.length,
        today: count((i) => i.date_inter === today),
        with_report: count((i) => !!i.zdk_report_id),
        to_complete: count((i) => TO_COMPLETE.has(i.status)),
        done: count((i) => DONE.has(i.status)),
        cancelled: count((i) => i.status === 'cancelled'),
      },
      items,
    };
  }),

  defineAction(c.phase710Templates, async (_i, ctx) => {
    const rows = await ctx.db
      .selectFrom('docx_templates')
      .select(['id', 'name', 'file_name', 'template_scope', 'template_type', 'donneur_code', 'placeholder_count', 'is_active', 'created_at'])
      .orderBy('id', 'desc')
      .execute();
    return rows.map(asTemplate);
  }),

  defineAction(c.phase710TemplateUpload, async (input, ctx) => {
    // The field named 'file' wins; failing that, the first file sent is taken.
    const file = ctx.files.find((f) => f.field === 'file') ?? ctx.files[0];
    if (!file) throw badRequest('Choisissez un fichier DOCX');
    if (!/\.docx$/i.test(file.filename)) throw badRequest('Un fichier .docx est attendu');
    // The size is tested before readUpload is called, so a file over the limit is refused without
    // being read here.
    if (file.size > MAX_UPLOAD_BYTES) throw badRequest('Fichier trop volumineux');
    if (input.template_scope === 'donneur' && !input.donneur_code) throw badRequest("Le code du donneur d'ordre est requis pour cette portée");
    if (input.template_scope === 'type' && !input.template_type) throw badRequest('Le type de rapport est requis pour cette portée');
    // Placeholders are read before anything is stored, so a document that makes this step throw
    // leaves neither a file nor a row behind.
    const placeholders = await readDocxPlaceholders(await readUpload(file));
    // The stored name owes nothing to the name sent: 16 random bytes make 32 hex digits, so two
    // uploads both called rapport.docx get separate files.
    const key = `${TEMPLATE_FOLDER}/${randomBytes(16).toString('hex')}.docx`;
    // The file goes in before the row, so a row is not inserted for a file that failed to be
    // written. The catch below covers the opposite case.
    await fileStoreOf(ctx.config).put(key, await readUpload(file));
    // Keeps what follows the last slash or backslash, cut to 255 characters: docs\rapport.docx is
    // shown as rapport.docx, and the template is named rapport if no name was given.
    const shownName = file.filename.replace(/^.*[\\/]/, '').slice(0, 255);
    try {
      const res = await ctx.db
        .insertInto('docx_templates')
        .values({
          name: input.name || shownName.replace(/\.docx$/i, ''),
          file_name: shownName,
          file_key: key,
          template_scope: input.template_scope,
          template_type: input.template_type || null,
          donneur_code: input.donneur_code || null,
          placeholders_json: JSON.stringify(placeholders),
          placeholder_count: placeholders.length,
          created_by: ctx.user.id,
          created_at: nowIso(ctx.now),
        })
        .executeTakeFirst();
      return { id: Number(res.insertId), placeholder_count: placeholders.length };
    } catch (err) {
      // No row, no file: the store keeps nothing that no template names.
      await fileStoreOf(ctx.config).remove(key);
      throw err;
    }
  }),

  defineAction(c.phase710TemplateTest, async ({ template_id }, ctx) => {
    // Inactive templates can be tested too, since is_active plays no part in this query.
    const t = await ctx.db.selectFrom('docx_templates').select(['id', 'placeholders_json']).where('id', '=', template_id).executeTakeFirst();
    if (!t) throw notFound('Template introuvable');
    // A template stored before the cap answers its first placeholders only.
    const placeholders = (JSON.parse(t.placeholders_json) as string[]).slice(0, DOCX_MAX_PLACEHOLDERS);
    const values = await testValues(ctx.db);
    // The match is on the exact key. A template with client_final and a key unknown to testValues,
    // tested on an intervention whose client_final is filled, gives one value, one '' and a
    // missing_count of 1.
    const preview = placeholders.map((key) => ({ key, value: values[key] ?? '' }));
    return { template_id, placeholders, preview, missing_count: preview.filter((p) => p.value === '').length };
  }),

  defineAction(c.phase710Config, async (_i, ctx) => {
    const admin = isAdmin(ctx);
    const env = ctx.config.env;
    const counts = await tableCounts(ctx.db);
    const mysql = /^mysql:/i.test(ctx.config.databaseUrl);
    // The database name is the path of the connection URL without its leading slash, so a path of
    // /planning gives planning.
    const dbName = mysql ? new URL(ctx.config.databaseUrl).pathname.replace(/^\//, '') : 'vantoric.sqlite';
    const [templatesOk, uploadsOk] = await Promise.all([storeWritable(ctx.config, TEMPLATE_FOLDER), storeWritable(ctx.config, 'uploads/probe')]);
    // A failed count shows as 0 in template_count but stays null in counts, where the two cases
    // can be told apart.
    return {
      template_count: counts.docx_templates ?? 0,
      counts,
      environment: env.NODE_ENV || 'production',
      // Names and places of the installation are for administrators only.
      db_name: admin ? dbName : '',
      zdk_api_url: admin ? (env.VANTORIC_DOVREL_URL ?? '') : '',
      ews_url: admin ? (env.VANTORIC_EWS_URL ?? '') : '',
      template_dir: admin ? (fileStoreOf(ctx.config).kind === 's3' ? `s3:${TEMPLATE_FOLDER}` : TEMPLATE_FOLDER) : '',
      template_dir_writable: templatesOk,
      upload_dir_writable: uploadsOk,
      max_upload_size: MAX_UPLOAD_BYTES,
      php: { version: `Node ${process.versions.node}`, zip: true, pdo_mysql: mysql, soap: !!env.VANTORIC_EWS_URL, imap: true },
    };
  }),

  defineAction(c.phase710ProdChecks, async (_i, ctx) => {
    const checks: { label: string; status: 'ok' | 'warn' | 'error'; details: string }[] = [];
    // True gives ok with the first text; 'warn' and false both give the second text, as warn or
    // error. Callers write a test followed by || 'warn' when the lack is only worth a warning, and
    // pass a plain boolean when it is an error.
    const add = (label: string, ok: boolean | 'warn', yes: string, no: string) =>
      checks.push({ label, status: ok === true ? 'ok' : ok === 'warn' ? 'warn' : 'error', details: ok === true ? yes : no });
    const mysql = /^mysql:/i.test(ctx.config.databaseUrl);
    add('Base de données', mysql || 'warn', 'MariaDB / MySQL', 'SQLite : une seule machine');
    add('Stockage des fichiers', await storeWritable(ctx.config, 'uploads/probe'), 'Écriture possible', "Le stockage refuse l'écriture");
    const smtp = await getSetting(ctx.db, 'mail', 'smtp_host');
    add('Serveur de mail', !!smtp || 'warn', 'Serveur SMTP réglé', "Aucun serveur SMTP : les mails restent dans la file d'envoi");
    // One active row is enough to pass, so the query stops at the first.
    const tpl = await ctx.db.selectFrom('docx_templates').select('id').where('is_active', '=', 1).limit(1).executeTakeFirst();
    add('Templates DOCX', !!tpl || 'warn', 'Au moins un template actif', 'Aucun template actif');
    const admins = await activeAccountIds(ctx.db, ['admin']);
    add('Administrateurs', admins.length > 0, `${admins.length} administrateur(s) actif(s)`, 'Aucun administrateur actif');
    const ok = checks.filter((x) => x.status === 'ok').length;
    // A warning lowers the score as much as an error: with three of the five checks ok, the score
    // is 60 whatever the other two are. The checks are pushed unconditionally, so the division is
    // never by zero.
    return { score: Math.round((ok * 100) / checks.length), checks };
  }),
];
