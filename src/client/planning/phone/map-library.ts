/** The map library and its tiles' address, for the map view and the detail's small map. */
import type * as Leaflet from 'leaflet';
import { readShellConfig } from '../../core/shell-config';
import { QV_ORIGIN } from '../../mobile/session';

type L = typeof Leaflet;
let lib: Promise<L> | undefined;

/** The tiles' address of `/shell-config.json`, else OpenStreetMap's. */
export async function tilesUrl(): Promise<string> {
  try {
    const cfg = await readShellConfig(QV_ORIGIN);
    if (cfg.map_tiles_url) return cfg.map_tiles_url;
  } catch (err) {
    console.warn('[Vantoric] adresse des tuiles :', err);
  }
  return 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
}

/** The map library, fetched once. */
export function mapLibrary(): Promise<L> {
  lib ??= import('./map-leaflet').then((m) => m.leaflet());
  return lib;
}
