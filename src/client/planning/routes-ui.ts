/** Bits shared by the tour, trips and travel-cost screens. */
import { escHtml } from '../core/formatters';
import { fixedText } from '../../shared/money';

export const SPINNER = '<div class="rt-loading"><div class="rt-spinner" role="status" aria-label="Chargement"></div></div>';

export const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? '')) || 'Erreur API';

/** The failure's message in a danger box. */
export const errorBox = (e: unknown, prefix = ''): string => `<div class="alert alert-danger">${escHtml(prefix + errText(e))}</div>`;

/** Kilometres with one decimal and a decimal point, as the trip screens write them. */
export const km1 = (n: number): string => fixedText(Math.round(n * 10) / 10, 1);
