import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import type { LoginAnswer, User } from '../user';

export const login = contract<LoginAnswer>()({
  name: 'login',
  method: 'POST',
  leastRole: 'public',
  input: z.object({
    username: z.string().trim().min(1, 'identifiant requis').max(100),
    password: z.string().min(1, 'mot de passe requis').max(500),
  }),
});

export const logout = contract<null>()({ name: 'logout', method: 'POST', leastRole: 'public', input: z.object({}).passthrough() });

export const me = contract<User>()({ name: 'me', method: 'GET', leastRole: 'technicien', input: z.object({}).passthrough() });

export const sessionContracts = [login, logout, me] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof sessionContracts> {}
}
