/**
 * The view `docs-catalogue`: the types of documents asked of technicians and subcontractors, with
 * their validity, switches and the type dialog. Every change redraws the view from the server.
 */
import type { InputOf } from '../../shared/contract';
import { cleanDocCode, codeFromLabel, type DocsCatalogueEntry } from '../../shared/team';
import { VantoricAPI } from '../core/api-client';
import { viewCalls } from '../core/calls';
import { escHtml } from '../core/formatters';
import { overlay } from '../finance/create-dialog';
import { errText } from './team-text';

/**
 * Names the functions that the generated markup may call. They are function declarations further
 * down, hoisted, so they can be listed before their bodies.
 */
const calls = viewCalls({ docsCatOpenModal, docsCatToggle, docsCatDelete });

const VIEW_ID = 'view-docs-catalogue';
const DIALOG_ID = 'docs-cat-dialog';

/**
 * A null answer becomes an empty list, so callers can map or search the result without a check.
 */
const list = async (): Promise<DocsCatalogueEntry[]> => (await VantoricAPI.call('docs_catalogue_list', 'GET')) ?? [];

/** "1 jour", "2 jours", "3 mois"; "illimitée" without a duration. */
export function validityText(n: unknown, unit: unknown): string {
  // Null, empty text, zero and unreadable values all become 0 and read as unlimited. Numeric text
  // works as well: "12" with unit "months" gives "12 mois", and every unit other than "days" reads
  // as months.
  const count = Number(n) || 0;
  if (!count) return '<span class="tm-muted">illimitée</span>';
  if (unit === 'days') return `${count} ${count > 1 ? 'jours' : 'jour'}`;
  return `${count} mois`;
}

/**
 * The change handler carries the opposite of the state drawn, fixed when the HTML is built: a
 * switch drawn on sends 0, one drawn off sends 1. The switch must therefore be redrawn after each
 * change, or a second click would send the same value again. `label` goes into the markup
 * unescaped, so it must stay a constant as it is in the two calls below.
 */
const toggle = (code: string, field: 'mandatory_default' | 'active', on: boolean, label: string) =>
  `<label class="tm-switch" title="${label}"><input type="checkbox" aria-label="${label} : ${escHtml(code)}" ${on ? 'checked' : ''} ${calls.attrs('docsCatToggle', [code, field, on ? 0 : 1], { on: 'change' })}><span class="tm-slider"></span></label>`;

/**
 * Builds the whole view as text from the records, without touching the page. Label, description
 * and code come from the server and pass through `escHtml`; an empty list gives a single row
 * spanning the five columns.
 */
export function catalogueHtml(types: readonly DocsCatalogueEntry[]): string {
  const rows = types.length
    ? types
        .map((t) => {
          // Flags are compared by numeric value, so 1 and "1" both count as set, while 0, null and
          // a missing flag do not.
          const on = (v: unknown) => Number(v) === 1;
          return `<tr${on(t.active) ? '' : ' class="tm-dim"'}>
<td><strong>${escHtml(t.label)}</strong>${t.description ? `<div class="tm-small">${escHtml(t.description)}</div>` : ''}<div class="tm-code">${escHtml(t.code)}</div></td>
<td>${validityText(t.default_expiry_months, t.expiry_unit)}</td>
<td>${toggle(t.code, 'mandatory_default', on(t.mandatory_default), 'Obligatoire')}</td>
<td>${toggle(t.code, 'active', on(t.active), 'Actif')}</td>
<td class="tm-actions"><button type="button" class="btn btn-sm btn-secondary" title="Modifier" aria-label="Modifier ${escHtml(t.label)}" ${calls.attrs('docsCatOpenModal', [t.code])}>✏️</button>
<button type="button" class="btn btn-sm btn-danger" title="Supprimer" aria-label="Supprimer ${escHtml(t.label)}" ${calls.attrs('docsCatDelete', [t.code])}>🗑️</button></td></tr>`;
        })
        .join('')
    : '<tr><td colspan="5" class="tm-empty">Aucun type. Cliquez « Nouveau type ».</td></tr>';
  return `<div class="tm-head"><div><h2>📋 Documents requis des sous-traitants</h2>
<p class="tm-intro">Définissez les pièces que chaque sous-traitant doit fournir. Un document <strong>obligatoire</strong> déclenche les relances mail (tous les 7 j) et bloque la notification de paiement tant qu'il manque ou qu'il est expiré. La <strong>durée de validité</strong> est comptée à partir de la <strong>date de création du document</strong> (pas de la date de dépôt).</p></div>
<button type="button" class="btn btn-primary" ${calls.attrs('docsCatOpenModal', [null])}>➕ Nouveau type</button></div>
<table class="data-table tm-table"><thead><tr><th>Document</th><th>Validité</th><th>Obligatoire</th><th>Actif</th><th>Actions</th></tr></thead><tbody>${rows}</tbody></table>
<p class="tm-note">💡 Les documents <strong>désactivés</strong> (Actif décoché) n'apparaissent plus dans la fiche des techniciens et ne sont plus demandés.</p>`;
}

/**
 * Redraws everything from a fresh read of the list, and does nothing when the page lacks the
 * container. It handles its own failures by showing the error in place of the table, so callers
 * can await it without catching.
 */
export async function renderDocsCatalogue(): Promise<void> {
  const view = document.getElementById(VIEW_ID);
  if (!view) return;
  // Connects the container to the calls named in the markup's attributes; the content inside is
  // replaced on each redraw, the container itself stays.
  calls.wire(view);
  view.innerHTML = '<p class="tm-muted">Chargement…</p>';
  try {
    view.innerHTML = `<div class="tm-view">${catalogueHtml(await list())}</div>`;
  } catch (e) {
    view.innerHTML = `<p class="tm-bad">❌ ${escHtml(errText(e))}</p>`;
  }
}

/**
 * Starting values of the dialog for a new type: unlimited, mandatory and active. The dialog only
 * reads this shared object, and must not write to it, or the next new type would start from the
 * changed values.
 */
const NEW_TYPE: DocsCatalogueEntry = {
  code: '',
  label: '',
  description: '',
  default_expiry_months: null,
  expiry_unit: 'months',
  mandatory_default: 1,
  active: 1,
  sort_order: 99,
};

/**
 * Null opens the dialog for a new type, a code opens it for that type. Both cases share the form
 * and the save call; they differ in the titles, the read-only code and the code's derivation from
 * the label.
 */
export async function docsCatOpenModal(code: string | null): Promise<void> {
  let t = NEW_TYPE;
  const editing = code !== null && code !== undefined;
  if (editing) {
    try {
      // The type is read again from the server rather than from the table drawn, so the form
      // starts from current values. If that read fails, no dialog opens and the table stays as it
      // was.
      t = (await list()).find((e) => e.code === code) ?? NEW_TYPE;
    } catch (e) {
      console.warn('[Vantoric] documents requis :', e);
      return;
    }
  }
  // Null and undefined give an empty field, which the form presents as unlimited, while a stored 0
  // is shown as "0".
  const dur = t.default_expiry_months === null || t.default_expiry_months === undefined ? '' : String(t.default_expiry_months);
  const el = overlay(
    DIALOG_ID,
    'docs-cat-title',
    `<div class="modal-header"><h3 class="modal-title" id="docs-cat-title">${editing ? '✏️ Modifier le type' : '➕ Nouveau type de document'}</h3></div>
<form class="modal-body tm-form" id="docs-cat-form" novalidate>
<div class="form-group"><label class="form-label" for="dc-label">Libellé *</label><input class="form-input" id="dc-label" maxlength="200" placeholder="ex: Attestation de vigilance URSSAF" value="${escHtml(t.label)}"></div>
<div class="form-group"><label class="form-label" for="dc-code">${editing ? 'Code technique (non modifiable)' : 'Code technique'}</label><input class="form-input tm-mono" id="dc-code" maxlength="60" value="${escHtml(t.code)}" ${editing ? 'readonly' : ''}>
<div class="tm-small">Identifiant interne, généré auto depuis le libellé.</div></div>
<div class="form-group"><label class="form-label" for="dc-desc">Description (aide affichée au technicien)</label><textarea class="form-input" id="dc-desc" rows="2" maxlength="2000" placeholder="ex: Attestation de moins de 6 mois, téléchargeable sur le site de l'URSSAF">${escHtml(t.description)}</textarea></div>
<div class="tm-row"><div class="form-group"><label class="form-label" for="dc-dur">Durée de validité</label><input class="form-input" type="number" id="dc-dur" min="0" max="120" placeholder="vide = illimitée" value="${escHtml(dur)}"></div>
<div class="form-group"><label class="form-label" for="dc-unit">Unité</label><select class="form-select" id="dc-unit"><option value="months"${t.expiry_unit === 'days' ? '' : ' selected'}>Mois</option><option value="days"${t.expiry_unit === 'days' ? ' selected' : ''}>Jours</option></select></div></div>
<p class="tm-note">⏱ La date d'expiration sera calculée automatiquement : <strong>date de création du document + durée</strong>.</p>
<label class="tm-check"><input type="checkbox" id="dc-mandatory"${Number(t.mandatory_default) === 1 ? ' checked' : ''}> Obligatoire</label>
<label class="tm-check"><input type="checkbox" id="dc-active"${Number(t.active) === 1 ? ' checked' : ''}> Actif</label>
<div class="modal-footer"><button type="button" class="btn btn-secondary" data-close>Annuler</button><button type="submit" class="btn btn-primary" id="dc-save">💾 Enregistrer</button></div>
</form>`,
  );
  // The lookups are confined to this dialog. The non-null assertion holds as long as each id asked
  // for exists in the markup above, so renaming one there means renaming it here.
  const $ = <T extends HTMLElement>(id: string) => el.querySelector<T>(`#${id}`)!;
  // For a new type, each keystroke in the label rewrites the code, replacing one typed by hand.
  // When editing, the code stays fixed because it is the key by which the type is found, toggled
  // and deleted.
  if (!editing)
    $<HTMLInputElement>('dc-label').addEventListener(
      'input',
      (e) => ($<HTMLInputElement>('dc-code').value = codeFromLabel((e.target as HTMLInputElement).value)),
    );
  $<HTMLFormElement>('docs-cat-form').addEventListener('submit', (e) => {
    // Stops the browser from submitting the form itself, which would reload the page; the form
    // carries `novalidate`, so the required fields are checked here.
    e.preventDefault();
    // The code is cleaned once more at saving, since a new type's field can also be edited by
    // hand. It is tested before the label, so a form left blank complains about the code first.
    const newCode = cleanDocCode($<HTMLInputElement>('dc-code').value);
    const label = $<HTMLInputElement>('dc-label').value.trim();
    if (!newCode) return window.alert('Code requis');
    if (!label) return window.alert('Libellé requis');
    const duration = $<HTMLInputElement>('dc-dur').value;
    // Checkboxes go as 1 or 0 and the unit as one of two fixed words. An empty duration goes as
    // null, meaning unlimited; a filled one goes as the input's text, the cast changing only its
    // type for the compiler.
    const body: InputOf<'docs_catalogue_save', 'POST'> = {
      code: newCode,
      label,
      description: $<HTMLTextAreaElement>('dc-desc').value.trim(),
      default_expiry_months: duration === '' ? null : (duration as unknown as number),
      expiry_unit: $<HTMLSelectElement>('dc-unit').value === 'days' ? 'days' : 'months',
      mandatory_default: $<HTMLInputElement>('dc-mandatory').checked ? 1 : 0,
      active: $<HTMLInputElement>('dc-active').checked ? 1 : 0,
      // A type's place is kept as it is, 0 included; a new type comes last.
      sort_order: t.sort_order ?? 99,
    };
    const btn = $<HTMLButtonElement>('dc-save');
    // Blocks a second save while the first is in flight. The button is enabled again in `finally`,
    // so after a refusal the dialog is still open with its entries and can be sent again.
    btn.disabled = true;
    VantoricAPI.call('docs_catalogue_save', 'POST', body)
      .then(() => {
        // The dialog closes only once the server has accepted the type, and then the table is read
        // again.
        el.remove();
        return renderDocsCatalogue();
      })
      .catch((err) => window.alert(`Erreur : ${errText(err)}`))
      .finally(() => (btn.disabled = false));
  });
  $<HTMLInputElement>('dc-label').focus();
}

/**
 * Sends the wanted state, not a request to invert, so repeating the same call leaves the same
 * result. Any non-zero `value` is sent as 1.
 */
export async function docsCatToggle(code: string, field: 'mandatory_default' | 'active', value: number): Promise<void> {
  try {
    await VantoricAPI.call('docs_catalogue_toggle', 'POST', { code, field, value: value ? 1 : 0 });
  } catch (e) {
    window.alert(`Erreur : ${errText(e)}`);
  }
  // Runs after a failure too: the browser has already flipped the checkbox, and the redraw brings
  // it back to what the server holds.
  await renderDocsCatalogue();
}

/**
 * Asks for confirmation first. Unlike the toggle, a refused deletion leaves the table untouched,
 * since nothing on screen had changed.
 */
export async function docsCatDelete(code: string): Promise<void> {
  if (!window.confirm(`Supprimer le type "${code}" ?\n(impossible si des documents ont déjà été déposés — désactivez-le plutôt)`)) return;
  try {
    await VantoricAPI.call('docs_catalogue_delete', 'POST', { code });
    await renderDocsCatalogue();
  } catch (e) {
    window.alert(`Erreur : ${errText(e)}`);
  }
}
