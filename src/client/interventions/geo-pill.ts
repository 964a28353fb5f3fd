/** The edit modal's geocoding pill, also named by its markup before the modal's code is fetched. */

/** The edit modal's address was typed: its coordinates no longer hold. */
export function _eiGeoDirty(): void {
  const pill = document.getElementById('ei-geo-pill');
  if (!pill) return;
  pill.className = 'ei-geo-pill ko';
  pill.textContent = '⏳ À re-géocoder (adresse modifiée)';
}
