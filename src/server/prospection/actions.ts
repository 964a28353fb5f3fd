/*
 * Binds the prospecting and CRM contracts to their handlers and exports them as one list. A
 * handler receives its input and a context with the database, configuration, user and clock,
 * checks what must exist, and leaves the work to the neighbouring modules. Searches, enrichment,
 * reply scans and real mailings run inside a job tied to the user who asked. Refusals are thrown
 * as errors carrying a French message. Apart from the reply scan, no handler looks at the user's
 * role, so access has to be settled before it is called.
 */
import * as contracts from '../../shared/contracts/prospection';
import { buildCsv, csvFileName } from '../../shared/csv';
import { companyKey, EXPORT_SEGMENTS, isProspectStatus, QUICK_STATUS, statusLook } from '../../shared/prospection';
import { ActionError, badRequest, notFound } from '../core/errors';
import { defineAction } from '../core/registry';
import { secretsOf } from '../core/secrets';
import { deleteConnector, exportIfActive, exportProspect, listConnectors, retryExport, saveConnector, syncLog, testConnector } from './crm';
import { findSimilar, searchBranches, searchKeyword } from './discovery';
import { enrichProspects } from './enrich';
import { extractFromBb } from './extract-bb';
import { listJobs, requestStop, runJob } from './jobs';
import { classifyReplies, scanReplies } from './replies';
import {
  assignCampaign,
  clearLogs,
  createCampaign,
  findCampaign,
  listCampaigns,
  listLogs,
  listTemplates,
  readSettings,
  saveSettings,
  saveTemplate,
  updateCampaign,
} from './campaigns';
import { convertProspect } from './convert';
import { runOutreach } from './outreach';
import { analyseList, importNames } from './import-list';
import { dashboardStats, deleteProspect, exportRows, findByKey, findProspect, insertProspect, listProspects, updateProspect } from './prospects';

const NOT_FOUND = 'Prospect introuvable';

/**
 * Loads a prospect or throws a 404, so handlers can use the result without a null check. Those
 * that change a status call it first, because they need the old status to decide what to write.
 */
async function existing(db: Parameters<typeof findProspect>[0], id: number) {
  const p = await findProspect(db, id);
  if (!p) throw notFound(NOT_FOUND);
  return p;
}

export const prospectionActions = [
  defineAction(contracts.prospScanReplies, async (_i, ctx) => {
    // The phone's sync posts it for everyone; the company mailbox is read for the office only.
    if (ctx.user.role === 'technicien' || ctx.user.role === 'salarie') return { matched: 0 };
    return runJob(ctx.db, { kind: 'scan', userId: ctx.user.id }, (job) => scanReplies(ctx.db, ctx.config, ctx.mode, ctx.user.id, job, ctx.now));
  }),

  defineAction(contracts.prospClassifyReplies, async (_i, ctx) => {
    const { classified, error } = await classifyReplies(ctx.db, ctx.config.env, ctx.user.id);
    // A failure here is not thrown: the replies classified so far are still reported, with the
    // error as the message beside the count.
    return error ? { classified, message: error } : { classified };
  }),

  defineAction(contracts.prospSearchKeyword, async ({ keyword, departements, limit, campaign_id }, ctx) => {
    const campaign = campaign_id ? await findCampaign(ctx.db, campaign_id) : null;
    // Checked before the job starts, so an unknown campaign leaves no job behind. Without a
    // campaign id the search simply runs unattached.
    if (campaign_id && !campaign) throw notFound('Campagne introuvable');
    const report = await runJob(ctx.db, { kind: 'discovery', campaignId: campaign_id, userId: ctx.user.id }, (job) =>
      searchKeyword(
        ctx.db,
        ctx.config.env,
        { keyword, departements, limit, campaign: campaign ? { id: campaign.id, label: campaign.label } : null },
        job,
        ctx.now,
      ),
    );
    return { report };
  }),

  defineAction(contracts.prospExtractBb, async (input, ctx) => ({
    report: await runJob(ctx.db, { kind: 'discovery', userId: ctx.user.id }, (job) => extractFromBb(ctx.db, ctx.config, input, job, ctx.now)),
  })),

  defineAction(contracts.prospSearchBranches, async (input, ctx) => ({
    report: await runJob(ctx.db, { kind: 'discovery', userId: ctx.user.id }, (job) => searchBranches(ctx.db, ctx.config.env, input, job, ctx.now)),
  })),

  defineAction(contracts.prospFindSimilar, async (input, ctx) => ({
    report: await runJob(ctx.db, { kind: 'discovery', userId: ctx.user.id }, (job) => findSimilar(ctx.db, ctx.config.env, input, job, ctx.now)),
  })),

  defineAction(contracts.prospEnrich, async ({ ids, force, all, limit }, ctx) => {
    // With the "all" flag the ids are ignored and the limit is used; without it at least one id is
    // required and the limit plays no part.
    if (!all && !ids?.length) throw badRequest('Cochez au moins un prospect');
    // The remaining credits are taken out of the report here; the Dropcontact action below returns
    // them beside it.
    const { credits_left: _c, ...report } = await runJob(ctx.db, { kind: 'enrichment', userId: ctx.user.id }, (job) =>
      enrichProspects(ctx.db, ctx.config, all ? { bestWithoutEmail: limit, force } : { ids, force }, job, ctx.now),
    );
    return { report };
  }),

  defineAction(contracts.prospEnrichDropcontact, async ({ ids }, ctx) => {
    // Same enrichment as above, but only for the given ids and never forced.
    const { credits_left, ...report } = await runJob(ctx.db, { kind: 'enrichment', userId: ctx.user.id }, (job) =>
      enrichProspects(ctx.db, ctx.config, { ids, force: false }, job, ctx.now),
    );
    return { report, credits_left };
  }),

  defineAction(contracts.prospJobs, async (_i, ctx) => ({ jobs: await listJobs(ctx.db, ctx.now) })),

  defineAction(contracts.prospJobStop, async ({ id }, ctx) => {
    // A false result means there was no running job to stop. On success the answer says
    // "stopping": the request is recorded, and the job may still be running when the caller reads
    // it.
    if (!(await requestStop(ctx.db, id))) throw new ActionError(409, 'Cette tâche ne tourne plus');
    return { stopping: true };
  }),

  defineAction(contracts.crmConnectorList, (_i, ctx) => listConnectors(ctx.db, ctx.config)),

  defineAction(contracts.crmSyncLog, async ({ status, limit }, ctx) => ({ log: await syncLog(ctx.db, status, limit) })),

  defineAction(contracts.crmConnectorTest, async ({ api_key }, ctx) => ({ message: await testConnector(ctx.db, ctx.config, api_key) })),

  defineAction(contracts.crmConnectorSave, async ({ api_key, active }, ctx) => ({ id: await saveConnector(ctx.db, ctx.config, api_key, active, ctx.now) })),

  defineAction(contracts.crmConnectorDelete, async ({ id }, ctx) => {
    if (!(await deleteConnector(ctx.db, id, ctx.now))) throw notFound('Connecteur introuvable');
    return { id };
  }),

  defineAction(contracts.crmRetry, async ({ log_id }, ctx) => ({ crm_id: await retryExport(ctx.db, ctx.config, log_id, ctx.now) })),

  defineAction(contracts.prospDashboard, async (_input, ctx) => ({ stats: await dashboardStats(ctx.db, ctx.now) })),

  defineAction(contracts.prospList, (q, ctx) => listProspects(ctx.db, q)),

  defineAction(contracts.prospCreate, async ({ company_name, email }, ctx) => ({
    id: await insertProspect(ctx.db, { company_name, email: email ?? null, source: 'manual' }, ctx.now),
  })),

  defineAction(contracts.prospGet, async ({ id }, ctx) => ({ prospect: await existing(ctx.db, id) })),

  defineAction(contracts.prospUpdate, async ({ id, status, ...fields }, ctx) => {
    const p = await existing(ctx.db, id);
    // Starts empty and receives only what the request really changes, so a status other than
    // blacklisted never reaches the update from here.
    const change: Parameters<typeof updateProspect>[2] = {};
    // An undefined field was not sent and stays as it is, while null is passed on and empties the
    // column. Testing for truthiness instead would make it impossible to clear a phone number.
    for (const k of ['email', 'phone', 'contact_name'] as const) if (fields[k] !== undefined) change[k] = fields[k];
    // The earlier status is saved only on the way into the blacklist. Sending "blacklisted" again
    // must not overwrite a saved "qualified" with "blacklisted", or the restore would lose it.
    if (status === 'blacklisted' && p.status !== 'blacklisted') Object.assign(change, { status, status_before: p.status });
    await updateProspect(ctx.db, id, change, ctx.now);
    return { id, status: status ?? p.status };
  }),

  defineAction(contracts.prospDelete, async ({ id }, ctx) => {
    if (!(await deleteProspect(ctx.db, id))) throw notFound(NOT_FOUND);
    return { id };
  }),

  defineAction(contracts.prospQualify, async ({ prospect_id }, ctx) => {
    const p = await existing(ctx.db, prospect_id);
    // A converted prospect is already tied to an ordering party, so it may not go back into
    // outreach.
    if (p.status === 'converted') throw new ActionError(409, "Ce prospect est déjà un donneur d'ordre");
    await updateProspect(ctx.db, prospect_id, { status: 'qualified_for_outreach' }, ctx.now);
    // The export looks at the status read before the update, so qualifying the same prospect twice
    // sends it to the CRM once. It runs after the status is written.
    if (p.status !== 'qualified_for_outreach') await exportIfActive(ctx.db, ctx.config, prospect_id, ctx.now);
    return { id: prospect_id, status: 'qualified_for_outreach' };
  }),

  defineAction(contracts.prospBlacklist, async ({ prospect_id, reason }, ctx) => {
    const p = await existing(ctx.db, prospect_id);
    // Repeating the call changes nothing: the first reason and the saved status are kept, and the
    // answer is the same. A reason made only of spaces is stored as null.
    if (p.status !== 'blacklisted')
      await updateProspect(ctx.db, prospect_id, { status: 'blacklisted', status_before: p.status, blacklist_reason: reason?.trim() || null }, ctx.now);
    return { id: prospect_id, status: 'blacklisted' };
  }),

  defineAction(contracts.prospUnblacklist, async ({ prospect_id }, ctx) => {
    const p = await existing(ctx.db, prospect_id);
    // Nothing to restore, so the current status is returned and the row is not touched.
    if (p.status !== 'blacklisted') return { id: prospect_id, status: p.status };
    // The saved status is read from its own column, separately from the prospect loaded above.
    const row = await ctx.db.selectFrom('prosp_prospects').select('status_before').where('id', '=', prospect_id).executeTakeFirst();
    const before = row?.status_before;
    // A missing or unknown saved status falls back to "new", as does "blacklisted", which would
    // otherwise leave the prospect where it was. A prospect blacklisted while "qualified" returns
    // to "qualified".
    const back = isProspectStatus(before) && before !== 'blacklisted' ? before : 'new';
    // The saved status and the reason belong to one stay on the blacklist, so both are cleared
    // along with it.
    await updateProspect(ctx.db, prospect_id, { status: back, status_before: null, blacklist_reason: null }, ctx.now);
    return { id: prospect_id, status: back };
  }),

  defineAction(contracts.prospQuickStatus, async ({ id, label }, ctx) => {
    const p = await existing(ctx.db, id);
    if (p.status === 'converted') throw new ActionError(409, "Ce prospect est déjà un donneur d'ordre");
    // The label is translated by a shared table: "a_convertir" becomes "qualified" and
    // "pas_prospect" becomes "lost".
    const next = QUICK_STATUS[label];
    await updateProspect(ctx.db, id, { status: next }, ctx.now);
    return { id, new_status: next };
  }),

  defineAction(contracts.prospConvert, ({ prospect_id }, ctx) => convertProspect(ctx.db, prospect_id, ctx.now)),

  defineAction(contracts.prospLookup, async ({ name }, ctx) => {
    const key = companyKey(name);
    // A name can be non-empty and still reduce to an empty key. It is refused before the search,
    // since such a key identifies no company.
    if (!key) throw badRequest("Nom de l'entreprise illisible");
    const known = await findByKey(ctx.db, key);
    // An unknown name is inserted and then read back, so that both paths return a stored row with
    // its computed score. The answer's "existing" flag tells them apart.
    const p = known ?? (await existing(ctx.db, await insertProspect(ctx.db, { company_name: name, source: 'lookup' }, ctx.now)));
    return { existing: !!known, id: p.id, company_name: p.company_name, website: p.website, email: p.email, phone: p.phone, score: p.score };
  }),

  defineAction(contracts.prospImportList, async ({ list, confirm, selected }, ctx) => {
    // The import takes two calls. The first only analyses the pasted text and returns the names
    // sorted into groups; the second, with confirm set, creates the chosen ones.
    if (!confirm) return { analysis: await analyseList(ctx.db, list) };
    if (!selected?.length) throw badRequest('Sélectionnez au moins un prospect');
    // The pasted text is not read again at this point: only the selected names count, including
    // any the user corrected on screen.
    return importNames(ctx.db, selected, ctx.now);
  }),

  defineAction(contracts.prospExportCsv, async ({ id }, ctx) => {
    // Segment ids start at 1, the array at 0: id 3 reads index 2, the blacklisted segment. An id
    // outside the list, such as 0, gives undefined and exports everything.
    const segment = EXPORT_SEGMENTS[id - 1] ?? 'all';
    const rows = await exportRows(ctx.db, segment);
    // The header and the row mapping are matched by position only. A column added, moved or
    // removed in one must change in the other, or values end up under the wrong title.
    const text = buildCsv(
      [
        'ID',
        'Entreprise',
        'Site web',
        'Contact',
        'Fonction',
        'Email',
        'Téléphone',
        'Adresse',
        'Code postal',
        'Ville',
        'SIRET',
        'Statut',
        'Score',
        'Source',
        'Créé le',
      ],
      rows.map((r) => [
        r.id,
        r.company_name,
        r.website,
        r.contact_name,
        r.contact_fonction,
        r.email,
        r.phone,
        r.adresse,
        r.code_postal,
        r.ville,
        r.siret,
        statusLook(r.status).label,
        r.score,
        r.source,
        r.created_at,
      ]),
      { lineEnd: '\r\n' },
    );
    // The file is sent on the response itself, since this is CSV and not the usual JSON answer.
    // The cache header keeps browsers and proxies from storing a list of contacts.
    await ctx.res
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${csvFileName(`prospects_${segment}`, ctx.now)}"`)
      .header('Cache-Control', 'no-store, private')
      .send(text);
  }),

  defineAction(contracts.crmExportProspect, async ({ prospect_id }, ctx) => {
    // Called only for its 404, so an unknown prospect is refused before the CRM export begins.
    await existing(ctx.db, prospect_id);
    return { crm_id: (await exportProspect(ctx.db, ctx.config, prospect_id, ctx.now)).crm_id };
  }),

  defineAction(contracts.prospCampaigns, async (_i, ctx) => ({ campaigns: await listCampaigns(ctx.db) })),

  defineAction(contracts.prospCampaignCreate, async ({ label, queries }, ctx) => ({ id: await createCampaign(ctx.db, label, queries ?? [], ctx.now) })),

  defineAction(contracts.prospCampaignUpdate, async ({ id, active, queries }, ctx) => {
    if (!(await findCampaign(ctx.db, id))) throw notFound('Campagne introuvable');
    // A set drops repeats, so a smaller size means a keyword was given twice: ["fibre", "fibre"]
    // has length 2 and size 1. The comparison is exact, so "Fibre" and "fibre" pass as different.
    if (queries && new Set(queries).size !== queries.length) throw badRequest('Ce mot-clé est déjà dans la campagne');
    await updateCampaign(ctx.db, id, { active, queries });
    return { id };
  }),

  defineAction(contracts.prospRunOutreach, async ({ campaign_id, ids, dry_run, template_step }, ctx) => {
    if (campaign_id && !(await findCampaign(ctx.db, campaign_id))) throw notFound('Campagne introuvable');
    // Without a chosen step, the first template step is used. The same request object serves the
    // simulation and the real sending, so both work from identical choices.
    const req = { campaignId: campaign_id, ids, dryRun: dry_run, step: template_step ?? 1 };
    // A simulation sends nothing and runs at once; a real sending is a job that can be stopped.
    const { template_used, report } = dry_run
      ? await runOutreach(ctx.db, ctx.config, req, null, ctx.now)
      : await runJob(ctx.db, { kind: 'outreach', campaignId: campaign_id, userId: ctx.user.id }, (job) => runOutreach(ctx.db, ctx.config, req, job, ctx.now));
    return { template_used, report };
  }),

  defineAction(contracts.prospAssignCampaign, async ({ ids, campaign_id }, ctx) => {
    // Checked first, so prospects are never attached to a campaign that does not exist.
    if (!(await findCampaign(ctx.db, campaign_id))) throw notFound('Campagne introuvable');
    return { assigned: await assignCampaign(ctx.db, ids, campaign_id, ctx.now) };
  }),

  defineAction(contracts.prospTemplates, async (_i, ctx) => ({ templates: await listTemplates(ctx.db) })),

  defineAction(contracts.prospTemplateSave, async ({ id, subject_template, body_template }, ctx) => {
    if (!(await saveTemplate(ctx.db, id, subject_template, body_template, ctx.now))) throw notFound('Modèle introuvable');
    return { id };
  }),

  defineAction(contracts.prospSettingsGet, async (_i, ctx) => readSettings(ctx.db, await secretsOf(ctx.db, ctx.config))),

  defineAction(contracts.prospSettingsSave, async (values, ctx) => {
    // Both loops run before anything is saved, so one bad value rejects the whole form and leaves
    // the stored settings as they were.
    for (const key of ['target_regions', 'blacklist_domains'] as const) {
      const v = values[key];
      // An absent or blank value skips the check and is left to the saving step.
      if (v === undefined || v.trim() === '') continue;
      try {
        // Throwing inside the try sends valid JSON of the wrong shape, such as {"a": 1}, to the
        // same message as text that does not parse.
        if (!Array.isArray(JSON.parse(v))) throw new Error();
      } catch {
        throw badRequest(
          `${key === 'target_regions' ? 'Régions cibles' : 'Domaines blacklistés'} : une liste JSON est attendue, par exemple ["Île-de-France"]`,
        );
      }
    }
    for (const key of ['max_emails_per_day', 'min_score_outreach', 'max_relances', 'engine_interval_hours'] as const) {
      const v = values[key];
      // One to six digits once trimmed: "30" and "0" pass, while "-1", "2.5" and "1000000" are
      // refused.
      if (v !== undefined && v.trim() !== '' && !/^\d{1,6}$/.test(v.trim())) throw badRequest('Les limites sont des nombres entiers positifs');
    }
    // Saving needs the same secrets helper as reading the settings does, and it is fetched only
    // once the values have passed.
    const box = await secretsOf(ctx.db, ctx.config);
    return { saved: await saveSettings(ctx.db, box, values as Record<string, string>, ctx.now) };
  }),

  defineAction(contracts.prospLogs, async ({ limit }, ctx) => ({ logs: await listLogs(ctx.db, limit ?? 200) })),

  defineAction(contracts.prospLogClear, async (_i, ctx) => ({ cleared: await clearLogs(ctx.db) })),
];
