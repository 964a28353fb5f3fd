/** The six-month revenue chart. */
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import { lastSixMonthLabels } from './period';
import { frenchNumberOr } from '../../../shared/french-number';

// Chart.js knows only the parts registered with it, so this must run before the first bar chart is
// built; without the controller, element or scales the constructor throws.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/**
 * The one live chart, kept so that the next drawing can release the canvas.
 */
let current: Chart | null = null;

export interface ChartSeries {
  labels: string[];
  values: number[];
}

/**
 * An empty history still gives six labelled months at zero, so the axes are drawn. Otherwise
 * labels and values keep the order received, one of each per entry, with `month` and `total`
 * standing in when `mois` and `ca` are null or absent.
 */
export function chartSeries(history: ReadonlyArray<{ mois?: unknown; month?: unknown; ca?: unknown; total?: unknown }>, now: Date): ChartSeries {
  if (!history.length) {
    const labels = lastSixMonthLabels(now);
    return { labels, values: labels.map(() => 0) };
  }
  return {
    labels: history.map((h) => String(h.mois ?? h.month ?? '')),
    values: history.map((h) => frenchNumberOr(h.ca ?? h.total, 0)),
  };
}

/** Vertical axis: « 12k€ » from 1000 up, « 850€ » below. */
export function axisLabel(value: number): string {
  // French decimal comma on small steps (0,2€), never a point.
  return Math.abs(value) >= 1000 ? `${Math.round(value / 1000)}k€` : `${String(value).replace('.', ',')}€`;
}

export function drawRevenueChart(history: ReadonlyArray<{ mois?: unknown; month?: unknown; ca?: unknown; total?: unknown }>, now = new Date()): void {
  const canvas = document.getElementById('dash-ca-chart') as HTMLCanvasElement | null;
  if (!canvas) return;
  const { labels, values } = chartSeries(history, now);
  // Chart.js refuses a canvas that another chart still holds, so the old one goes first. Clearing
  // the variable before building means a constructor that throws leaves null here, not a destroyed
  // chart.
  current?.destroy();
  current = null;
  current = new Chart(canvas, {
    type: 'bar',
    data: {
      labels,
      datasets: [
        {
          label: 'CA (€)',
          data: values,
          backgroundColor: 'rgba(0, 71, 127, 0.7)',
          borderColor: '#00477F',
          borderWidth: 1,
          borderRadius: 4,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend: { display: false } },
      scales: {
        y: {
          beginAtZero: true,
          grid: { color: 'rgba(0, 0, 0, 0.06)' },
          ticks: { font: { size: 11 }, callback: (v) => axisLabel(Number(v)) },
        },
        x: { grid: { display: false }, ticks: { font: { size: 11 } } },
      },
    },
  });
}

/** The chart as drawn last (tests). */
export function currentChart(): Chart | null {
  return current;
}
