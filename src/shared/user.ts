import type { Role } from './roles';

/** Session copy of a user, returned by `login` and stored under `qv_user`. */
export interface User {
  id: number;
  username: string;
  full_name: string;
  role: Role;
  can_create_rdv: 0 | 1;
  divedura_enabled: 0 | 1;
  is_soustraitant: 0 | 1;
  active: 0 | 1;
  email?: string | null;
  phone?: string | null;
}

export interface LoginAnswer {
  token: string;
  user: User;
}

/** Why the server refuses a session it knew: sent as `data.reason` of its 401 answer. */
export type SessionRefusal = 'account_disabled' | 'password_changed' | 'session_expired';

export const SESSION_REFUSAL_MESSAGES: Readonly<Record<SessionRefusal, string>> = {
  account_disabled: 'Compte désactivé',
  password_changed: 'Mot de passe modifié : reconnectez-vous',
  session_expired: 'Session expirée, reconnectez-vous',
};
