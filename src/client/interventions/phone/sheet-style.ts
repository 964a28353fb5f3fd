/** The detail's and the form's styles, which come with the first of their codes. */
import detailCss from './detail.css' with { type: 'text' };

export function addSheetStyle(doc: Document = document): void {
  if (doc.getElementById('m-detail-style')) return;
  const style = doc.createElement('style');
  style.id = 'm-detail-style';
  style.textContent = detailCss;
  doc.head.appendChild(style);
}
