/** Which intervention the older detail shows, for the screens that draw it again after a change. */
let shown: number | null = null;

export function setShownDetail(id: number | null): void {
  shown = id;
}

export function shownDetail(): number | null {
  return shown;
}
