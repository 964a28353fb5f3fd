/*
 * Turns a month's computed figures and its stored statement row into what is shown, saved and
 * mailed. The status decides the source: a missing row or a `brouillon` shows current figures, any
 * other status the stored ones. `linesJson` freezes the lines as text, `sentLines` reads them
 * back, and `statementView` sets them against the current lines to find work added since. Computed
 * figures are in cents and become euros on the way out, while stored amounts are already in euros.
 */
import type { BafFrais, BafLigne, BafPersisted } from '../../shared/finance';
import type { BafRow } from './records';
import type { MonthFigures } from './statement';
import { addCents, type Cents, centsOf, euroText, fromCents, sumCents } from '../../shared/money';

/** A statement's figures as sent and as shown, and the mail that carries them. */
export const euros = (c: Cents): number => fromCents(c);

/**
 * A null answer or reason becomes an empty string, but `tech_validated_at` keeps its null, which
 * means no validation date.
 */
export function persisted(b: NonNullable<BafRow>): BafPersisted {
  return {
    baf_id: Number(b.id),
    numero: b.numero,
    statut: b.statut,
    tech_action: b.tech_action ?? '',
    tech_action_motif: b.tech_action_motif ?? '',
    tech_validated_at: b.tech_validated_at,
  };
}

/**
 * Amount columns may hold a number or a string, so each goes through `Number`: `'61.20'` becomes
 * 61.2. No cents conversion applies here.
 */
export function sentFigures(b: NonNullable<BafRow>) {
  return {
    nb_inters: Number(b.nb_inters),
    montant_brut: Number(b.montant_brut),
    frais_ht: Number(b.frais_ht),
    essence_ht: Number(b.essence_ht),
    peage_ht: Number(b.peage_ht),
    montant_attendu: Number(b.montant_attendu),
  };
}

/** The figures a statement shows: as sent once it was sent, else as computed now. */
export function shownFigures(b: BafRow | undefined, f: MonthFigures) {
  if (b && b.statut !== 'brouillon') return sentFigures(b);
  return {
    nb_inters: f.nb_inters,
    montant_brut: euros(f.brut_cents),
    frais_ht: euros(f.frais_cents),
    essence_ht: euros(f.essence_cents),
    peage_ht: euros(f.peage_cents),
    montant_attendu: euros(f.net_cents),
  };
}

/** The lines of a statement as it was sent. */
export interface SentLines {
  /**
   * This is also a stored format: renaming a field here does not rename it in rows already saved.
   */
  lignes: BafLigne[];
  frais: BafFrais[];
  nb_essence: number;
  nb_peage: number;
}

export function linesJson(f: MonthFigures): string {
  const sent: SentLines = { lignes: f.lignes, frais: f.frais, nb_essence: f.nb_essence, nb_peage: f.nb_peage };
  return JSON.stringify(sent);
}

export function sentLines(b: NonNullable<BafRow>): SentLines | null {
  // Null covers both a row without saved lines and, below, text that does not parse;
  // `statementView` then falls back to the current lines.
  if (!b.lines_json) return null;
  try {
    return JSON.parse(b.lines_json) as SentLines;
  } catch {
    return null;
  }
}

/**
 * Summing in cents avoids binary fractions: 0.1 + 0.2 euros gives 0.30000000000000004, 10 + 20
 * cents gives 30.
 */
const montantsCents = (xs: readonly { montant: number }[]): Cents => sumCents(xs.map((x) => centsOf(x.montant)));

/**
 * A month's statement as every screen shows it: once sent, its lines and figures are those sent,
 * until it is sent again; work validated since is kept apart, to be settled.
 */
export function statementView(b: BafRow | undefined, f: MonthFigures) {
  const figures = shownFigures(b, f);
  const sent = b && b.statut !== 'brouillon' ? sentLines(b) : null;
  if (!sent) return { ...figures, lignes: f.lignes, frais: f.frais, nb_essence: f.nb_essence, nb_peage: f.nb_peage, a_regulariser: null };
  // Matching is by id alone: with 1 and 2 sent and 1, 2 and 3 current, only 3 is left to settle.
  const inters = new Set(sent.lignes.map((l) => l.intervention_id));
  const fees = new Set(sent.frais.map((x) => x.frais_id));
  const lignes = f.lignes.filter((l) => !inters.has(l.intervention_id));
  const frais = f.frais.filter((x) => !fees.has(x.frais_id));
  // Null when nothing was added. The amount is lines plus fees, with no fuel or toll deducted.
  const a_regulariser = lignes.length || frais.length ? { lignes, frais, montant: euros(addCents(montantsCents(lignes), montantsCents(frais))) } : null;
  return { ...figures, lignes: sent.lignes, frais: sent.frais, nb_essence: sent.nb_essence, nb_peage: sent.nb_peage, a_regulariser };
}

/**
 * Amounts come from the figures passed in, not from a stored row, so the caller must pass those
 * being sent. Empty `notes` add neither the note nor its blank line.
 */
export function statementMail(name: string, mois: string, numero: string, f: MonthFigures, notes: string): string {
  return [
    `Bonjour ${name},`,
    '',
    `Votre bon à facturer ${numero} du mois ${mois} est disponible sur votre espace.`,
    '',
    `Interventions validées : ${f.nb_inters}`,
    `Brut HT : ${euroText(f.brut_cents)}`,
    `+ Frais validés : ${euroText(f.frais_cents)}`,
    `– Essence : ${euroText(f.essence_cents)}`,
    `– Péage : ${euroText(f.peage_cents)}`,
    `= Net à facturer : ${euroText(f.net_cents)}`,
    '',
    `Reportez le numéro ${numero} sur votre facture.`,
    ...(notes ? ['', `Note : ${notes}`] : []),
  ].join('\n');
}
