/** The "Coût" screen of the Dispo sheet: what to ask an ordering party for one job. Nothing is stored. */
import type { CostEstimate } from '../../../shared/intake';
import { api } from '../../mobile/api';
import { _coutRefs, _dOpt, _dispoSegHtml, _rdvHmM, errText, onDispo, showSheet } from './dispo';
import { _rdvEur } from '../rdv-format';
import { me } from '../../mobile/session';
import { esc } from '../../mobile/text';

/**
 * Draws a cost form in the Dispo sheet, sends its values to `rdv_estimer` and shows the answer as
 * a breakdown. openCoutSheet loads the lists and writes the form; coutCalculer, tied to the
 * `cout-go` action when the module loads, reads the inputs back by their `ct-` ids and gives the
 * answer to _coutResultHtml. The form must therefore be on the page first: without `ct-res`, a
 * calculation ends at once.
 */
export const _coutEur = _rdvEur;
export const _coutHm = _rdvHmM;

/**
 * A row without the flag counts as active; the number 0 and the text '0' are what hide it.
 */
const active = (v: unknown) => v !== 0 && v !== '0';
/** Each drawing of the form; an answer to an older one is not shown. */
let drawn = 0;

export async function openCoutSheet(): Promise<void> {
  const body = showSheet('💶 Calcul du coût', true);
  // Opened twice in a row, the first call holds 1 and the second 2. When the first one's lists
  // arrive, `drawn` is 2 and it stops, so it cannot overwrite the newer form.
  const seq = ++drawn;
  let refs: Awaited<ReturnType<typeof _coutRefs>>;
  try {
    refs = await _coutRefs();
  } catch (e) {
    body.innerHTML = `<p class="m-dispo__red">Erreur de chargement : ${esc(errText(e))}</p>`;
    return;
  }
  if (seq !== drawn) return;
  // The label falls back to the code, then to a text such as 'Type 7'. It is settled before the
  // sort, so the order follows what is shown, by French rules for accents.
  const types = refs.types
    .filter((t) => active(t.active))
    .map((t) => ({ id: t.id, label: t.label || t.code || `Type ${t.id}` }))
    .sort((a, b) => a.label.localeCompare(b.label, 'fr'));
  const donneurs = refs.donneurs.filter((d) => active(d.active));
  // The user is preselected as the departure when present among the technicians; otherwise the
  // placeholder stays.
  const mine = refs.techs.some((t) => Number(t.id) === Number(me()?.id)) ? me()?.id : '';
  body.innerHTML = `${_dispoSegHtml('cout')}<div class="m-dispo__card m-dispo__form">
<select id="ct-do" class="qv-input" aria-label="Donneur d'ordre">${_dOpt(donneurs, '', 'name', "— Donneur d'ordre * —")}</select>
<select id="ct-type" class="qv-input" aria-label="Type d'intervention">${_dOpt(types, '', 'label', "— Type d'intervention * —")}</select>
<div class="m-dispo__row"><input type="text" id="ct-cp" class="qv-input" inputmode="numeric" placeholder="CP" aria-label="CP"><input type="text" id="ct-ville" class="qv-input" placeholder="Ville * (ex : Lyon)" aria-label="Ville"></div>
<input type="text" id="ct-adr" class="qv-input" placeholder="Adresse exacte (facultatif, plus précis)" aria-label="Adresse exacte">
<select id="ct-tech" class="qv-input" aria-label="Départ : technicien">${_dOpt(refs.techs, mine, 'full_name', '— Départ : technicien —')}</select>
<button type="button" id="ct-go" class="m-dispo__btn is-green is-wide" data-rdv="cout-go">💶 Calculer</button>
<div id="ct-res" aria-live="polite"></div></div>`;
}

const row = (label: string, value: string, bold = false) =>
  `<div class="m-dispo__line${bold ? ' is-bold' : ''}"><span>${label}</span><span>${value}</span></div>`;
const isSet = (v: unknown) => v !== null && v !== undefined;

/** The result of a calculation. */
export function _coutResultHtml(e: CostEstimate | null | undefined): string {
  if (!e) return '<p class="m-dispo__red">Aucune réponse du serveur.</p>';
  // Tests for null, not for zero: a price of 0 is shown as a total, while a missing one gives the
  // notice, with the road costs if there are some.
  let s = isSet(e.prix_conseille)
    ? `<div class="m-dispo__total"><small>À DEMANDER</small><span id="ct-total">${_coutEur(e.prix_conseille)}<small> HT</small></span></div>`
    : `<div class="m-dispo__none">Pas de tarif dans la grille pour ce type et ce donneur d'ordre${Number(e.frais_total) > 0 ? ` — frais de route seuls : ${_coutEur(e.frais_total)}` : ''}.</div>`;
  // The day package takes the place of the type's grid price, so the two lines do not appear
  // together.
  if (e.forfait_journee)
    s += row(`Forfait journée${e.forfait_label ? ` (${esc(e.forfait_label)})` : ''}`, isSet(e.prix_forfait) ? _coutEur(e.prix_forfait) : '—');
  else if (isSet(e.prix_type)) s += row('Prix grille du type', _coutEur(e.prix_type));
  // Distance and time are for one way and are doubled before rounding: 120.4 km gives 240.8, shown
  // as 241 km, where rounding first would give 240.
  if (isSet(e.km_aller)) s += row('Trajet aller-retour', `${Math.round(Number(e.km_aller) * 2)} km · ${_coutHm(Number(e.min_aller) * 2)}`);
  if (isSet(e.carburant)) s += row('Carburant', _coutEur(e.carburant));
  if (Number(e.peage ?? 0) !== 0) s += row('Péage', _coutEur(e.peage));
  if (e.decouche) s += row('Découche (chambre + repas)', 'inclus');
  if (Number(e.frais_total) > 0) s += row('Total frais de route', _coutEur(e.frais_total), true);
  // Without a distance the trip line is missing, so the warning tells the user that the price
  // leaves the journey out.
  if (!isSet(e.km_aller)) {
    s += `<p class="m-dispo__warn"><b>⚠ Trajet non calculé${e.adresse_tech_manquante ? ' : adresse du technicien absente de sa fiche' : ''} — seul le prix grille est affiché.</b></p>`;
  }
  for (const n of e.notes ?? []) if (n) s += `<div class="m-dispo__note">• ${esc(n)}</div>`;
  if (e.depart) s += `<div class="m-dispo__note">Départ : ${esc(e.depart)}</div>`;
  return s;
}

export async function coutCalculer(): Promise<void> {
  const v = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();
  const res = document.getElementById('ct-res');
  const btn = document.getElementById('ct-go') as HTMLButtonElement | null;
  if (!res) return;
  const q = {
    calc: 1,
    donneur_id: v('ct-do'),
    inter_type_id: v('ct-type'),
    client_ville: v('ct-ville'),
    client_code_postal: v('ct-cp'),
    client_adresse: v('ct-adr'),
    technicien_id: v('ct-tech'),
  };
  // `void` makes the helper return undefined, which lets each check below show its message and
  // leave in one statement.
  const fail = (msg: string) => void (res.innerHTML = `<b class="m-dispo__red">${esc(msg)}</b>`);
  if (!q.donneur_id) return fail("Choisissez le donneur d'ordre.");
  if (!q.inter_type_id) return fail("Choisissez le type d'intervention.");
  // Either the town or the exact address is enough; the postcode alone is not.
  if (!q.client_ville && !q.client_adresse) return fail('Indiquez au moins la ville du site.');
  res.textContent = 'Calcul en cours…';
  if (btn) btn.disabled = true;
  try {
    const answer = (await api('rdv_estimer', 'GET', q)) as CostEstimate | null;
    // The sheet may have been redrawn during the call. The old result box is then out of the page
    // and the answer is dropped.
    if (res.isConnected) res.innerHTML = _coutResultHtml(answer);
  } catch (e) {
    if (res.isConnected) fail(`Erreur : ${errText(e)}`);
  } finally {
    // Runs after a failure too, so the user can correct the form and try again.
    if (btn) btn.disabled = false;
  }
}

onDispo('cout-go', () => coutCalculer());
