/** The Planning and Map views' styles, which come with the first of their codes. */
import css from './planning-map.css' with { type: 'text' };

export function addPlanningMapStyle(doc: Document = document): void {
  if (doc.getElementById('m-planning-map-style')) return;
  const style = doc.createElement('style');
  style.id = 'm-planning-map-style';
  style.textContent = css;
  doc.head.appendChild(style);
}
