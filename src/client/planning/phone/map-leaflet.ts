/** The map library and its style sheet, fetched with the map view's code the first time it is shown. */
import * as L from 'leaflet';
import css from 'leaflet/dist/leaflet.css' with { type: 'text' };

export function leaflet(): typeof L {
  if (!document.getElementById('leaflet-style')) {
    const style = document.createElement('style');
    style.id = 'leaflet-style';
    style.textContent = css;
    document.head.appendChild(style);
  }
  return L;
}
