import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { isCategory, type SettingRow } from '../settings';

/** One row sent to `settings_save`; a number or a boolean is stored as its digits. */
export const settingRowInput = z.object({
  category: z.string().refine(isCategory, 'catégorie inconnue'),
  key: z.string().regex(/^[A-Za-z0-9_.-]{1,120}$/, 'clé invalide'),
  value: z.preprocess((v) => (typeof v === 'number' || typeof v === 'boolean' ? String(Number(v)) : v), z.string().max(200_000).nullable()),
});

/** Every category with its rows. */
export const settingsGetAll = contract<{ settings: Record<string, SettingRow[]> }>()({
  name: 'settings_get_all',
  method: 'GET',
  leastRole: 'responsable',
  input: z.object({}).passthrough(),
});

export const settingsSave = contract<{ saved: number }>()({
  name: 'settings_save',
  method: 'POST',
  leastRole: 'responsable',
  input: z.object({ settings: z.array(settingRowInput).max(500) }),
});

/** The `general` category as key → value. */
export const reglagesGlobalGet = contract<{ global: Record<string, string | null> }>()({
  name: 'reglages_global_get',
  method: 'GET',
  leastRole: 'responsable',
  input: z.object({}).passthrough(),
});

/** The caller's own navigation overrides, view name → shown. */
export const myNavOverrides = contract<{ overrides: Record<string, boolean> }>()({
  name: 'my_nav_overrides',
  method: 'GET',
  leastRole: 'technicien',
  input: z.object({}).passthrough(),
});

export const adminContracts = [settingsGetAll, settingsSave, reglagesGlobalGet, myNavOverrides] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof adminContracts> {}
}
