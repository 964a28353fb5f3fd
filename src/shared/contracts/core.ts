import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { wire, zLoginName } from '../fields';
import type { LoginAnswer, User } from '../user';

export const login = contract<LoginAnswer>()({
  name: 'login',
  method: 'POST',
  leastRole: 'public',
  view: null,
  input: z.object({
    username: zLoginName,
    password: z.string().min(1, 'mot de passe requis').max(500),
  }),
});

export const logout = contract<null>()({ name: 'logout', method: 'POST', leastRole: 'public', view: null, input: z.object({}).passthrough() });

export const me = contract<User>()({ name: 'me', method: 'GET', leastRole: 'technicien', view: null, input: z.object({}).passthrough() });

/** A token for the address of one download (`linkToken` actions), valid a minute for the caller. */
export const linkToken = contract<{ token: string }>()({
  name: 'link_token',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ action: z.string().max(60), id: wire(z.number().int().positive('id requis')) }),
});

export const sessionContracts = [login, logout, me, linkToken] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof sessionContracts> {}
}

const resetLogin = z.object({ login: zLoginName });

/** The request is accepted; `found` is true whatever the identifier, so nobody learns which accounts exist. */
export interface PasswordResetRequestAnswer {
  found: true;
}

/** The masked address the link went to (a stand-in of the same form when no account matched). */
export interface PasswordResetSentAnswer {
  masked_email: string;
  /** No mail server is set: the link waits in the outbox and does not leave. */
  mail_waiting?: boolean;
}

export const requestPasswordReset = contract<PasswordResetRequestAnswer>()({
  name: 'request_password_reset',
  method: 'POST',
  leastRole: 'public',
  view: null,
  input: resetLogin,
});

export const confirmPasswordReset = contract<PasswordResetSentAnswer>()({
  name: 'confirm_password_reset',
  method: 'POST',
  leastRole: 'public',
  view: null,
  input: resetLogin,
});

export const changePassword = contract<null>()({
  name: 'change_password',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({
    current_password: z.string().min(1, 'mot de passe actuel requis').max(500),
    new_password: z.string().max(500),
    new_password_confirm: z.string().max(500),
  }),
});

/** Sets the password that a reset link's token allows; the answer's message says so. */
export const performPasswordReset = contract<null>()({
  name: 'perform_password_reset',
  method: 'POST',
  leastRole: 'public',
  view: null,
  input: z.object({ token: z.string().trim().min(1).max(200), password: z.string().max(500) }),
});

/** A user's new email applied by the link mailed to it; the token is the proof, no session is needed. */
export const confirmEmailChange = contract<{ email: string }>()({
  name: 'confirm_email_change',
  method: 'POST',
  leastRole: 'public',
  view: null,
  input: z.object({ token: z.string().trim().min(1, 'Lien invalide : jeton manquant').max(200) }),
});

export const accountContracts = [requestPasswordReset, confirmPasswordReset, changePassword, performPasswordReset, confirmEmailChange] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof accountContracts> {}
}
