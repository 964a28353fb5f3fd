/** Categories of the settings store, in the order the configuration hub shows them. */
export const SETTING_CATEGORIES = ['general', 'exchange', 'mail', 'navigation', 'security', 'zdk', 'facturation', 'planning', 'trajets'] as const;
export type SettingCategory = (typeof SETTING_CATEGORIES)[number];

export type SettingType = 'boolean' | 'encrypted' | 'integer' | 'text';

/** One setting as `settings_get_all` lists it; a secret's value is null, `is_set` tells whether one is stored. */
export interface SettingRow {
  key: string;
  value: string | null;
  type: SettingType;
  label: string;
  description?: string;
  editable: boolean;
  is_set?: boolean;
}

export function isCategory(v: string): v is SettingCategory {
  return (SETTING_CATEGORIES as readonly string[]).includes(v);
}
