/** The AI tab's scheduling criteria: templates, the form that adds one, and the list where each is paused, resumed or deleted. */
import type { AiContextCriterion } from '../../shared/contracts/admin-ops';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { cfgAlert } from './hub';

/**
 * The keys are the type values sent to the server and `CtxType` is derived from them, so a type
 * added here must also get a line in `FORM_TYPES` to be selectable.
 */
export const AI_CTX_TYPES = {
  conge: { label: 'Congé', icon: '🏖️', bg: '#fff3cd', fg: '#856404' },
  zone: { label: 'Zone géo', icon: '📍', bg: '#d1ecf1', fg: '#0c5460' },
  competence: { label: 'Compétence', icon: '🔧', bg: '#d4edda', fg: '#155724' },
  contrainte: { label: 'Contrainte', icon: '⛔', bg: '#f8d7da', fg: '#721c24' },
  preference: { label: 'Préférence DO', icon: '⭐', bg: '#e2d9f3', fg: '#432874' },
  horaires: { label: 'Horaires', icon: '🕐', bg: '#cce5ff', fg: '#004085' },
  recurrence: { label: 'Récurrence', icon: '🔄', bg: '#d6f5d6', fg: '#1a5c1a' },
  info: { label: 'Info', icon: 'ℹ️', bg: '#e2e3e5', fg: '#383d41' },
} as const;
type CtxType = keyof typeof AI_CTX_TYPES;
/**
 * A type missing from the table is drawn as « Info », so a card can still be shown for it.
 */
const typeOf = (t: string): (typeof AI_CTX_TYPES)[CtxType] => AI_CTX_TYPES[(t in AI_CTX_TYPES ? t : 'info') as CtxType];

/**
 * The order of the select. « info » comes first and is therefore the initial choice, the same
 * value `hideForm` goes back to.
 */
const FORM_TYPES: [CtxType, string][] = [
  ['info', 'ℹ️ Info générale'],
  ['conge', '🏖️ Congé'],
  ['zone', '📍 Zone géographique'],
  ['competence', '🔧 Compétence'],
  ['contrainte', '⛔ Contrainte'],
  ['preference', '⭐ Préférence DO'],
  ['horaires', '🕐 Horaires de travail'],
  ['recurrence', '🔄 Récurrence / indisponibilité'],
];

/**
 * A button refers to its template by position through `data-i`. Working hours and recurrences have
 * no description, because `criterionFromForm` writes theirs.
 */
const TEMPLATES: { label: string; type: CtxType; titre: string; description?: string }[] = [
  { label: '🏖️ Congé tech', type: 'conge', titre: 'Congé', description: "Ne pas assigner d'interventions pendant cette période." },
  { label: '📍 Zone géo tech', type: 'zone', titre: 'Zone de travail', description: 'Travaille dans un rayon de XX km autour de [ville].' },
  { label: '🔧 Compétence tech', type: 'competence', titre: 'Spécialisation', description: 'Spécialisé en [fibre optique / SDWAN / BTS / ...].' },
  { label: '⛔ Contrainte', type: 'contrainte', titre: 'Contrainte planning', description: 'Décrire la contrainte ici.' },
  { label: '⭐ Préférence DO', type: 'preference', titre: 'Préférence DO', description: 'Décrire la préférence ici.' },
  { label: '🕐 Horaires travail', type: 'horaires', titre: 'Horaires de travail' },
  { label: '🔄 Récurrence', type: 'recurrence', titre: 'Récurrence hebdomadaire' },
];

/**
 * Each entry holds the stored key, the option's text and the wording used in the description. The
 * custom frequency has no wording here since it is built from the number of weeks.
 */
const FREQS = [
  ['hebdo', 'Toutes les semaines', 'Toutes les semaines'],
  ['quinzo', 'Toutes les 2 semaines', 'Toutes les 2 semaines'],
  ['mensuel', 'Mensuel (1× par mois)', 'Mensuel'],
  ['quotidien', 'Chaque jour', 'Chaque jour'],
  ['personnalise', 'Personnalisé…', ''],
] as const;

/**
 * The position, with Monday as 0, is part of each checkbox's id. The short name labels the box and
 * the full one goes into the description.
 */
const DAYS = [
  ['Lun.', 'lundi'],
  ['Mar.', 'mardi'],
  ['Mer.', 'mercredi'],
  ['Jeu.', 'jeudi'],
  ['Ven.', 'vendredi'],
  ['Sam.', 'samedi'],
  ['Dim.', 'dimanche'],
] as const;

/**
 * The element type is taken on the caller's word, an input by default, and is not checked at run
 * time; a missing id gives null.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Trimmed, so a field holding only spaces counts as empty in the checks and fallbacks below.
 */
const v = (id: string) => ($(id)?.value ?? '').trim();
/**
 * Draws seven boxes with ids such as `ai-ctx-wd-0` for Monday; `checkedDays` and `hideForm` find
 * them again by the same prefix and position.
 */
const days = (prefix: string, checked: (i: number) => boolean) =>
  DAYS.map(([short], i) => `<label><input type="checkbox" id="${prefix}-${i}"${checked(i) ? ' checked' : ''}> ${short}</label>`).join(' ');

/**
 * Returns markup only. Once it is in the page, `loadCriteria` fills the list and the technicians,
 * and `wireCriteria` makes the `data-ctx` buttons work.
 */
export function criteriaSection(): string {
  const templates = TEMPLATES.map((t, i) => {
    const c = AI_CTX_TYPES[t.type];
    return `<button type="button" class="btn btn-sm" style="background:${c.bg};color:${c.fg}" data-ctx="template" data-i="${i}">${escHtml(t.label)}</button>`;
  }).join(' ');
  // The starting values here, 09:00 to 18:00 and Monday to Friday checked, are repeated in
  // `hideForm`, so the two must be changed together.
  return `<div class="cfg-frame-head"><div><h3>🧠 Critères de contexte IA — RDV</h3><div class="cfg-muted">Informations injectées dans chaque prompt Ollama</div></div>
    <button type="button" class="btn btn-primary btn-sm" data-ctx="show">+ Ajouter un critère</button></div>
    <div class="cfg-templates">${templates}</div>
    <div id="ai-ctx-form" class="card" hidden><div class="card-body"><h4>Nouveau critère</h4><div class="cfg-grid2">
      <div class="cfg-field"><label for="ai-ctx-type">Type</label><select class="form-input" id="ai-ctx-type">${FORM_TYPES.map(([k, l]) => `<option value="${k}">${escHtml(l)}</option>`).join('')}</select></div>
      <div class="cfg-field" id="ai-ctx-tech-field"><label for="ai-ctx-tech">Technicien (optionnel)</label><select class="form-input" id="ai-ctx-tech"><option value="">— Tous les techs —</option></select></div>
    </div>
    <div class="cfg-field"><label for="ai-ctx-titre">Titre court</label><input class="form-input" id="ai-ctx-titre" placeholder="Ex : Jean en congé, Zone de Paul, Pas de RDV le vendredi"></div>
    <div class="cfg-field" id="ai-ctx-desc-field"><label for="ai-ctx-desc">Description détaillée</label><textarea class="form-input" id="ai-ctx-desc" rows="2" placeholder="Ex : Jean est en congé, ne pas l'assigner ; Paul ne travaille qu'à 30 km de Lyon"></textarea></div>
    <div id="ai-ctx-hours" hidden><div class="cfg-muted">JOURS DE TRAVAIL</div>${days('ai-ctx-wd', (i) => i < 5)}
      <div class="cfg-muted">PLAGE HORAIRE</div><input type="time" id="ai-ctx-h1" value="09:00" aria-label="Début"> à <input type="time" id="ai-ctx-h2" value="18:00" aria-label="Fin">
      <div class="cfg-field"><label for="ai-ctx-hnote">Note (optionnel)</label><input class="form-input" id="ai-ctx-hnote" placeholder="Ex: Pause déjeuner 12h-13h, pas de RDV après 17h30…"></div></div>
    <div id="ai-ctx-rec" hidden><div class="cfg-grid2"><div class="cfg-field"><label for="ai-ctx-rec-freq">Fréquence</label><select class="form-input" id="ai-ctx-rec-freq">${FREQS.map(([k, l]) => `<option value="${k}">${escHtml(l)}</option>`).join('')}</select></div>
      <div class="cfg-field" id="ai-ctx-rec-int-field" hidden><label for="ai-ctx-rec-int">Toutes les X semaines</label><input class="form-input" type="number" min="1" max="52" id="ai-ctx-rec-int" value="2"></div></div>
      <div class="cfg-muted">JOURS CONCERNÉS (optionnel)</div>${days('ai-ctx-rd', () => false)}
      <div class="cfg-muted">PLAGE HORAIRE (optionnel)</div><input type="time" id="ai-ctx-r1" aria-label="Début"> à <input type="time" id="ai-ctx-r2" aria-label="Fin">
      <div class="cfg-field"><label for="ai-ctx-rnote">Précisions</label><input class="form-input" id="ai-ctx-rnote" placeholder="Ex: Réunion d'équipe hebdo, Formation récurrente…"></div></div>
    <div class="cfg-grid2" id="ai-ctx-dates"><div class="cfg-field"><label for="ai-ctx-d1">Date début (optionnel)</label><input class="form-input" type="date" id="ai-ctx-d1"></div>
      <div class="cfg-field"><label for="ai-ctx-d2">Date fin (optionnel)</label><input class="form-input" type="date" id="ai-ctx-d2"></div></div>
    <button type="button" class="btn btn-primary btn-sm" data-ctx="save">💾 Enregistrer</button> <button type="button" class="btn btn-light btn-sm" data-ctx="hide">Annuler</button>
    </div></div>
    <div id="ai-ctx-list">Chargement...</div>`;
}

/**
 * Shows the parts of the form that fit the chosen type. « horaires » shows the hours block and
 * hides description and dates; « recurrence » shows its own block and keeps the dates; the other
 * types show description and dates.
 */
function typeChange(): void {
  const t = (v('ai-ctx-type') || 'info') as CtxType;
  const tech = $('ai-ctx-tech-field');
  // Only a visual hint: the faded technician field can still be used, and its value is sent.
  if (tech) tech.style.opacity = ['conge', 'zone', 'competence', 'horaires', 'recurrence'].includes(t) ? '1' : '0.4';
  const show = (id: string, on: boolean) => {
    const el = $(id);
    if (el) el.hidden = !on;
  };
  show('ai-ctx-hours', t === 'horaires');
  show('ai-ctx-rec', t === 'recurrence');
  show('ai-ctx-desc-field', t !== 'horaires' && t !== 'recurrence');
  show('ai-ctx-dates', t !== 'horaires');
}

/**
 * Opens the form with whatever it holds; clearing is left to `hideForm`.
 */
function showForm(): void {
  const f = $('ai-ctx-form');
  if (f) f.hidden = false;
  typeChange();
  // Focus comes after the form is made visible, because a hidden input cannot take it.
  $('ai-ctx-titre')?.focus();
}

/**
 * Serves both « Annuler » and a successful save, so the next criterion does not start from the
 * last one's text.
 */
function hideForm(): void {
  const f = $('ai-ctx-form');
  if (!f) return;
  f.hidden = true;
  const set = (id: string, val: string) => {
    const el = $(id);
    if (el) el.value = val;
  };
  set('ai-ctx-type', 'info');
  set('ai-ctx-tech', '');
  set('ai-ctx-h1', '09:00');
  set('ai-ctx-h2', '18:00');
  for (const id of ['ai-ctx-titre', 'ai-ctx-desc', 'ai-ctx-d1', 'ai-ctx-d2', 'ai-ctx-hnote', 'ai-ctx-r1', 'ai-ctx-r2', 'ai-ctx-rnote']) set(id, '');
  // Working days go back to Monday to Friday (positions 0 to 4), recurrence days to none.
  DAYS.forEach((_d, i) => {
    const wd = $(`ai-ctx-wd-${i}`);
    if (wd) wd.checked = i < 5;
    const rd = $(`ai-ctx-rd-${i}`);
    if (rd) rd.checked = false;
  });
  // Setting a select's value from code fires no change event, so the visible blocks are brought
  // back in line by hand.
  typeChange();
}

function template(i: number): void {
  const t = TEMPLATES[i];
  // A position outside the table, or NaN from a missing `data-i`, opens nothing.
  if (!t) return;
  showForm();
  const type = $('ai-ctx-type');
  if (type) type.value = t.type;
  // `showForm` already ran this for the type selected before; it is needed again now that the
  // template's type is set.
  typeChange();
  const titre = $('ai-ctx-titre');
  if (titre) titre.value = t.titre;
  const desc = $<HTMLTextAreaElement>('ai-ctx-desc');
  // A template without a description leaves the text area as it was.
  if (desc && t.description) desc.value = t.description;
  titre?.focus();
}

/**
 * The full names of the ticked days, in week order; a box missing from the page counts as not
 * ticked.
 */
const checkedDays = (prefix: string) => DAYS.filter((_d, i) => $(`${prefix}-${i}`)?.checked).map(([, full]) => full);

/** What the form sends; the working hours and recurrences write their own description. */
export function criterionFromForm(): {
  type: CtxType;
  technicien_id: number | null;
  titre: string;
  description: string;
  date_debut: string | null;
  date_fin: string | null;
} {
  const type = (v('ai-ctx-type') || 'info') as CtxType;
  let titre = v('ai-ctx-titre');
  let description = v('ai-ctx-desc');
  if (type === 'horaires') {
    const d = checkedDays('ai-ctx-wd');
    // With the form's defaults this gives « Jours travaillés : lundi, mardi, mercredi, jeudi,
    // vendredi », then « Horaires : 09:00 – 18:00 » on a second line. With no day ticked a dash
    // stands in, and a cleared time falls back to its default.
    description = `Jours travaillés : ${d.length ? d.join(', ') : '—'}\nHoraires : ${v('ai-ctx-h1') || '09:00'} – ${v('ai-ctx-h2') || '18:00'}`;
    if (v('ai-ctx-hnote')) description += `\nNote : ${v('ai-ctx-hnote')}`;
    // Fills in a title only when the user left it empty.
    titre ||= 'Horaires de travail';
  }
  if (type === 'recurrence') {
    const freq = v('ai-ctx-rec-freq') || 'hebdo';
    // The custom frequency with 3 gives « Toutes les 3 semaines », and an empty number counts as
    // 2. The other keys take the third entry of their `FREQS` line, so « quinzo » gives « Toutes
    // les 2 semaines ».
    const label = freq === 'personnalise' ? `Toutes les ${v('ai-ctx-rec-int') || '2'} semaines` : (FREQS.find(([k]) => k === freq)?.[2] ?? '');
    const d = checkedDays('ai-ctx-rd');
    description = `Récurrence : ${label}`;
    if (d.length) description += `\nJours : ${d.join(', ')}`;
    // The time range is written only when both ends are filled; a single end is left out.
    if (v('ai-ctx-r1') && v('ai-ctx-r2')) description += `\nPlage : ${v('ai-ctx-r1')} – ${v('ai-ctx-r2')}`;
    if (v('ai-ctx-rnote')) description += `\nNote : ${v('ai-ctx-rnote')}`;
    // For « quinzo » with no title typed, this gives « Récurrence toutes les 2 semaines ».
    titre ||= `Récurrence ${label.toLowerCase()}`;
  }
  const tech = v('ai-ctx-tech');
  // Empty choices are sent as null: no technician means the criterion is for all of them, and a
  // missing date leaves that end of the period open.
  return { type, technicien_id: tech ? Number(tech) : null, titre, description, date_debut: v('ai-ctx-d1') || null, date_fin: v('ai-ctx-d2') || null };
}

async function save(): Promise<void> {
  const c = criterionFromForm();
  // Working hours and recurrences have had both filled in by `criterionFromForm`, so in practice
  // this stops the other types only.
  if (!c.titre || !c.description) {
    toast('Titre et description requis', 'warn');
    return;
  }
  try {
    const r = await VantoricAPI.call('rdv_context_add', 'POST', c);
    // The form is cleared and the list reloaded only on success; a refusal or a failed call keeps
    // what was typed.
    if (r?.success) {
      toast('Critère ajouté', 'success');
      hideForm();
      void loadList();
    } else toast(r?.error || r?.message || 'Erreur', 'error');
  } catch (e) {
    toast((e as Error).message || 'Erreur', 'error');
  }
}

/**
 * The caller decides `active`, which changes only the wording of the first button. Text from the
 * server is escaped, while colours and icon come from the constant table.
 */
export function criterionCard(c: AiContextCriterion, active: boolean): string {
  const t = typeOf(c.type);
  // With both dates it reads « start → end », with one alone « à partir du » or « jusqu'au », and
  // with none it is empty and the card leaves the period out.
  const period =
    c.date_debut && c.date_fin ? `${c.date_debut} → ${c.date_fin}` : c.date_debut ? `à partir du ${c.date_debut}` : c.date_fin ? `jusqu'au ${c.date_fin}` : '';
  return `<div class="card cfg-ctx-card" style="border-left:4px solid ${t.fg}"><div class="card-body cfg-ctx-body"><div>
    <span class="badge" style="background:${t.bg};color:${t.fg}">${t.icon} ${escHtml(t.label)}</span>
    ${c.tech_name ? `<span class="badge">👤 ${escHtml(c.tech_name)}</span>` : ''}${period ? ` <span class="cfg-muted">📅 ${escHtml(period)}</span>` : ''}
    <div><strong>${escHtml(c.titre)}</strong></div><div style="white-space:pre-wrap">${escHtml(c.description)}</div></div>
    <div class="cfg-ctx-actions"><button type="button" class="btn btn-sm btn-light" data-ctx="toggle" data-id="${c.id}" title="${active ? 'Désactiver' : 'Réactiver'}">${active ? '⏸ Désactiver' : '▶ Réactiver'}</button>
    <button type="button" class="btn btn-sm btn-light" data-ctx="delete" data-id="${c.id}" title="Supprimer">🗑 Supprimer</button></div></div></div>`;
}

async function loadList(): Promise<void> {
  const box = $('ai-ctx-list');
  if (!box) return;
  box.textContent = 'Chargement...';
  try {
    const list = (await VantoricAPI.call('rdv_context_list', 'GET'))?.data ?? [];
    // Looked up again after the wait: the tab may have been redrawn meanwhile, and `box` would
    // then no longer be in the page.
    const target = $('ai-ctx-list');
    if (!target) return;
    if (!list.length) {
      target.textContent = 'Aucun critère — utilisez les boutons ci-dessus pour en ajouter';
      return;
    }
    // `Number` lets 1 and '1' both count as active. The next filter is its exact opposite, so each
    // criterion lands in one of the two groups.
    const on = list.filter((c) => Number(c.actif) === 1);
    const off = list.filter((c) => Number(c.actif) !== 1);
    target.innerHTML = `${on.map((c) => criterionCard(c, true)).join('')}${
      off.length
        ? `<details style="opacity:.65"><summary>Critères désactivés (${off.length})</summary>${off.map((c) => criterionCard(c, false)).join('')}</details>`
        : ''
    }`;
  } catch (e) {
    box.innerHTML = cfgAlert('error', `Erreur : ${(e as Error).message}`);
  }
}

/**
 * Only deletion asks for confirmation. A toggle sends just the id, not the wanted state, so the
 * server works out the new one.
 */
async function change(action: 'rdv_context_toggle' | 'rdv_context_delete', id: number): Promise<void> {
  if (action === 'rdv_context_delete' && !confirm('Supprimer ce critère ?')) return;
  try {
    const r = await VantoricAPI.call(action, 'POST', { id });
    if (r?.success) {
      // A toggle shows no toast of its own: the reloaded list moves the card to the other group.
      if (action === 'rdv_context_delete') toast('Critère supprimé', 'success');
      void loadList();
    } else toast(r?.error || r?.message || 'Erreur', 'error');
  } catch (e) {
    toast((e as Error).message || 'Erreur', 'error');
  }
}

/**
 * Appends to the select below « Tous les techs » without clearing it, so it expects a newly drawn
 * form; a second run on the same one would list everybody twice.
 */
async function loadTechs(): Promise<void> {
  try {
    const users = (await VantoricAPI.call('users', 'GET')) as unknown as
      | { id: number; role: string; active: number; full_name?: string; username?: string }[]
      | null;
    const sel = $<HTMLSelectElement>('ai-ctx-tech');
    // The select is gone if the tab was replaced during the call, and an answer that is not an
    // array is ignored.
    if (!sel || !Array.isArray(users)) return;
    // Only an `active` that converts to 0 excludes a technician; if the field is undefined, the
    // person stays listed.
    for (const u of users.filter((x) => x.role === 'technicien' && Number(x.active) !== 0)) {
      const o = document.createElement('option');
      o.value = String(u.id);
      o.textContent = u.full_name || u.username || `Tech #${u.id}`;
      sel.appendChild(o);
    }
  } catch {
    // The form offers « all technicians » only.
  }
}

/**
 * Needs the markup of `criteriaSection` in the page. Technicians load alongside, and the returned
 * promise waits for the list only.
 */
export function loadCriteria(): Promise<void> {
  void loadTechs();
  return loadList();
}

export function wireCriteria(body: HTMLElement): void {
  // The tab is drawn again into the same body: its listeners stay once.
  if (body.dataset.ctxWired) return;
  body.dataset.ctxWired = '1';
  body.addEventListener('click', (e) => {
    // Buttons of cards drawn later are covered too, since the listener sits on the tab's body and
    // looks for the nearest `data-ctx`.
    const b = (e.target as Element).closest<HTMLElement>('[data-ctx]');
    if (!b) return;
    // NaN for buttons without `data-id`; only toggle and delete use it, and their buttons carry
    // one.
    const id = Number(b.dataset.id);
    if (b.dataset.ctx === 'show') showForm();
    if (b.dataset.ctx === 'hide') hideForm();
    if (b.dataset.ctx === 'save') void save();
    if (b.dataset.ctx === 'template') template(Number(b.dataset.i));
    if (b.dataset.ctx === 'toggle') void change('rdv_context_toggle', id);
    if (b.dataset.ctx === 'delete') void change('rdv_context_delete', id);
  });
  body.addEventListener('change', (e) => {
    const id = (e.target as HTMLElement).id;
    if (id === 'ai-ctx-type') typeChange();
    if (id === 'ai-ctx-rec-freq') {
      const f = $('ai-ctx-rec-int-field');
      // The number of weeks is asked for the custom frequency alone, the one case where
      // `criterionFromForm` reads it.
      if (f) f.hidden = v('ai-ctx-rec-freq') !== 'personnalise';
    }
  });
}
