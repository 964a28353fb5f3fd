/**
 * Article lines of an intervention (the services done on a ticket) and the sums they give. The
 * technicians enter them without prices; managers price them, and their sums may be carried onto
 * the intervention's prices.
 */
import { frenchNumberOrNull } from './french-number';

/** One article line, as sent and as returned; a technician's lines carry no price keys. */
export interface ArticleLine {
  label: string;
  commentaire: string;
  quantite: number;
  /** Unit price for the ordering party; null when not set. */
  prix_do_unit?: number | null;
  /** Unit price paid to the technician; null when not set. */
  prix_achat_unit?: number | null;
}

/** A ticket waiting for a manager's validation. */
export interface PendingTicket {
  id: number;
  ref_externe: string | null;
  /** The technician's name. */
  tech: string;
  /** `YYYY-MM-DD`. */
  date_inter: string | null;
  client_final: string | null;
  lignes: { label: string; quantite: number; commentaire: string }[];
}

export interface ArticleTotals {
  total_do: number;
  total_tech: number;
}

/** The sums of the lines: quantity × unit price, a missing price counting 0; not rounded. */
export function articleTotals(lines: readonly ArticleLine[]): ArticleTotals {
  let total_do = 0;
  let total_tech = 0;
  for (const l of lines) {
    total_do += l.quantite * (l.prix_do_unit ?? 0);
    total_tech += l.quantite * (l.prix_achat_unit ?? 0);
  }
  return { total_do, total_tech };
}

/** A typed decimal: a comma reads as a point (the first one); anything unreadable counts 0. */
export function readDecimal(v: unknown): number {
  return frenchNumberOrNull(v) ?? 0;
}
