/**
 * The chart library, fetched with the view: asked once when the module mounts, asked again after a
 * failure (the user's « Réessayer »), so a network cut leaves the dashboard usable without bars.
 */
type ChartModule = typeof import('./factu-chart');

let pending: Promise<ChartModule> | undefined;
let loaded: ChartModule | undefined;

export const CHART_FAILED = 'Le graphique n’a pas pu être chargé (connexion au serveur interrompue).';

export function loadChart(fetchModule: () => Promise<ChartModule> = () => import('./factu-chart')): Promise<ChartModule> {
  if (loaded) return Promise.resolve(loaded);
  pending ??= fetchModule().then(
    (m) => {
      loaded = m;
      return m;
    },
    (err: unknown) => {
      pending = undefined;
      console.warn('[Vantoric] graphique de facturation non chargé', err);
      throw err;
    },
  );
  return pending;
}

export function chartLoaded(): ChartModule | undefined {
  return loaded;
}

/** For DOM tests. */
export function resetChartForTests(): void {
  pending = undefined;
  loaded = undefined;
}
