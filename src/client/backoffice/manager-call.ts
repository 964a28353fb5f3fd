/** The back office's calls reserved to managers: a technician is told so, and is never sent the gate's null as data. */
import { VantoricAPI } from '../core/api-client';

export const MANAGERS_ONLY = 'Accès réservé aux responsables';

export async function managerOnly<T>(run: () => Promise<T | null>): Promise<T> {
  if (!VantoricAPI.auth.can('responsable')) throw new Error(MANAGERS_ONLY);
  const out = await run();
  if (out === null) throw new Error(MANAGERS_ONLY);
  return out;
}
