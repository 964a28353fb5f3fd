/** The appointment requests' server calls, one typed function per action. */
import type { InputOf } from '../../shared/contract';
import type { CostEstimate, RdvTravelEstimate } from '../../shared/intake';
import { VantoricAPI } from '../core/api-client';

/** `status` is the filter value; none for every request. */
export const rdvList = (status?: string) => VantoricAPI.call('rdv_list', 'GET', status ? { status } : {});

export const rdvUpdate = (body: InputOf<'rdv_update', 'POST'>) => VantoricAPI.call('rdv_update', 'POST', body);

export const rdvAccept = (body: InputOf<'rdv_accept', 'POST'>) => VantoricAPI.call('rdv_accept', 'POST', body);

export const rdvCreate = (body: InputOf<'rdv_create', 'POST'>) => VantoricAPI.call('rdv_create', 'POST', body);

type EstimateInput = Omit<InputOf<'rdv_estimer', 'GET'>, 'calc'>;
/** The calculator's answer carries its fees; the travel estimate's does not. */
const isCost = (a: RdvTravelEstimate | CostEstimate): a is CostEstimate => 'frais_total' in a;

/** Empty parameters are left out by the client. */
export const rdvEstimer = async (params: EstimateInput): Promise<RdvTravelEstimate | null> => {
  const a = await VantoricAPI.call('rdv_estimer', 'GET', params);
  return a && !isCost(a) ? a : null;
};

export const rdvCalculer = async (params: EstimateInput): Promise<CostEstimate | null> => {
  const a = await VantoricAPI.call('rdv_estimer', 'GET', { calc: 1, ...params });
  return a && isCost(a) ? a : null;
};

export const listUsers = () => VantoricAPI.call('users', 'GET');
