/** Status labels and badges of the pay statements, shared by the managers' and the technician's views. */
import { escHtml } from '../core/formatters';

interface Tint {
  manager: string;
  tech: string;
  /** Text colours darkened from the house palette so that each carries its background at AA. */
  color: string;
  bg: string;
}

export const BAF_TINTS: Readonly<Record<string, Tint>> = {
  brouillon: { manager: 'Brouillon', tech: 'Brouillon', color: '#475569', bg: '#f1f5f9' },
  envoye: { manager: 'Envoyé', tech: '📩 Reçu', color: '#1d4ed8', bg: '#dbeafe' },
  valide: { manager: 'Validé', tech: '✓ Validé', color: '#047857', bg: '#d1fae5' },
  facture_recue: { manager: '📎 Facture reçue', tech: '📎 Facture reçue', color: '#6d28d9', bg: '#ede9fe' },
  paye: { manager: 'Payé', tech: '💰 Payé', color: '#065f46', bg: '#a7f3d0' },
  rejete: { manager: 'Rejeté', tech: '✕ Rejeté', color: '#b91c1c', bg: '#fee2e2' },
};

export function managerLabel(statut: string): string {
  return BAF_TINTS[statut]?.manager ?? '—';
}

function badge(label: string, color: string, bg: string): string {
  return `<span class="baf-badge" style="color:${color};background:${bg}">${escHtml(label)}</span>`;
}

export function managerBadge(statut: string): string {
  const t = BAF_TINTS[statut];
  return t ? badge(t.manager, t.color, t.bg) : badge('—', '#475569', '#f1f5f9');
}

/** The technician's card: an unknown status shows validated when the invoice is, else draft. */
export function techBadge(statut: string, factureValidated: boolean): string {
  const t = BAF_TINTS[statut] ?? (factureValidated ? BAF_TINTS.valide : BAF_TINTS.brouillon)!;
  return badge(t.tech, t.color, t.bg);
}

export const FACTURE_WORDS: Readonly<Record<string, string>> = {
  pending: '—',
  uploaded: 'reçue',
  match: 'conforme',
  mismatch: 'non conforme',
  validated: 'validée',
  rejected: 'rejetée',
};
