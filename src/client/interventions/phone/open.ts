/** Opening an intervention: the intervention sheet page, full-page, which comes back to this page. */

function go(url: string): void {
  globalThis.location.assign(url);
}

/** Opens intervention `id` in the sheet page, relative to this page's folder. */
export function openDetail(id: number | string): void {
  const n = Number(id);
  if (!Number.isInteger(n) || n <= 0) return;
  go(`fiche-inter.html?id=${n}&from=mobile`);
}

/** Opens the sheet page in creation mode. */
export function openNewInterForm(): void {
  go('fiche-inter.html?new=1&from=mobile');
}
