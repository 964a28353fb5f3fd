/** The cost calculator: what to ask for one intervention at one place. Nothing is recorded. */
import type { CostEstimate } from '../../shared/intake';
import { App } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { rdvCalculer } from './api';
import { _rdvEur, _rdvHm } from './rdv-format';
import { rdvShowOverlay } from './rdv-list';
import { $, errMessage, onRdvAction, RdvState } from './rdv-state';
import { qvCustomSelect } from '../core/widgets/custom-select';

/**
 * Only 0 and '0' count as inactive: an entry whose flag is missing or null stays in the lists.
 */
const active = (v: unknown) => v !== 0 && v !== '0';
/**
 * The label, input and class go into the HTML as they are, so callers escape their own data. The
 * class needs its leading space: ' rdv-cp' gives "form-group rdv-cp".
 */
const field = (id: string, label: string, input: string, cls = '') =>
  `<div class="form-group${cls}"><label class="form-label" for="${id}">${label}</label>${input}</div>`;

function dialogHtml(): string {
  const donneurs = App.donneurs
    .filter((d) => active(d.active))
    .map((d) => `<option value="${escHtml(String(d.id))}">${escHtml(d.name)}</option>`)
    .join('');
  // The shown text is settled before the sort, so a type without a label takes its place by its
  // code, or by a text such as "Type 7". The sort works on the mapped copy and leaves
  // App.interTypes in its own order.
  const types = App.interTypes
    .filter((t) => active(t.active))
    .map((t) => ({ id: t.id, text: t.label || t.code || `Type ${t.id}` }))
    .sort((a, b) => a.text.localeCompare(b.text, 'fr'))
    .map((t) => `<option value="${escHtml(String(t.id))}">${escHtml(t.text)}</option>`)
    .join('');
  // Without a signed-in user this is NaN, which equals no id, so no technician is preselected and
  // the empty choice stays.
  const me = Number(App.user?.id);
  const techs = RdvState.techs.map((t) => `<option value="${t.id}"${t.id === me ? ' selected' : ''}>${escHtml(t.full_name)}</option>`).join('');
  return `<div class="rdv-modal-head"><h3>💶 Calcul du coût d'une intervention</h3><button type="button" class="rdv-x" data-rdv-do="close" aria-label="Fermer">✕</button></div>
<div class="rdv-modal-body">
  <p class="rdv-intro">Ville + type d'intervention : prix de la grille, trajet aller-retour, carburant, péage → montant à demander. Rien n'est enregistré.</p>
  ${field('rdv-cout-do', "Donneur d'ordre *", `<select class="form-select" id="rdv-cout-do"><option value="">— Donneur d'ordre —</option>${donneurs}</select>`)}
  ${field('rdv-cout-type', "Type d'intervention *", `<select class="form-select" id="rdv-cout-type"><option value="">— Type —</option>${types}</select>`)}
  <div class="rdv-cp-ville">${field('rdv-cout-cp', 'CP', '<input type="text" class="form-input" id="rdv-cout-cp">', ' rdv-cp')}${field('rdv-cout-ville', 'Ville *', '<input type="text" class="form-input" id="rdv-cout-ville" placeholder="ex : Lyon">')}</div>
  ${field('rdv-cout-adr', 'Adresse exacte (facultatif, plus précis)', '<input type="text" class="form-input" id="rdv-cout-adr">')}
  ${field('rdv-cout-tech', 'Départ : technicien', `<select class="form-select" id="rdv-cout-tech"><option value="">— Technicien —</option>${techs}</select>`)}
  <button type="button" class="btn btn-primary" id="rdv-cout-btn" data-rdv-do="cout-calc">💶 Calculer</button>
  <div class="rdv-cout-result" id="rdv-cout-result" aria-live="polite"></div>
</div>`;
}

/**
 * The selects are refreshed only once the overlay has accepted the HTML; if it refuses, nothing
 * more is done.
 */
export function rdvOpenCout(): void {
  if (!rdvShowOverlay(dialogHtml())) return;
  qvCustomSelect.refresh();
}

const line = (label: string, value: string, bold = false) =>
  `<div class="rdv-cout-line"><span>${label}</span><span>${bold ? `<b>${value}</b>` : value}</span></div>`;

/**
 * Builds the result as a string, from the amount to ask down to the notes, without touching the
 * page. A figure that is absent drops its line or changes the wording, so a partial estimate still
 * gives a readable result.
 */
export function _rdvCoutHtml(e: CostEstimate | null | undefined): string {
  if (!e) return '<div class="rdv-red">Aucune réponse du serveur.</div>';
  // Tests presence, not type: 0 passes, so a price or fuel cost of zero is still shown.
  const isNum = (v: unknown) => v !== null && v !== undefined;
  let s = '';
  if (isNum(e.prix_conseille)) s += `<div class="rdv-cout-head rdv-cout-ok">À DEMANDER <b>${_rdvEur(e.prix_conseille)} HT</b></div>`;
  else {
    s += `<div class="rdv-cout-head rdv-cout-none">Pas de tarif dans la grille pour ce type et ce donneur d'ordre${Number(e.frais_total) > 0 ? ` — frais de route seuls : ${_rdvEur(e.frais_total)}` : ''}.</div>`;
  }
  // The day rate takes the place of the type's price, so the two lines never appear together. A
  // day rate without an amount shows a dash.
  if (e.forfait_journee)
    s += line(`Forfait journée${e.forfait_label ? ` (${escHtml(e.forfait_label)})` : ''}`, isNum(e.prix_forfait) ? _rdvEur(e.prix_forfait) : '—');
  else if (isNum(e.prix_type)) s += line('Prix grille du type', _rdvEur(e.prix_type));
  // The estimate holds one-way figures, doubled here before rounding: 120.4 km and 95 min give
  // "241 km · 3h10", where rounding first would give 240 km.
  if (isNum(e.km_aller)) s += line('Trajet aller-retour', `${Math.round(Number(e.km_aller) * 2)} km · ${_rdvHm(Number(e.min_aller) * 2)}`);
  if (isNum(e.carburant)) s += line('Carburant', _rdvEur(e.carburant));
  // Unlike fuel, a toll of zero gets no line.
  if (isNum(e.peage) && Number(e.peage) !== 0) s += line('Péage', _rdvEur(e.peage));
  if (e.decouche) s += line('Découche (chambre + repas)', 'inclus');
  if (Number(e.frais_total) > 0) s += line('Total frais de route', _rdvEur(e.frais_total), true);
  // Same test as the return trip line, reversed: the result has either the trip or this warning.
  if (!isNum(e.km_aller)) {
    s += `<div class="rdv-orange">⚠ Trajet non calculé${e.adresse_tech_manquante ? ' : adresse du technicien absente de sa fiche' : ''} — seul le prix grille est affiché.</div>`;
  }
  for (const n of e.notes ?? []) if (n) s += `<div class="rdv-small rdv-grey">• ${escHtml(n)}</div>`;
  if (e.depart) s += `<div class="rdv-small">Départ : ${escHtml(e.depart)}</div>`;
  return s;
}

/**
 * Escapes the message, so server error texts can go through innerHTML.
 */
const bold = (msg: string) => `<b class="rdv-red">${escHtml(msg)}</b>`;

/**
 * Checks the client, then the type, then the place, and stops at the first one missing with its
 * message in the result box. The ids are sent as the selects' texts, and an absent field reads as
 * empty.
 */
export async function rdvCoutCalculer(): Promise<void> {
  const v = (id: string) => ($<HTMLInputElement>(id)?.value ?? '').trim();
  const box = $('rdv-cout-result');
  if (!box) return;
  const input = {
    donneur_id: v('rdv-cout-do'),
    inter_type_id: v('rdv-cout-type'),
    client_ville: v('rdv-cout-ville'),
    client_code_postal: v('rdv-cout-cp'),
    client_adresse: v('rdv-cout-adr'),
    technicien_id: v('rdv-cout-tech'),
  };
  if (!input.donneur_id) return void (box.innerHTML = bold("Choisissez le donneur d'ordre."));
  if (!input.inter_type_id) return void (box.innerHTML = bold("Choisissez le type d'intervention."));
  // A town or an address is enough, but a postal code alone is not. The technician may stay empty.
  if (!input.client_ville && !input.client_adresse) return void (box.innerHTML = bold('Indiquez au moins la ville du site.'));
  box.textContent = 'Calcul en cours…';
  const btn = $<HTMLButtonElement>('rdv-cout-btn');
  // Disabled during the wait so a second click cannot start another request; the finally block
  // enables it again after success and failure alike.
  if (btn) btn.disabled = true;
  try {
    box.innerHTML = _rdvCoutHtml(await rdvCalculer(input));
  } catch (e) {
    box.innerHTML = bold(`Erreur : ${errMessage(e)}`);
  } finally {
    if (btn) btn.disabled = false;
  }
}

// Registered when the module loads. The 'cout-calc' key must match the data-rdv-do value of the
// dialog's button.
onRdvAction('cout', () => rdvOpenCout());
onRdvAction('cout-calc', () => rdvCoutCalculer());
