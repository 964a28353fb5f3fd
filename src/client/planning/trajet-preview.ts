/** The travel-cost modal's live estimate: the lines of the chosen mode as a small table. */
import { type Bareme, baremeRate } from '../../shared/trip-cost';
import { escHtml, fmtDecimal, fmtPrice } from '../core/formatters';

export interface PreviewFigures {
  mode: 'reel' | 'bareme';
  roundTrip: boolean;
  /** Outbound distance. */
  distance: number;
  /** Outbound toll. */
  toll: number;
  /**
   * Litres per 100 km. Zero or less drops the fuel line and counts no fuel in the total.
   */
  conso: number;
  prix: number;
  cv: number;
  kmAnnuels: number;
}

interface Line {
  label: string;
  detail?: string;
  value: number;
}

/** A number as it stands, decimal point, without binary noise (80, 7.5, 24.7). */
const plain = (n: number) => String(Math.round(n * 1e6) / 1e6).replace('.', ',');

/** The estimate's markup; null when there is no distance to price (the previous one stays). */
export function previewHtml(f: PreviewFigures, bareme: Bareme): string | null {
  const times = f.roundTrip ? 2 : 1;
  const d = f.distance * times;
  // Written as a negation so that NaN stops here too, along with zero and negative distances.
  if (!(d > 0)) return null;
  const tollCounted = f.toll * times;
  const lines: Line[] = [];
  let total = 0;
  if (f.mode === 'bareme') {
    // The trip's own kilometres, return leg included, are added to the yearly figure before the
    // rate is looked up: 10000 a year and a trip of 80 are looked up as 10080.
    const rate = baremeRate(bareme, f.cv, f.kmAnnuels + d);
    if (rate === null) return '<div class="alert alert-warning">Barème non disponible pour ces paramètres</div>';
    lines.push({ label: `Barème fiscal ${f.cv}CV (${plain(d)}km × ${fmtDecimal(rate, 4)}€/km)`, value: d * rate }, { label: 'Péage', value: tollCounted });
    total = d * rate + tollCounted;
  } else {
    // 80 km at 7 L/100 make 5.6 L, and at 1.9 € a litre 10.64 €. A price of zero keeps the litres
    // in the detail but leaves the fuel at 0, which its row shows as a dash.
    const litres = f.conso > 0 ? (d * f.conso) / 100 : 0;
    const fuel = litres > 0 && f.prix > 0 ? litres * f.prix : 0;
    if (f.conso > 0)
      lines.push({
        label: `Carburant (${plain(f.conso)}L/100 × ${plain(d)}km)`,
        detail: `(${fmtDecimal(litres, 2)}L × ${fmtDecimal(f.prix, 3)}€)`,
        value: fuel,
      });
    if (f.toll > 0) lines.push({ label: 'Péage', value: tollCounted });
    total = fuel + tollCounted;
  }
  // Reached in the `reel` mode alone, with neither consumption nor toll: the other mode has pushed
  // two lines or returned by now.
  if (!lines.length) return '<div class="rt-empty">Renseignez les paramètres de consommation pour voir le calcul.</div>';
  const rows = lines
    .map(
      (l) =>
        `<tr><td>${escHtml(l.label)}${l.detail ? ` <span class="rt-grey">${escHtml(l.detail)}</span>` : ''}</td><td class="rt-num">${escHtml(l.value > 0 ? fmtPrice(l.value) : '—')}</td></tr>`,
    )
    .join('');
  return `<table class="rt-result-table"><tbody>${rows}<tr class="rt-total"><td>Total frais estimés</td><td class="rt-num">${escHtml(fmtPrice(total))}</td></tr></tbody></table>${
    f.roundTrip ? '<div class="rt-hint">Calcul aller-retour inclus</div>' : ''
  }`;
}

/** "45 min", "1h00", "2h05". */
export function durationText(minutes: number): string {
  // Rounded before the split, so 59.6 becomes 60 and reads "1h00", not "60 min". Negative input
  // gives "0 min".
  const m = Math.max(0, Math.round(minutes));
  if (m < 60) return `${m} min`;
  return `${Math.floor(m / 60)}h${String(m % 60).padStart(2, '0')}`;
}
