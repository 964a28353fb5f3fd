import * as contracts from '../../shared/contracts/admin';
import { badRequest, defineAction, forbidden } from '../core/registry';
import { overridesOf } from '../team/nav-overrides';
import { secretsOf } from '../core/secrets';
import { allSettings, generalMap, isSecretSetting, knownSetting, putSetting } from '../core/settings';

export const settingsActions = [
  defineAction(contracts.settingsGetAll, async (_i, ctx) => {
    return { settings: await allSettings(ctx.db) };
  }),

  defineAction(contracts.settingsSave, async ({ settings }, ctx) => {
    if (ctx.user.role !== 'admin' && ctx.user.role !== 'responsable') throw forbidden('Réglages réservés aux administrateurs et responsables');
    let saved = 0;
    const box = await secretsOf(ctx.db, ctx.config);
    await ctx.db.transaction().execute(async (trx) => {
      for (const s of settings) {
        // A known setting named in another case is that setting.
        const known = knownSetting(s.category, s.key);
        const key = known?.key ?? s.key;
        // An empty secret means "keep the stored one".
        if (isSecretSetting(s.category, key) && !s.value) continue;
        if (key === 'nav_visibility_json' && s.value) {
          try {
            const v = JSON.parse(s.value);
            if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
          } catch {
            throw badRequest('Règles de navigation illisibles (objet JSON attendu)');
          }
        }
        await putSetting(trx, s.category, key, s.value, ctx.now, box);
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
];
