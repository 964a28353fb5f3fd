/** The last loaded team list and the way to load it again: shared by the list and the user forms. */
import type { TeamUser } from './equipe-view';

const state: { all: TeamUser[]; reload: () => Promise<void> } = { all: [], reload: async () => undefined };

/** The last loaded team list (the actions of the rows look their user up here). */
export function equipeUsers(): readonly TeamUser[] {
  return state.all;
}

export function setEquipeUsers(users: TeamUser[]): void {
  state.all = users;
}

/** The user of that id in the team list, ids compared by numeric value. */
export function equipeUser(id: unknown): TeamUser | undefined {
  return state.all.find((u) => Number(u.id) === Number(id));
}

/** The list's loader, given by the list itself: a form that saved reads the list again through it. */
export function onEquipeReload(load: () => Promise<void>): void {
  state.reload = load;
}

export function reloadEquipe(): Promise<void> {
  return state.reload();
}
