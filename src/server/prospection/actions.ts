import * as contracts from '../../shared/contracts/prospection';
import { buildCsv, csvFileName } from '../../shared/csv';
import { companyKey, EXPORT_SEGMENTS, isProspectStatus, QUICK_STATUS, statusLook } from '../../shared/prospection';
import { ActionError, badRequest, notFound } from '../core/errors';
import { defineAction } from '../core/registry';
import { randomUUID } from 'node:crypto';
import { secretsOf } from '../core/secrets';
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

async function existing(db: Parameters<typeof findProspect>[0], id: number) {
  const p = await findProspect(db, id);
  if (!p) throw notFound(NOT_FOUND);
  return p;
}

export const prospectionActions = [
  // No mail of prospects is read yet, so no reply can be found.
  defineAction(contracts.prospScanReplies, () => ({ matched: 0 })),

  defineAction(contracts.prospDashboard, async (_input, ctx) => ({ stats: await dashboardStats(ctx.db, ctx.now) })),

  defineAction(contracts.prospList, (q, ctx) => listProspects(ctx.db, q)),

  defineAction(contracts.prospCreate, async ({ company_name, email }, ctx) => ({
    id: await insertProspect(ctx.db, { company_name, email: email ?? null, source: 'manual' }, ctx.now),
  })),

  defineAction(contracts.prospGet, async ({ id }, ctx) => ({ prospect: await existing(ctx.db, id) })),

  defineAction(contracts.prospUpdate, async ({ id, status, ...fields }, ctx) => {
    const p = await existing(ctx.db, id);
    const change: Parameters<typeof updateProspect>[2] = {};
    for (const k of ['email', 'phone', 'contact_name'] as const) if (fields[k] !== undefined) change[k] = fields[k];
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
    if (p.status === 'converted') throw new ActionError(409, "Ce prospect est déjà un donneur d'ordre");
    await updateProspect(ctx.db, prospect_id, { status: 'qualified_for_outreach' }, ctx.now);
    return { id: prospect_id, status: 'qualified_for_outreach' };
  }),

  defineAction(contracts.prospBlacklist, async ({ prospect_id, reason }, ctx) => {
    const p = await existing(ctx.db, prospect_id);
    if (p.status !== 'blacklisted')
      await updateProspect(ctx.db, prospect_id, { status: 'blacklisted', status_before: p.status, blacklist_reason: reason?.trim() || null }, ctx.now);
    return { id: prospect_id, status: 'blacklisted' };
  }),

  defineAction(contracts.prospUnblacklist, async ({ prospect_id }, ctx) => {
    const p = await existing(ctx.db, prospect_id);
    if (p.status !== 'blacklisted') return { id: prospect_id, status: p.status };
    const row = await ctx.db.selectFrom('prosp_prospects').select('status_before').where('id', '=', prospect_id).executeTakeFirst();
    const before = row?.status_before;
    const back = isProspectStatus(before) && before !== 'blacklisted' ? before : 'new';
    await updateProspect(ctx.db, prospect_id, { status: back, status_before: null, blacklist_reason: null }, ctx.now);
    return { id: prospect_id, status: back };
  }),

  defineAction(contracts.prospQuickStatus, async ({ id, label }, ctx) => {
    const p = await existing(ctx.db, id);
    if (p.status === 'converted') throw new ActionError(409, "Ce prospect est déjà un donneur d'ordre");
    const next = QUICK_STATUS[label];
    await updateProspect(ctx.db, id, { status: next }, ctx.now);
    return { id, new_status: next };
  }),

  defineAction(contracts.prospConvert, ({ prospect_id }, ctx) => convertProspect(ctx.db, prospect_id, ctx.now)),

  defineAction(contracts.prospLookup, async ({ name }, ctx) => {
    const key = companyKey(name);
    if (!key) throw badRequest("Nom de l'entreprise illisible");
    const known = await findByKey(ctx.db, key);
    const p = known ?? (await existing(ctx.db, await insertProspect(ctx.db, { company_name: name, source: 'lookup' }, ctx.now)));
    return { existing: !!known, id: p.id, company_name: p.company_name, website: p.website, email: p.email, phone: p.phone, score: p.score };
  }),

  defineAction(contracts.prospImportList, async ({ list, confirm, selected }, ctx) => {
    if (!confirm) return { analysis: await analyseList(ctx.db, list) };
    if (!selected?.length) throw badRequest('Sélectionnez au moins un prospect');
    return importNames(ctx.db, selected, ctx.now);
  }),

  defineAction(contracts.prospExportCsv, async ({ id }, ctx) => {
    const segment = EXPORT_SEGMENTS[id - 1] ?? 'all';
    const rows = await exportRows(ctx.db, segment);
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
    await ctx.res
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${csvFileName(`prospects_${segment}`, ctx.now)}"`)
      .header('Cache-Control', 'no-store, private')
      .send(text);
  }),

  // No CRM connector is linked yet: the sheet's re-export says so rather than pretending.
  defineAction(contracts.crmExportProspect, async ({ prospect_id }, ctx) => {
    await existing(ctx.db, prospect_id);
    throw new ActionError(409, "Aucun connecteur CRM n'est configuré : le prospect n'a pas été exporté");
  }),

  defineAction(contracts.prospCampaigns, async (_i, ctx) => ({ campaigns: await listCampaigns(ctx.db) })),

  defineAction(contracts.prospCampaignCreate, async ({ label, queries }, ctx) => ({ id: await createCampaign(ctx.db, label, queries ?? [], ctx.now) })),

  defineAction(contracts.prospCampaignUpdate, async ({ id, active, queries }, ctx) => {
    if (!(await findCampaign(ctx.db, id))) throw notFound('Campagne introuvable');
    if (queries && new Set(queries).size !== queries.length) throw badRequest('Ce mot-clé est déjà dans la campagne');
    await updateCampaign(ctx.db, id, { active, queries });
    return { id };
  }),

  defineAction(contracts.prospRunOutreach, async ({ campaign_id, ids, dry_run, template_step }, ctx) => {
    if (campaign_id && !(await findCampaign(ctx.db, campaign_id))) throw notFound('Campagne introuvable');
    return runOutreach(ctx.db, ctx.config, { campaignId: campaign_id, ids, dryRun: dry_run, step: template_step ?? 1 }, randomUUID(), ctx.now);
  }),

  defineAction(contracts.prospAssignCampaign, async ({ ids, campaign_id }, ctx) => {
    if (!(await findCampaign(ctx.db, campaign_id))) throw notFound('Campagne introuvable');
    return { assigned: await assignCampaign(ctx.db, ids, campaign_id, ctx.now) };
  }),

  defineAction(contracts.prospTemplates, async (_i, ctx) => ({ templates: await listTemplates(ctx.db) })),

  defineAction(contracts.prospTemplateSave, async ({ id, subject_template, body_template }, ctx) => {
    if (!(await saveTemplate(ctx.db, id, subject_template, body_template, ctx.now))) throw notFound('Modèle introuvable');
    return { id };
  }),

  defineAction(contracts.prospSettingsGet, (_i, ctx) => readSettings(ctx.db)),

  defineAction(contracts.prospSettingsSave, async (values, ctx) => {
    for (const key of ['target_regions', 'blacklist_domains'] as const) {
      const v = values[key];
      if (v === undefined || v.trim() === '') continue;
      try {
        if (!Array.isArray(JSON.parse(v))) throw new Error();
      } catch {
        throw badRequest(
          `${key === 'target_regions' ? 'Régions cibles' : 'Domaines blacklistés'} : une liste JSON est attendue, par exemple ["Île-de-France"]`,
        );
      }
    }
    for (const key of ['max_emails_per_day', 'min_score_outreach', 'max_relances'] as const) {
      const v = values[key];
      if (v !== undefined && v.trim() !== '' && !/^\d{1,6}$/.test(v.trim())) throw badRequest('Les limites sont des nombres entiers positifs');
    }
    const box = await secretsOf(ctx.db, ctx.config);
    return { saved: await saveSettings(ctx.db, box, values as Record<string, string>, ctx.now) };
  }),

  defineAction(contracts.prospLogs, async ({ limit }, ctx) => ({ logs: await listLogs(ctx.db, limit ?? 200) })),

  defineAction(contracts.prospLogClear, async (_i, ctx) => ({ cleared: await clearLogs(ctx.db) })),
];
