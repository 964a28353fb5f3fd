/// <reference types="vite/client" />
/**
 * The least role of each action, keyed `'<name> <METHOD>'`, read from the shared contracts. The
 * build replaces this module by the map it computes from the same contracts (scripts/build.mjs),
 * so that no schema reaches a page's bundle.
 */
import { type LeastRole, leastRolesOf } from '../../shared/contract';

export const LEAST_ROLES: Readonly<Record<string, LeastRole>> = leastRolesOf(
  Object.values(import.meta.glob<Record<string, unknown>>(['../../shared/contracts/*.ts', '!**/*.test.ts'], { eager: true })),
);
