/** The profile sheet's markup: the tab bar, one form with a panel per tab, the footer. Records in, text out. */
import type { TechProfile } from '../../shared/team';
import { shownDecimal } from '../core/decimal-field';
import { escHtml } from '../core/formatters';

/**
 * The flags are computed by the caller and combine freely. `editable` without `all` leaves the
 * ordinary fields open and the locked ones read-only, and the RH tab needs both `manager` and
 * `all`. They shape the markup and enforce nothing by themselves.
 */
export interface SheetFacts {
  /** The caller passes `responsable` (administrators, managers, employees). */
  manager: boolean;
  /** The sheet is the caller's own. */
  own: boolean;
  /** The server lets the caller save it. */
  editable: boolean;
  /** Every field may be changed (administrators). */
  all: boolean;
}

/**
 * The key ties three places together: the tab button, the panel's `data-tab-content` and the
 * builder of that name in `panels`.
 */
export interface SheetTab {
  key: string;
  label: string;
}

/** The tabs shown, in their order. */
export function sheetTabs(f: SheetFacts): SheetTab[] {
  // A caller with neither `manager` nor `all` gets 9 of the 12 tabs, a manager without `all` gets
  // 11, and a manager with `all` gets 12.
  const tabs: (SheetTab & { when: boolean })[] = [
    { key: 'identite', label: 'Identité', when: true },
    { key: 'permis', label: 'Permis & pièces', when: true },
    { key: 'contrat', label: 'Contrat & RIB', when: true },
    { key: 'compte', label: '🔑 Compte', when: true },
    // HR notes are read by administrators only.
    { key: 'rh', label: 'RH', when: f.manager && f.all },
    { key: 'cloud', label: '☁️ Cloud', when: true },
    { key: 'exchange', label: '📧 Exchange', when: true },
    { key: 'pellandrine', label: '🔗 Pellandrine', when: true },
    { key: 'documents', label: '📁 Documents', when: true },
    { key: 'bdc', label: '📋 Mon BDC', when: true },
    { key: 'donneurs', label: '🏢 Donneurs', when: f.manager },
    { key: 'permissions', label: '🔐 Permissions', when: f.manager },
  ];
  // Drops the `when` flag, which has done its work, so that callers receive plain tabs.
  return tabs.filter((t) => t.when).map(({ key, label }) => ({ key, label }));
}

/**
 * The profile seen as a plain record, so that fields can be read by a key held in a variable.
 */
type U = Record<string, unknown>;
/**
 * Null and undefined become an empty text, but 0 stays "0". A plain truthiness test would lose it.
 */
const val = (u: U, k: string) => (u[k] === null || u[k] === undefined ? '' : String(u[k]));

interface FieldOpts {
  type?: string;
  placeholder?: string;
  /**
   * Put into the page as it stands, unlike the placeholder, so it must already be valid markup.
   */
  hint?: string;
  /** Changed by administrators only. */
  locked?: boolean;
  /**
   * Raw attribute text added at the end of the input's tag. It has to begin with a space, or it
   * would run into the attribute before it.
   */
  extra?: string;
}

function field(u: U, f: SheetFacts, key: string, label: string, o: FieldOpts = {}): string {
  // A sheet that is not editable makes every field read-only, even with `all`. On an editable
  // sheet, a `locked` field opens with `all` and stays read-only without it, while other fields
  // are open in both cases.
  const ro = !f.editable || (o.locked && !f.all);
  // Two keys need their own treatment. An empty nationality is shown as `Française`, and the daily
  // rate goes to `shownDecimal` as the raw value instead of through `val`.
  const value = key === 'nationalite' ? val(u, key) || 'Française' : key === 'taux_journalier' ? shownDecimal(u[key]) : val(u, key);
  // The input gets the key both as its `name` and, after `tpf-`, as its id, which the label points
  // to. Read-only inputs, unlike disabled ones, can still be focused and copied from, and they
  // remain part of the form's data.
  return `<div class="form-group"><label class="form-label" for="tpf-${key}">${label}</label><input class="form-input" id="tpf-${key}" name="${key}" type="${o.type ?? 'text'}" value="${escHtml(value)}"${
    o.placeholder ? ` placeholder="${escHtml(o.placeholder)}"` : ''
  }${ro ? ' readonly' : ''}${o.extra ?? ''}>${o.hint ? `<div class="tm-small">${o.hint}</div>` : ''}</div>`;
}

/**
 * The empty first value stands for "nothing chosen". A stored value outside this list marks no
 * option, and the browser then shows the first one.
 */
const ID_KINDS: [string, string][] = [
  ['', '— Sélectionner —'],
  ['cni', 'CNI'],
  ['passeport', 'Passeport'],
  ['titre_sejour', 'Titre de séjour'],
  ['autre', 'Autre'],
];

/**
 * All panels are present from the start and the others are merely hidden, so what is typed in one
 * tab survives a change of tab.
 */
const panel = (key: string, first: boolean, inner: string) =>
  `<div class="tp-panel" data-tab-content="${key}"${first ? '' : ' style="display:none"'}>${inner}</div>`;

/** Private fields the server did not give this caller. */
const WITHHELD = '<p class="tm-info">🔒 Réservé aux administrateurs et à l’intéressé.</p>';

function panels(u: U, f: SheetFacts, id: number, tabs: readonly SheetTab[]): string {
  // Tests whether the key is there, not whether it has a value. A key that is present but null
  // gives an empty field, whereas an absent key means the field was not given to this caller. One
  // key speaks for its group: `date_naissance` also decides for place of birth and nationality,
  // `num_permis` for the whole permit tab, `iban` for the contract tab.
  const has = (k: string) => Object.hasOwn(u, k);
  // Shown to those who can save the sheet but not these fields. On a sheet that is read-only
  // throughout, the note would say nothing new.
  const locked = !f.all && f.editable ? '<p class="tm-small">🔒 Ces champs sont modifiés par un administrateur.</p>' : '';
  // Functions rather than ready texts, so that a panel is built only if its tab is in the list.
  const inner: Record<string, () => string> = {
    identite: () =>
      `<div class="tm-grid">${field(u, f, 'full_name', 'Nom complet')}${field(u, f, 'email', 'Email', { type: 'email' })}${field(u, f, 'phone', 'Téléphone', { type: 'tel' })}${
        has('date_naissance')
          ? field(u, f, 'date_naissance', 'Date de naissance', { type: 'date' }) +
            field(u, f, 'lieu_naissance', 'Lieu de naissance') +
            field(u, f, 'nationalite', 'Nationalité')
          : ''
      }${field(u, f, 'adresse', 'Adresse', { placeholder: 'N° et rue' })}${field(u, f, 'code_postal', 'Code postal')}${field(u, f, 'ville', 'Ville')}${
        has('num_secu') ? field(u, f, 'num_secu', 'N° Sécurité sociale', { placeholder: '1 XX XX XX XXX XXX XX' }) : ''
      }</div>`,
    // The select is disabled where the inputs are read-only, because HTML has no read-only state
    // for a select. It has an id but no `name`, so its value is to be read through
    // `tpf-piece_identite_type`.
    permis: () =>
      `<div class="tm-info">🔒 Ces informations sont confidentielles et accessibles uniquement au technicien et aux responsables.</div>${
        has('num_permis')
          ? `<div class="tm-grid">${field(u, f, 'num_permis', 'N° de permis')}${field(u, f, 'permis_categories', 'Catégories', { placeholder: 'Ex: B, BE, C' })}${field(u, f, 'permis_delivre_le', 'Délivré le', { type: 'date' })}${field(u, f, 'permis_delivre_par', 'Délivré par (préfecture)')}
<div class="form-group"><label class="form-label" for="tpf-piece_identite_type">Type de pièce d'identité</label><select class="form-select" id="tpf-piece_identite_type"${f.editable ? '' : ' disabled'}>${ID_KINDS.map(
              ([v, l]) => `<option value="${v}"${val(u, 'piece_identite_type') === v ? ' selected' : ''}>${l}</option>`,
            ).join('')}</select></div>
${field(u, f, 'piece_identite_num', 'N° de pièce')}${field(u, f, 'piece_identite_exp', 'Expire le', { type: 'date' })}</div>`
          : WITHHELD
      }`,
    // All five fields are locked, so they open only on an editable sheet with `all`. The rate
    // keeps the text type with a decimal keypad hint, which lets a comma be typed as in the
    // placeholder `350,50`.
    contrat: () =>
      has('iban')
        ? `${locked}<div class="tm-grid">${field(u, f, 'siret', 'SIRET', { placeholder: '000 000 000 00000', locked: true })}${field(u, f, 'iban', 'IBAN', { placeholder: 'FRxx xxxx xxxx xxxx', locked: true })}${field(
            u,
            f,
            'date_debut_contrat',
            'Début de contrat',
            { type: 'date', locked: true },
          )}${field(u, f, 'date_fin_contrat', 'Fin de contrat', { type: 'date', locked: true })}${field(u, f, 'taux_journalier', 'Taux journalier (€/jour)', {
            placeholder: 'Ex : 350,50',
            locked: true,
            extra: ' inputmode="decimal" autocomplete="off"',
          })}</div>`
        : WITHHELD,
    // The current password is asked for on the caller's own sheet alone, so someone editing
    // another person's sheet sees just the two new-password boxes. The device block depends on
    // `manager` and not on `editable`. Its list stays empty until `loadUserDevices` fills it, and
    // the empty `data-type` on the last button means every device.
    compte: () =>
      `<div class="tm-info">🔒 Modifiez ici votre identifiant de connexion et votre mot de passe.</div>${field(
        u,
        f,
        'username',
        'Identifiant de connexion (username)',
        {
          placeholder: 'Identifiant unique',
          hint: "Utilisé pour se connecter à l'application",
          locked: true,
        },
      )}${
        f.editable
          ? `${
              f.own
                ? '<div class="form-group"><label class="form-label" for="tp-current-password">Mot de passe actuel</label><input class="form-input" type="password" id="tp-current-password" autocomplete="current-password" placeholder="Requis pour changer votre mot de passe"></div>'
                : ''
            }<div class="form-group"><label class="form-label" for="tp-new-password">Nouveau mot de passe</label><input class="form-input" type="password" id="tp-new-password" autocomplete="new-password" placeholder="Laisser vide pour ne pas changer"></div>
<div class="form-group"><label class="form-label" for="tp-confirm-password">Confirmer le nouveau mot de passe</label><input class="form-input" type="password" id="tp-confirm-password" autocomplete="new-password" placeholder="Répéter le nouveau mot de passe"></div>
<div class="tm-small" id="tp-password-match" aria-live="polite"></div>`
          : ''
      }${
        f.manager
          ? `<div class="tp-devices"><h4>📱 Équipements connectés</h4><p class="tm-small">Chaque utilisateur est limité à 1 PC + 1 mobile</p><div id="device-list-${id}"></div>
<div class="tm-buttons"><button type="button" class="btn btn-sm btn-secondary" data-tp-act="devices">🔄 Actualiser</button><button type="button" class="btn btn-sm btn-danger" data-tp-act="reset" data-type="desktop">🖥️ Reset PC</button><button type="button" class="btn btn-sm btn-danger" data-tp-act="reset" data-type="mobile">📱 Reset Mobile</button><button type="button" class="btn btn-sm btn-danger" data-tp-act="reset" data-type="">🗑️ Reset tout</button></div></div>`
          : ''
      }`,
    // The text is escaped here as well, since a stored note containing a closing tag would
    // otherwise end the box early.
    rh: () =>
      `<div class="form-group"><label class="form-label" for="tpf-notes_rh">Notes RH</label><textarea class="form-input" id="tpf-notes_rh" rows="6" placeholder="Notes internes RH, observations…"${f.editable ? '' : ' readonly'}>${escHtml(
        val(u, 'notes_rh'),
      )}</textarea></div>`,
    // An empty shell: `loadCloudConfig` looks for this id, replaces the hint and attaches its
    // click listener here.
    cloud: () =>
      `<div class="tm-info">☁️ Configurez votre stockage cloud pour sauvegarder automatiquement vos rapports et documents.</div><div id="cloud-config-content-${id}"><p class="tm-muted">Cliquez sur l'onglet Cloud pour charger la configuration</p></div>`,
    exchange: () => exchangePanel(u, f),
    pellandrine: () => '<div id="pellandrine-tab-content"><p class="tm-muted"><span class="eq-spinner-inline"></span> Chargement…</p></div>',
    documents: () => `<div id="docs-tab-${id}"></div>`,
    bdc: () => `<div id="bdc-tech-tab-${id}"><p class="tm-muted">Cliquez sur l'onglet pour charger.</p></div>`,
    // This container and the permissions one have fixed ids without the user's number, so the page
    // must not hold two sheets at once, or the loaders would fill the first.
    donneurs: () => '<div id="tech-donneurs-tab-content"><p class="tm-muted"><span class="eq-spinner-inline"></span> Chargement…</p></div>',
    permissions: () => '<div id="user-permissions-tab-content"><p class="tm-muted"><span class="eq-spinner-inline"></span> Chargement…</p></div>',
  };
  // Every key that `sheetTabs` can return needs a builder above. The `!` silences the compiler,
  // and a tab without one would throw here and stop the whole sheet from being drawn.
  return tabs.map((t, i) => panel(t.key, i === 0, inner[t.key]!())).join('');
}

function exchangePanel(u: U, f: SheetFacts): string {
  const ro = !f.editable;
  // The account's own server comes first and the default one after it; when both are empty the
  // field is empty too.
  const server = val(u, 'ews_url') || val(u, 'ews_default_url');
  // The stored password is not written into the page; the box starts empty and its placeholder
  // says what that means. The server field opens for a manager on an editable sheet, matching
  // `saveTechExchange`, which sends the address for managers alone. The checkbox accepts 1 as a
  // number or as text, and it is disabled rather than read-only because read-only has no effect on
  // checkboxes. The ids are those the save and test functions look up.
  return `<div class="tm-info">📧 Vos identifiants Exchange pour la synchronisation des interventions et rapports.<br>${
    f.manager
      ? '<strong>Responsable</strong> : vous pouvez voir et modifier tous les champs.'
      : 'Vous pouvez mettre à jour votre email et mot de passe. Le serveur Exchange est géré par votre administrateur.'
  }</div>
<div class="form-group"><label class="form-label" for="tp-fullname">Nom complet</label><input class="form-input" id="tp-fullname" value="${escHtml(val(u, 'full_name') || val(u, 'username'))}" placeholder="Prénom Nom"${ro ? ' readonly' : ''}><div class="tm-small">Nom affiché dans l'application et sur les rapports</div></div>
<div class="form-group"><label class="form-label" for="tp-ews-email">Adresse email Exchange *</label><input class="form-input" type="email" id="tp-ews-email" value="${escHtml(val(u, 'ews_email'))}" placeholder="prenom.nom@entreprise.fr" autocomplete="off"${ro ? ' readonly' : ''}><div class="tm-small">Email utilisé pour la réception des missionnements</div></div>
<div class="form-group"><label class="form-label" for="tp-ews-password">Mot de passe Exchange</label><div class="tm-inline"><input class="form-input" type="password" id="tp-ews-password" placeholder="Laisser vide pour conserver l'actuel" autocomplete="new-password"${ro ? ' readonly' : ''}><button type="button" class="btn btn-sm btn-secondary" data-tp-act="ews-eye">👁 Voir</button></div></div>
<div class="form-group"><label class="form-label" for="tp-ews-url">Serveur Exchange</label><input class="form-input${f.manager ? '' : ' tm-dimmed'}" id="tp-ews-url" value="${escHtml(server)}" placeholder="${escHtml(val(u, 'ews_default_url'))}" autocomplete="off"${
    f.manager && !ro ? '' : ' readonly'
  }><div class="tm-small">${f.manager ? 'URL du serveur Exchange — modifiable uniquement par les responsables.' : 'Configuré par votre administrateur — non modifiable.'}</div></div>
<label class="tm-check"><input type="checkbox" id="tp-ews-enabled"${Number(u.ews_enabled) === 1 ? ' checked' : ''}${ro ? ' disabled' : ''}> ${
    f.manager ? 'Activer la synchronisation Exchange pour ce compte' : 'Activer ma synchronisation Exchange'
  }</label>
<div id="tp-ews-test-result" aria-live="polite"></div>
${ro ? '' : '<div class="tm-buttons"><button type="button" class="btn btn-secondary" data-tp-act="ews-test">🔗 Tester la connexion</button><button type="button" class="btn btn-primary" id="tp-ews-save" data-tp-act="ews-save">💾 Enregistrer</button></div>'}`;
}

export function sheetHtml(user: TechProfile, f: SheetFacts): string {
  const u = user as unknown as U;
  // As a number, the id can go into element ids and attributes without escaping.
  const id = Number(user.id);
  // The same list feeds the bar and the panels. Both treat index 0 as the open tab, so the active
  // button and the visible panel agree.
  const tabs = sheetTabs(f);
  const bar = tabs
    .map((t, i) => `<button type="button" class="tab${i === 0 ? ' active' : ''}" role="tab" data-tab="${t.key}" data-tp-tab="${t.key}">${t.label}</button>`)
    .join('');
  // Without the right to save there is no submit button, just the one that closes the sheet. The
  // logout button needs an editable sheet that is also the caller's own.
  const footer = f.editable
    ? `<button type="button" class="btn btn-secondary" data-tp-act="close">Fermer</button>${f.own ? '<button type="button" class="btn btn-danger" data-tp-act="logout">🚪 Déconnexion</button>' : ''}<button type="submit" class="btn btn-primary" id="tp-save">Enregistrer le profil</button>`
    : '<button type="button" class="btn btn-secondary" data-tp-act="close">Fermer</button>';
  // `novalidate` turns off the browser's own checks. An invalid email in a hidden tab could
  // otherwise block the submit with a message the browser cannot show. The footer sits inside the
  // form so that its submit button works, while the tab bar stays outside.
  return `<div class="tabs tp-tabs" role="tablist">${bar}</div>
<form id="tech-profile-form" class="tp-form" novalidate><input type="hidden" id="tp-id" value="${id}">
<div id="tech-profile-tabs-content">${panels(u, f, id, tabs)}</div>
<div class="modal-footer tp-footer">${footer}</div></form>`;
}

/**
 * The empty state means there is nothing to report yet, as opposed to a match or a mismatch.
 */
export type MatchState = '' | 'ok' | 'ko';

/** The line under the two password fields. */
export function passwordMatch(next: string, confirm: string): MatchState {
  // Two empty fields mean that no password change is wanted, so they do not count as a match. With
  // "abc" in the first field and nothing in the second, the result is already `ko`; it turns to
  // `ok` once both hold "abc". The comparison is exact, including case and spaces.
  if (!next && !confirm) return '';
  return next === confirm ? 'ok' : 'ko';
}
