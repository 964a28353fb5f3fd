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

/**
 * A service or setting this server lacks: the caller has something to set up, and sending the
 * request again changes nothing. 409, never 503, which means a busy server that asks to come back.
 */
export class NotConfiguredError extends ActionError {
  constructor(message: string) {
    super(409, message);
    this.name = 'NotConfiguredError';
  }
}

export const notConfigured = (msg: string) => new NotConfiguredError(msg);
