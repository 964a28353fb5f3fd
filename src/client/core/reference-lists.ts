/**
 * The lists start-up waits for (intervention types, ordering parties and, for a manager, the users).
 * The desktop page asks them as soon as its script runs, before the rest of the bundle is evaluated,
 * so that their answers come back while the page builds its frame instead of after it.
 */
import { roleAtLeast } from '../../shared/roles';
import { VantoricAPI } from './api-client';

type ListOf<F extends () => Promise<unknown>> = NonNullable<Awaited<ReturnType<F>>>;

export interface ReferenceLists {
  types: ListOf<typeof VantoricAPI.interTypes.list>;
  donneurs: ListOf<typeof VantoricAPI.donneurs.list>;
  users: ListOf<typeof VantoricAPI.users.list>;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function loadList<T>(load: () => Promise<T[] | null | undefined>, warning: string): Promise<T[]> {
  try {
    const list = await load();
    return Array.isArray(list) ? list : [];
  } catch (e) {
    console.warn(warning, errorText(e));
    return [];
  }
}

function askLists(): Promise<ReferenceLists> {
  const manager = roleAtLeast(VantoricAPI.auth.me()?.role, 'responsable');
  return Promise.all([
    loadList(() => VantoricAPI.interTypes.list(), 'Chargement types incomplet:'),
    loadList(() => VantoricAPI.donneurs.list(), 'Chargement donneurs incomplet:'),
    manager ? loadList(() => VantoricAPI.users.list(), 'Chargement utilisateurs incomplet:') : Promise.resolve([]),
  ]).then(([types, donneurs, users]) => ({ types, donneurs, users }));
}

let asked: Promise<ReferenceLists> | null = null;

/** Asks the lists now, for the start-up to come; nothing without a session (start-up goes to the login page). */
export function askReferenceListsEarly(): void {
  if (asked || !VantoricAPI.auth.isLoggedIn() || !VantoricAPI.auth.me()) return;
  asked = askLists();
}

/** The lists asked early, else asked now; each early asking serves one start-up. */
export function takeReferenceLists(): Promise<ReferenceLists> {
  const lists = asked ?? askLists();
  asked = null;
  return lists;
}
