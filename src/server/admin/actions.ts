import { z } from 'zod';
import { badRequest, defineAction, forbidden } from '../core/registry';
import { overridesOf } from '../team/nav-overrides';
import { secretsOf } from '../core/secrets';
import { allSettings, generalMap, isCategory, isSecretSetting, knownSetting, putSetting } from '../core/settings';

const rowInput = z.object({
  category: z.string().refine(isCategory, 'catégorie inconnue'),
  key: z.string().regex(/^[A-Za-z0-9_.-]{1,120}$/, 'clé invalide'),
  value: z.preprocess((v) => (typeof v === 'number' || typeof v === 'boolean' ? String(Number(v)) : v), z.string().max(200_000).nullable()),
});

export const settingsActions = [
  defineAction({
    name: 'settings_get_all',
    method: 'GET',
    leastRole: 'responsable',
    input: z.object({}).passthrough(),
    async handler(_i, ctx) {
      return { settings: await allSettings(ctx.db) };
    },
  }),

  defineAction({
    name: 'settings_save',
    method: 'POST',
    leastRole: 'responsable',
    input: z.object({ settings: z.array(rowInput).max(500) }),
    async handler({ settings }, ctx) {
      if (ctx.user.role !== 'admin' && ctx.user.role !== 'responsable') throw forbidden('Réglages réservés aux administrateurs et responsables');
      let saved = 0;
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
          await putSetting(trx, s.category, key, s.value, ctx.now, secretsOf(ctx.config));
          saved++;
        }
      });
      return { saved };
    },
  }),

  defineAction({
    name: 'reglages_global_get',
    method: 'GET',
    leastRole: 'responsable',
    input: z.object({}).passthrough(),
    async handler(_i, ctx) {
      return { global: await generalMap(ctx.db) };
    },
  }),

  defineAction({
    name: 'my_nav_overrides',
    method: 'GET',
    leastRole: 'technicien',
    input: z.object({}).passthrough(),
    async handler(_i, ctx) {
      return { overrides: await overridesOf(ctx.db, ctx.user.id) };
    },
  }),
];
