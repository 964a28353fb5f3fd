/** The dashboard's monthly bars, drawn with the chart library (fetched with this file). */
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import { readNumber } from '../../shared/french-number';
import { frenchFixed } from '../../shared/money';
import { monthLabel } from './format';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip, Legend);

export interface MonthRow {
  month?: unknown;
  billed?: unknown;
  paid?: unknown;
}

let current: Chart | undefined;

/** The bars of one drawing; the previous drawing's chart goes first, whichever canvas it had. */
export function drawMonthly(canvas: HTMLCanvasElement, rows: readonly MonthRow[]): Chart {
  current?.destroy();
  current = new Chart(canvas, {
    type: 'bar',
    data: {
      labels: rows.map((r) => monthLabel(r.month)),
      datasets: [
        { label: 'Facturé', data: rows.map((r) => readNumber(r.billed)), backgroundColor: 'rgba(0, 71, 127, 0.85)', borderRadius: 6 },
        { label: 'Encaissé', data: rows.map((r) => readNumber(r.paid)), backgroundColor: 'rgba(22, 163, 74, 0.85)', borderRadius: 6 },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend: { position: 'bottom' } },
      scales: { y: { beginAtZero: true, ticks: { callback: (v) => `${frenchFixed(Number(v), 0)} €` } } },
    },
  });
  return current;
}
