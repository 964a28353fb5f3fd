/** One client line of a Divedura day (one intervention of the system). */
export interface DiveduraLine {
  id: number;
  intervention_id: number;
  numero_intervention: string;
  client_nom: string;
  client_tel: string;
  statut: DiveduraStatut;
  /** Empty when not given. */
  type: DiveduraType;
  /** Number of additional sales, as typed. */
  upsell: string;
  /** 1 once the day was closed: the line is locked. */
  closed: 0 | 1;
  date_ligne: string | null;
  tech_name: string | null;
  /** 1 when the monthly reconciliation found the line in the ordering party's file. */
  bb_matched: 0 | 1;
}

export const DIVEDURA_STATUTS = ['en_attente', 'realise', 'absent', 'annule'] as const;
export type DiveduraStatut = (typeof DIVEDURA_STATUTS)[number];

export const DIVEDURA_STATUT_LABELS: Readonly<Record<DiveduraStatut, string>> = {
  en_attente: 'À traiter',
  realise: 'Réalisé',
  absent: 'Absent',
  annule: 'Annulé',
};

export const DIVEDURA_TYPES = ['', 'T1', 'T2', 'T3'] as const;
export type DiveduraType = (typeof DIVEDURA_TYPES)[number];

/** The only fields a line's update may write, one at a time. */
export const DIVEDURA_EDITABLE = ['numero_intervention', 'client_nom', 'client_tel', 'statut', 'type', 'upsell'] as const;
export type DiveduraField = (typeof DIVEDURA_EDITABLE)[number];
