/**
 * The application's feature switches: a fixed catalogue of the features that can be switched, and
 * the administrator's choice for each in `app_features`. A feature without a saved choice is on.
 */
import * as c from '../../shared/contracts/features';
import type { FeatureGroup } from '../../shared/contracts/features';
import { type DB, nowIso } from '../core/db';
import { badRequest, defineAction } from '../core/registry';

interface CatalogueItem {
  key: string;
  label: string;
  description?: string;
  admin_only?: boolean;
}

/** The features that can be switched, by group, in the order the panel shows them. */
export const FEATURE_CATALOGUE: readonly { group: string; group_label: string; items: readonly CatalogueItem[] }[] = [
  {
    group: 'modules',
    group_label: 'Modules optionnels',
    items: [
      { key: 'production', label: 'Module production', description: 'Exécution du jour, timeline, templates DOCX et contrôles pré-prod' },
      { key: 'articles_grouped', label: 'Catalogue groupé des articles', description: 'Articles et tarifs regroupés par famille' },
      { key: 'storage_sync', label: 'Synchronisation vers le stockage', description: 'Copie de la base et des fichiers', admin_only: true },
    ],
  },
  {
    group: 'terrain',
    group_label: 'Terrain',
    items: [
      { key: 'offline_queue', label: "File d'écritures hors ligne", description: 'Les saisies sans réseau sont envoyées au retour du réseau' },
      { key: 'planning_gantt', label: 'Frise du jour du planning' },
    ],
  },
];

const KNOWN = new Set(FEATURE_CATALOGUE.flatMap((g) => g.items.map((i) => i.key)));

/** Every feature of the catalogue: on unless an administrator switched it off. */
export async function activeFeatures(db: DB): Promise<Record<string, boolean>> {
  const saved = new Map(
    (await db.selectFrom('app_features').select(['feature_key', 'enabled']).execute()).map((r) => [r.feature_key, Number(r.enabled) === 1]),
  );
  const out: Record<string, boolean> = {};
  for (const key of KNOWN) out[key] = saved.get(key) ?? true;
  return out;
}

export const featureActions = [
  defineAction(c.featuresActive, async (_i, ctx) => ({ features: await activeFeatures(ctx.db) })),

  defineAction(c.featuresList, async (_i, ctx) => {
    const active = await activeFeatures(ctx.db);
    const groups: FeatureGroup[] = FEATURE_CATALOGUE.map((g) => ({
      group: g.group,
      group_label: g.group_label,
      items: g.items.map((i) => ({
        key: i.key,
        label: i.label,
        ...(i.description ? { description: i.description } : {}),
        enabled: active[i.key] ?? true,
        admin_only: !!i.admin_only,
      })),
    }));
    return { groups };
  }),

  defineAction(c.featuresSave, async ({ features }, ctx) => {
    // Checked whole before anything is written: an unknown key stores none of the others.
    const unknown = features.find((f) => !KNOWN.has(f.key));
    if (unknown) throw badRequest(`Fonctionnalité inconnue : ${unknown.key}`);
    const last = new Map(features.map((f) => [f.key, f.enabled]));
    const at = nowIso(ctx.now);
    await ctx.db.transaction().execute(async (trx) => {
      for (const [key, enabled] of last) {
        const row = { enabled: enabled ? 1 : 0, updated_by: ctx.user.id, updated_at: at };
        const done = await trx.updateTable('app_features').set(row).where('feature_key', '=', key).executeTakeFirst();
        if (Number(done.numUpdatedRows) === 0)
          await trx
            .insertInto('app_features')
            .values({ feature_key: key, ...row })
            .execute();
      }
    });
    return { saved: features.length };
  }),
];
