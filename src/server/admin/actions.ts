/*
 * Serves the application's settings and the navigation rules kept among them, and gathers the mail
 * and Tiime actions into the same list. A save runs in two passes: each row is checked against the
 * known settings, then the accepted rows are written in one transaction. Nothing is written while
 * the checks are still running.
 */
import * as contracts from '../../shared/contracts/admin';
import { readNavRules } from '../../shared/nav-modules';
import { badRequest, defineAction, forbidden } from '../core/registry';
import { overridesOf } from '../team/nav-overrides';
import { secretsOf } from '../core/secrets';
import { allSettings, generalMap, getSetting, isSecretSetting, knownSetting, putSetting, settingTypeError } from '../core/settings';
import { smtpActions } from './smtp';
import { tiimeActions } from './tiime';

const isManager = (role: string) => role === 'admin' || role === 'responsable';

export const settingsActions = [
  defineAction(contracts.settingsGetAll, async (_i, ctx) => {
    return { settings: await allSettings(ctx.db) };
  }),

  defineAction(contracts.settingsSave, async ({ settings }, ctx) => {
    if (!isManager(ctx.user.role)) throw forbidden('Réglages réservés aux administrateurs et responsables');
    // Checked whole before anything is written: a refused row stores none of the others.
    const rows = settings.map((s) => {
      // Rows keep the key of the setting that was found, not the one the caller sent.
      const known = knownSetting(s.category, s.key);
      if (!known) throw badRequest(`Réglage inconnu : ${s.category}.${s.key}`);
      const wrong = settingTypeError(known.def, s.value);
      if (wrong) throw badRequest(`Valeur invalide pour « ${known.def.label} » : ${wrong}`);
      // An empty value passes and clears the rules. Otherwise only the outer shape is tested here:
      // `[]`, `null` and text that is not JSON get the same refusal.
      if (known.key === 'nav_visibility_json' && s.value) {
        let v: unknown;
        try {
          v = JSON.parse(s.value);
        } catch {
          v = null;
        }
        if (!v || typeof v !== 'object' || Array.isArray(v)) throw badRequest('Règles de navigation illisibles (objet JSON attendu)');
      }
      return { category: s.category, key: known.key, value: s.value };
    });
    let saved = 0;
    // Obtained before the transaction opens, so that only the settings themselves are written
    // inside it.
    const box = await secretsOf(ctx.db, ctx.config);
    await ctx.db.transaction().execute(async (trx) => {
      for (const s of rows) {
        // An empty secret means "keep the stored one".
        if (isSecretSetting(s.category, s.key) && !s.value) continue;
        await putSetting(trx, s.category, s.key, s.value, ctx.now, box);
        // Skipped secrets are not counted: three rows, one of them an empty secret, answer 2.
        saved++;
      }
    });
    return { saved };
  }),

  defineAction(contracts.reglagesGlobalGet, async (_i, ctx) => {
    return { global: await generalMap(ctx.db) };
  }),

  defineAction(contracts.myNavOverrides, async (_i, ctx) => {
    return { overrides: await overridesOf(ctx.db, ctx.user.id) };
  }),

  defineAction(contracts.navVisibilityGet, async (_i, ctx) => {
    return { rules: readNavRules(await getSetting(ctx.db, 'general', 'nav_visibility_json')) };
  }),

  ...smtpActions,
  ...tiimeActions,
];
