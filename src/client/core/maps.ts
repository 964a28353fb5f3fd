/** The maps service whose web directions page the screens open (its origin a setting of the build). */
export const MAPS_ORIGIN = 'https://www.google.com';

/** Directions through `points` in order, each "lat,lng" URL-encoded; null with fewer than two. */
export function directionsUrl(points: readonly { lat: number | string; lng: number | string }[], origin = MAPS_ORIGIN): string | null {
  if (points.length < 2) return null;
  return `${origin}/maps/dir/${points.map((p) => encodeURIComponent(`${p.lat},${p.lng}`)).join('/')}`;
}
