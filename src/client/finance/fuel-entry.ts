/** The finance and cards views, fetched on their first show. */
import type { ViewLoader } from '../core/views';
import { loadCartes } from './cartes-view';
import { loadFinance } from './fuel-view';

export function mountFinance(): ViewLoader {
  return () => loadFinance();
}

export function mountCartes(): ViewLoader {
  return () => loadCartes();
}
