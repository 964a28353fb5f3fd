/** The team screens' calls, one per action; null when the technician gate of the client stops one. */
import type { InputOf } from '../../shared/contract';
import { API } from '../core/api';
import { VantoricAPI } from '../core/api-client';

type Id = InputOf<'user_toggle', 'POST'>['id'];

export const fetchUsers = () => VantoricAPI.users.list();
export const createUser = (body: InputOf<'users', 'POST'>) => VantoricAPI.users.create(body);
export const updateUser = (body: InputOf<'user', 'PUT'>) => VantoricAPI.users.update(body);
export const setPassword = (userId: Id, password: string) => VantoricAPI.users.changePassword(userId, password);
export const toggleActive = (id: Id) => VantoricAPI.users.toggle(id);
export const deleteUser = (id: Id) => API.del('user', id);
