/** The partner portal's records and statuses, as the server answers them and the portal shows them. */

/** One request of an ordering party, as its portal lists it. */
export interface PartnerRequest {
  id: number;
  ref_externe: string | null;
  date_inter: string | null;
  client_adresse: string | null;
  type_label: string | null;
  tech_assigned: string | null;
  status: string;
  updated_at: string | null;
  /** Whether the partner may still cancel it: only a request not yet planned. */
  cancellable: boolean;
}

/** The portal's statuses: label, badge colour class. */
export const PARTNER_STATUSES: Readonly<Record<string, { label: string; tone: 'amber' | 'blue' | 'green' | 'red' }>> = {
  pending: { label: 'En attente', tone: 'amber' },
  planned: { label: 'Planifiée', tone: 'blue' },
  en_cours: { label: 'En cours', tone: 'blue' },
  realise: { label: 'Réalisée', tone: 'green' },
  cancelled: { label: 'Annulée', tone: 'red' },
};

/** The portal status of an intervention's status: reserved and confirmed work is planned, finished work done. */
export function partnerStatusOf(status: string | null | undefined): string {
  switch (status) {
    case 'pending':
      return 'pending';
    case 'reserved':
    case 'confirmed':
      return 'planned';
    case 'realise':
    case 'done':
      return 'realise';
    case 'cancelled':
      return 'cancelled';
    default:
      return status ?? '';
  }
}

/** Only a request nobody planned yet may be cancelled from the portal. */
export const partnerMayCancel = (status: string | null | undefined, technicienId: number | null | undefined): boolean => status === 'pending' && !technicienId;
