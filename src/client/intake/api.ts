/** The appointment requests' server calls, one typed function per action. */
import type { AnswerOf, InputOf } from '../../shared/contract';
import type { CostEstimate, RdvTravelEstimate } from '../../shared/intake';
import type { User } from '../../shared/user';
import { VantoricAPI } from '../core/api-client';

/** `status` is the filter value; none for every request. */
export const rdvList = (status?: string) => VantoricAPI._req<AnswerOf<'rdv_list', 'GET'> | null>('rdv_list', 'GET', undefined, status ? { status } : {});

export const rdvUpdate = (body: InputOf<'rdv_update', 'POST'>) => VantoricAPI._req<AnswerOf<'rdv_update', 'POST'>>('rdv_update', 'POST', body);

export const rdvAccept = (body: InputOf<'rdv_accept', 'POST'>) => VantoricAPI._req<AnswerOf<'rdv_accept', 'POST'>>('rdv_accept', 'POST', body);

export const rdvCreate = (body: InputOf<'rdv_create', 'POST'>) => VantoricAPI._req<AnswerOf<'rdv_create', 'POST'>>('rdv_create', 'POST', body);

/** Empty parameters are left out by the client. */
export const rdvEstimer = (params: Record<string, string | number | undefined>) =>
  VantoricAPI._req<RdvTravelEstimate | null>('rdv_estimer', 'GET', undefined, params);

export const rdvCalculer = (params: Record<string, string | number | undefined>) =>
  VantoricAPI._req<CostEstimate | null>('rdv_estimer', 'GET', undefined, { calc: 1, ...params });

export const listUsers = () => VantoricAPI._req<User[] | { rows?: User[] } | null>('users', 'GET');
