/** An expected failure of an action: its status and French message reach the caller as they are. */
export class ActionError extends Error {
  constructor(
    public readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ActionError';
  }
}

export const notFound = (what = 'Enregistrement introuvable') => new ActionError(404, what);
export const forbidden = (msg = 'Accès refusé : droits insuffisants') => new ActionError(403, msg);
export const badRequest = (msg: string) => new ActionError(400, msg);
