/** The team screens' calls, one per action. */
import type { AnswerOf } from '../../shared/contract';
import { API } from '../core/api';
import { VantoricAPI } from '../core/api-client';

type Body = Record<string, unknown>;

/** Null when the technician gate of the client stops the call. */
export const fetchUsers = () => VantoricAPI.users.list() as Promise<AnswerOf<'users', 'GET'> | null>;
export const createUser = (body: Body) => VantoricAPI.users.create(body) as Promise<AnswerOf<'users', 'POST'>>;
export const updateUser = (body: Body) => VantoricAPI.users.update(body) as Promise<AnswerOf<'user', 'PUT'>>;
export const setPassword = (userId: unknown, password: string) =>
  VantoricAPI.users.changePassword(userId, password) as Promise<AnswerOf<'user_password', 'POST'>>;
export const toggleActive = (id: unknown) => VantoricAPI.users.toggle(id) as Promise<AnswerOf<'user_toggle', 'POST'>>;
export const deleteUser = (id: unknown) => API.del<AnswerOf<'user', 'DELETE'>>('user', id);
