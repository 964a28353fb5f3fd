import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './testing/test-app';

/**
 * The reads of the screens that only administrators and managers are shown (the configuration
 * hub's own tabs, the accounting menu, Pennylane, the production templates): an office employee,
 * who has a manager's level, is refused them as a technician is.
 */
let t: TestApp;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  t = await buildTestApp();
  for (const role of ['technicien', 'salarie', 'responsable', 'admin'] as const) tokens[role] = (await t.loginAs(role)).token;
});
afterAll(async () => t.close());

const READS: [string, Record<string, string>][] = [
  ['tech_bilans_list', { mois: '2027-01' }],
  ['tech_bilan_get', { user_id: '1', mois: '2027-01' }],
  ['reconciliation_list', {}],
  ['henrri_settings_get', {}],
  ['pl_ping', {}],
  ['pl_list_history', {}],
  ['phase710_templates', {}],
  ['phase710_config', {}],
  ['crm_connector_list', {}],
  ['crm_sync_log', {}],
  ['wa_status', {}],
  ['cron_status', {}],
  ['partner_list', {}],
  ['maj_list_pending', {}],
  ['ollama_cfg_get', {}],
  ['ai_queue_stats', {}],
  ['smtp_get', {}],
  ['tiime_config', {}],
  ['sync_admin_status', {}],
  ['rdv_context_list', {}],
];

describe("the managers' reads", () => {
  it.each(READS)('%s answers managers only', async (action, query) => {
    const statuses: Record<string, number> = {};
    for (const role of Object.keys(tokens)) statuses[role] = (await t.call('GET', action, { token: tokens[role], query })).status;
    expect({ action, technicien: statuses.technicien, salarie: statuses.salarie }).toEqual({ action, technicien: 403, salarie: 403 });
    for (const role of ['responsable', 'admin']) expect([action, role, statuses[role]]).not.toEqual([action, role, 403]);
  });
});
