/*
 * Carries the feature switches between server and pages: a signed-in user reads a plain
 * key-to-boolean map, while an admin reads the labelled groups and sends back key and state pairs
 * to save.
 */
import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';

/** One feature as the switches panel lists it. */
export interface FeatureItem {
  key: string;
  label: string;
  description?: string;
  enabled: boolean;
  admin_only: boolean;
}

export interface FeatureGroup {
  group: string;
  group_label?: string;
  items: FeatureItem[];
}

/**
 * Requires no field; `passthrough` keeps unknown keys in the parsed input, where a plain object
 * schema would drop them.
 */
const none = z.object({}).passthrough();

/** Every signed-in page reads which features are on: key → on. */
export const featuresActive = contract<{ features: Record<string, boolean> }>()({
  name: 'features_active',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: none,
});

export const featuresList = contract<{ groups: FeatureGroup[] }>()({
  name: 'features_list',
  method: 'GET',
  leastRole: 'admin',
  view: null,
  input: none,
});

/**
 * One malformed key, such as `Stock` with its capital, refuses the whole batch. `enabled` must be
 * a real boolean: 1 or "true" fails.
 */
export const featuresSave = contract<{ saved: number }>()({
  name: 'features_save',
  method: 'POST',
  leastRole: 'admin',
  view: null,
  input: z.object({
    features: z.array(z.object({ key: z.string().regex(/^[a-z0-9_.-]{1,60}$/, 'clé de fonctionnalité invalide'), enabled: z.boolean() })).max(500),
  }),
});

export const featuresContracts = [featuresActive, featuresList, featuresSave] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof featuresContracts> {}
}
