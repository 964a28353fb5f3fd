import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { zId, zMonth } from '../fields';

/** A technician's statement of a month, as the accounting menu lists it. */
export interface BilanRow {
  user_id: number;
  full_name: string;
  nb_inters: number;
  /** The technician's pay for the month's interventions. */
  retro: number;
  essence: number;
  peage: number;
  net: number;
  /** `not_sent`, `draft`, `sent`, `validated` or `contested`. */
  status: string;
}

export interface BilanDetail {
  tech: { full_name: string };
  mois: string;
  totaux: { nb_inters: number; retro_total: number; essence: number; peage: number; net_a_payer: number };
  inters: { date_inter: string; client_final: string; type_label: string; retro_tech: number }[];
}

export const techBilansList = contract<{ mois: string; bilans: BilanRow[] }>()({
  name: 'tech_bilans_list',
  method: 'GET',
  // Nobody below a manager reads the others' pay.
  leastRole: 'responsable',
  input: z.object({ mois: zMonth }),
});

export const techBilanGet = contract<BilanDetail>()({
  name: 'tech_bilan_get',
  method: 'GET',
  leastRole: 'responsable',
  input: z.object({ user_id: zId, mois: zMonth }),
});

export const techBilanSend = contract<{ ok: true; net: number; mailed: boolean }>()({
  name: 'tech_bilan_send',
  method: 'POST',
  leastRole: 'responsable',
  input: z.object({ user_id: zId, mois: zMonth }),
});

export const accountingContracts = [techBilansList, techBilanGet, techBilanSend] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof accountingContracts> {}
}
