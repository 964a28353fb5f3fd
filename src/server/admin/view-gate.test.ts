/*
 * Runs real action calls against a test app to check that hiding a view by the navigation rules
 * gets its actions refused on the server. Each test saves a set of rules as an admin, then calls
 * an action under a role's session and looks at both the status and the message. The cases go from
 * one probe per view to personal overrides, actions that stay open, an action shared by two views,
 * and finally the registered actions the gate watches. Rules are stored as one JSON setting, so
 * each save replaces the previous one whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { viewsOf } from '../../shared/contract';
import { HIDEABLE_VIEWS, type HideableView, navRoleKey } from '../../shared/nav-modules';
import { inv } from '../invoicing/test-helpers';
import { serverModules } from '../modules';
import { type Probe, probe } from '../testing/nav-probes';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { HIDDEN_VIEW_REFUSAL, hiddenViewGate } from './view-gate';

/**
 * Rebuilt before each test. The helpers below read it when called, so they work only inside a
 * running test.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * An id meant to match no record: a probe let through may then answer an error such as 404, which
 * is why shown views are checked for « not 403 » and not for 200.
 */
const NONE = 999999;
/** An action of each view the navigation tab can hide, with the role that reaches it. */
const PROBES: { [V in HideableView]: Probe<V> } = {
  mail: probe('mail', 'intervention_related_mails', 'GET', 'technicien', { intervention_id: NONE }),
  contacts: probe('contacts', 'contacts_list', 'GET', 'technicien'),
  tasks: probe('tasks', 'tasks_list', 'GET', 'technicien'),
  notes: probe('notes', 'notes_list', 'GET', 'technicien'),
  facturation: probe('facturation', 'liste_factures', 'GET', 'responsable'),
  devis: probe('devis', 'devis_detail', 'GET', 'responsable', { id: NONE }),
  tarification: probe('tarification', 'tarif_analyse', 'GET', 'responsable'),
  donneurs: probe('donneurs', 'donneur_stats', 'GET', 'responsable', { id: NONE }),
  relances: probe('relances', 'relance_resolve', 'POST', 'responsable', { id: NONE }),
  'relances-multi': probe('relances-multi', 'multi_relances', 'POST', 'responsable'),
  equipe: probe('equipe', 'user_toggle', 'POST', 'admin', { id: NONE }),
  frais: probe('frais', 'frais', 'GET', 'technicien'),
  trajets: probe('trajets', 'trajet', 'GET', 'technicien', { id: NONE }),
  vehicules: probe('vehicules', 'entretiens', 'GET', 'technicien', { vehicule_id: NONE }),
  cartes: probe('cartes', 'carte_detach', 'POST', 'responsable', { id: NONE }),
  materiel: probe('materiel', 'materiaux', 'GET', 'responsable'),
  finance: probe('finance', 'finance_ecarts', 'GET', 'responsable'),
  operations: probe('operations', 'ops_overview', 'GET', 'responsable'),
  exploitation: probe('exploitation', 'exploitation_overview', 'GET', 'responsable'),
  pilotage: probe('pilotage', 'pilotage_overview', 'GET', 'responsable'),
  pennylane: probe('pennylane', 'pl_list_history', 'GET', 'responsable'),
  'zdk-sync': probe('zdk-sync', 'zdk_sync_log', 'GET', 'technicien'),
  duplicates: probe('duplicates', 'inter_find_duplicates', 'GET', 'responsable'),
};

/**
 * Replaces all the rules, so a test that needs two views hidden must name both in the same call.
 * The status is checked here so that a refused save fails at its cause, not in a later
 * expectation.
 */
async function saveRules(rules: object): Promise<void> {
  const admin = await t.loginAs('admin');
  const res = await t.call('POST', 'settings_save', {
    token: admin.token,
    body: { settings: [{ category: 'general', key: 'nav_visibility_json', value: JSON.stringify(rules) }] },
  });
  expect(res.status).toBe(200);
}

/**
 * Gives the message with the status because a 403 alone could also come from a role check; the
 * pair shows that the hidden view was the reason.
 */
const callProbe = async (p: Probe, token: string) => {
  const r = await t.call(p.method, p.action, { token, query: p.query });
  return [r.status, (r.body as { message?: string }).message] as const;
};

describe('a view hidden by the navigation rules', () => {
  it.each(HIDEABLE_VIEWS)('%s: its actions are refused to the role it is hidden from, and left to the others', async (view) => {
    const p: Probe = PROBES[view];
    // Any role but the probed one will do: an admin probe hides the view from `show_resp`, the
    // others from `show_admin`.
    const other = p.role === 'admin' ? 'show_resp' : 'show_admin';
    const user = await t.loginAs(p.role);

    await saveRules({ [view]: { [other]: false } });
    const shown = await callProbe(p, user.token);
    expect(shown[0], `${p.method} ${p.action} ${shown[1]}`).not.toBe(403);

    // The session opened before either save is used again, so the new rule must take effect
    // without another login.
    await saveRules({ [view]: { [navRoleKey(p.role)]: false } });
    expect(await callProbe(p, user.token)).toEqual([403, HIDDEN_VIEW_REFUSAL]);
  });

  it("follows the user's own override over his role's rule", async () => {
    const tech = await t.loginAs('technicien');
    const admin = await t.loginAs('admin');
    const overrides = (o: Record<string, boolean>) =>
      t.call('POST', 'user_nav_overrides_save', { token: admin.token, body: { user_id: tech.id, overrides: o } });
    await saveRules({ tasks: { show_tech: false } });
    await overrides({ tasks: true });
    expect((await callProbe(PROBES.tasks, tech.token))[0]).toBe(200);
    // The role's rule is cleared first; left in place, it would explain the refusal by itself and
    // the override would prove nothing.
    await saveRules({});
    await overrides({ tasks: false });
    expect(await callProbe(PROBES.tasks, tech.token)).toEqual([403, HIDDEN_VIEW_REFUSAL]);
  });

  // Neighbours of refused probes: `frais` is refused as GET in PROBES yet stays open as POST, and
  // `trajets` stays open where `trajet` is refused. The gate therefore depends on the action and
  // its method, not on the screen's name.
  it.each([
    ['frais POST', 'the fee request of the intervention sheet', probe('frais', 'frais', 'POST', 'technicien')],
    ['trajets GET', 'the trip dialog an intervention opens', probe('trajets', 'trajets', 'GET', 'technicien')],
    ['vehicules GET', 'the trip dialog an intervention opens', probe('vehicules', 'vehicules', 'GET', 'technicien')],
    ['sync_config GET', 'the synchronisation after a status change', probe('zdk-sync', 'sync_config', 'GET', 'technicien')],
  ] as [string, string, Probe][])('%s stays open with its view hidden, for %s', async (_key, _why, p) => {
    const user = await t.loginAs(p.role);
    await saveRules({ [p.view]: { [navRoleKey(p.role)]: false } });
    const [status, said] = await callProbe(p, user.token);
    // The message is compared first, so a failure names the hidden-view refusal when that is the
    // cause. Other errors pass, as these calls send no data.
    expect(said).not.toBe(HIDDEN_VIEW_REFUSAL);
    expect(status).not.toBe(403);
  });

  it('refuses an action two hideable views share only when both are hidden', async () => {
    const resp = await t.loginAs('responsable');
    await saveRules({ cartes: { show_resp: false } });
    expect((await t.call('GET', 'cartes', { token: resp.token })).status).toBe(200);
    // `cartes` is named again because this save replaces the one before; with `finance` alone
    // hidden, the action would still have a shown view.
    await saveRules({ cartes: { show_resp: false }, finance: { show_resp: false } });
    expect(await callProbe(probe('finance', 'cartes', 'GET', 'responsable'), resp.token)).toEqual([403, HIDDEN_VIEW_REFUSAL]);
  });

  it('refuses every action whose views are all hidden, on the main entry points', async () => {
    await saveRules(Object.fromEntries(HIDEABLE_VIEWS.map((v) => [v, { show_admin: false }])));
    const admin = await t.loginAs('admin');
    // Taken from the registered modules, so a new action is covered without being listed here.
    // Actions without a contract, or with a view that cannot be hidden, drop out through
    // `watches`.
    const watched = serverModules.flatMap((m) => m.actions ?? []).filter((a) => a.contract && hiddenViewGate.watches(a.contract));
    // Keeps the loop from passing on an empty or nearly empty list.
    expect(watched.length).toBeGreaterThan(HIDEABLE_VIEWS.length);
    for (const a of watched) {
      // An action without an endpoint counts as `api`. The root entry point is used only when
      // `api` is not among its endpoints: 'root' gives true, ['api', 'root'] gives false.
      const root = ![a.endpoint ?? 'api'].flat().includes('api');
      for (const method of [a.method].flat()) {
        // Sent without query or body: for an action that requires input, the refusal has to come
        // before that input is checked.
        const r = await t.call(method, a.name, { token: admin.token, root });
        const said = (r.body as { message?: string }).message;
        expect([r.status, said], `${method} ${a.name} (${viewsOf(a.contract!).join(', ')})`).toEqual([403, HIDDEN_VIEW_REFUSAL]);
      }
    }
  });

  it("refuses the invoicing module's own actions when « Factures & devis » is hidden, but not the company settings the configuration shares", async () => {
    const resp = await t.loginAs('responsable');
    // Shows that the role reaches the dashboard beforehand, so the 403 below comes from the rule.
    expect((await inv(t, resp.token, 'dashboard')).status).toBe(200);
    await saveRules({ facturation: { show_resp: false } });
    const refused = await inv(t, resp.token, 'dashboard');
    expect([refused.status, refused.body.message]).toEqual([403, HIDDEN_VIEW_REFUSAL]);
    expect((await inv(t, resp.token, 'get_settings')).status).toBe(200);
  });
});
