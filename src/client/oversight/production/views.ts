/** The production module's views as markup: answers in, HTML out, every server text escaped. */
import type { TimelineEvent } from '../../../shared/contracts/inter-services';
import type { DocxTemplate, ExecutionAnswer, ExecutionItem, ProdChecks, ProductionConfig, TemplateTest } from '../../../shared/contracts/production';
import { escHtml as esc } from '../../../shared/html';

/**
 * The returned string goes into the card without passing through `esc`, so an implementation
 * returns finished markup, not a bare status code.
 */
type Badge = (status: string) => string;

/**
 * Null or undefined shows as 0, so a figure absent from the answer still gives a complete tile. An
 * empty string is not replaced.
 */
const tile = (label: string, value: unknown) =>
  `<div class="p710-tile"><div class="p710-label">${esc(label)}</div><div class="p710-figure">${esc(value ?? 0)}</div></div>`;
/**
 * Keeps the first five characters, so '09:00:00' becomes '09:00'. Null gives an empty string,
 * which `interCard` filters out.
 */
const hm = (t: string | null) => (t ? t.slice(0, 5) : '');

/**
 * Only the title is escaped here. `body` and `extra` are inserted as they are, so callers escape
 * every value before building them; escaping them here would show the tags as text.
 */
export const card = (title: string, body: string, extra = '') =>
  `<div class="card p710-card"><div class="card-header"><strong>${esc(title)}</strong>${extra}</div><div class="card-body">${body}</div></div>`;
export const emptyBox = (text: string) => `<div class="p710-empty">${esc(text)}</div>`;
export const loading = () => card('Chargement...', '');

/**
 * The fallbacks use `||`, so an empty name is passed over just like a null one: id 12 with neither
 * name gives 'Intervention #12'.
 */
export function interTitle(i: Pick<ExecutionItem, 'id' | 'client_final' | 'donneur_name'>): string {
  return i.client_final || i.donneur_name || `Intervention #${i.id}`;
}

/**
 * Empty parts are dropped before joining, so no stray comma appears: no street, '59000' and
 * 'Lille' give '59000, Lille'.
 */
export function addressLine(i: ExecutionItem): string {
  return [i.client_adresse, i.client_code_postal, i.client_ville].filter((v) => v).join(', ') || 'Adresse non renseignée';
}

function interCard(i: ExecutionItem, badge: Badge): string {
  // The dash appears only when both ends are known: '09:00:00' with a null end gives '09:00', not
  // '09:00–'.
  const times = [hm(i.heure_debut), hm(i.heure_fin)].filter(Boolean).join('–');
  // A missing date or town becomes '' and is filtered out, while the type and the technician have
  // a fallback text and so keep their place in the line.
  const meta = [i.date_inter ?? '', times, i.inter_type_label || 'Type non défini', i.technicien_name || 'Sans technicien', i.client_ville ?? ''].filter(
    Boolean,
  );
  // The buttons carry only an action name in `data-p710` and the id in `data-id`. Nothing is
  // attached here, so the code that inserts this markup has to listen for the clicks. All four are
  // drawn whatever the status.
  return `<div class="p710-item" data-id="${esc(i.id)}">
  <div class="p710-row"><strong>${esc(interTitle(i))}</strong>${badge(i.status || 'pending')}</div>
  <div class="p710-meta">${meta.map(esc).join(' · ')}</div>
  <div class="p710-meta">${esc(addressLine(i))}</div>
  <div class="p710-meta">Rapport: ${i.zdk_report_id ? `<strong>${esc(i.zdk_report_id)}</strong>` : 'non lié'} · Dernière synchro: ${esc(i.zdk_last_sync_at || '—')}</div>
  <div class="p710-actions">
    <button type="button" class="btn btn-sm btn-primary" data-p710="start" data-id="${esc(i.id)}">Démarrer</button>
    <button type="button" class="btn btn-sm btn-secondary" data-p710="arrive" data-id="${esc(i.id)}">Arrivé sur site</button>
    <button type="button" class="btn btn-sm btn-success" data-p710="complete" data-id="${esc(i.id)}">Terminer</button>
    <button type="button" class="btn btn-sm btn-light" data-p710="timeline" data-id="${esc(i.id)}">Voir timeline</button>
  </div>
</div>`;
}

export function executionView(a: ExecutionAnswer, badge: Badge): string {
  // Without a summary, each figure below reads as undefined and `tile` turns it into 0, so the
  // view still draws.
  const s = a.summary ?? ({} as ExecutionAnswer['summary']);
  const items = a.items ?? [];
  // The tiles come from the summary and not from the list, so their figures need not match the
  // number of cards. The timeline box starts with its prompt, and inserting this view again puts
  // the prompt back.
  return `<div class="p710-tiles">${tile('Interventions chargées', s.count)}${tile('Aujourd’hui', s.today)}${tile('Avec rapport lié', s.with_report)}${tile('À compléter', s.to_complete)}${tile('Terminées', s.done)}${tile('Annulées', s.cancelled)}</div>
<div class="p710-split">
  <div class="p710-list">${items.length ? items.map((i) => interCard(i, badge)).join('') : emptyBox('Aucune intervention trouvée pour ce jour.')}</div>
  <div id="phase710-timeline-box">${emptyBox('Sélectionne une intervention pour afficher sa timeline.')}</div>
</div>`;
}

/**
 * `item` may be undefined, for instance when the id is not among the loaded interventions; the
 * title then falls back on the id and the heading on its default texts.
 */
export function timelineView(id: number, item: ExecutionItem | undefined, events: readonly TimelineEvent[]): string {
  // With no item this gives 'Sans technicien • Rapport non lié': the date is dropped and the other
  // two parts have defaults. Each part is escaped before the join, because `card` takes its body
  // as markup.
  const head = [item?.date_inter ?? '', item?.technicien_name || 'Sans technicien', `Rapport ${item?.zdk_report_id || 'non lié'}`]
    .filter(Boolean)
    .map(esc)
    .join(' • ');
  // Events keep the order they arrive in; nothing is sorted here. An event without details gets no
  // empty block.
  const list = events.length
    ? events
        .map(
          (e) =>
            `<div class="p710-event"><strong>${esc(e.event_label)}</strong><div class="p710-meta">${esc(e.created_at)} — ${esc(e.actor_name || 'Système')}</div>${
              e.details ? `<div>${esc(e.details)}</div>` : ''
            }</div>`,
        )
        .join('')
    : emptyBox('Aucun événement enregistré pour cette intervention.');
  // The title is passed raw because `card` escapes it; escaping it here too would show entities
  // such as &amp;amp; to the user.
  return card(item?.client_final || `Intervention #${id}`, `<div class="p710-meta">${head}</div>${list}`);
}

export function templatesView(list: readonly DocxTemplate[]): string {
  const form = `<form class="p710-form" id="p710-upload-form">
  <input class="form-input" name="template_name" placeholder="Nom du template" aria-label="Nom du template">
  <select class="form-input" name="template_scope" aria-label="Portée du template"><option value="default">Par défaut</option><option value="donneur">Par donneur d'ordre</option><option value="type">Par type de rapport</option></select>
  <input class="form-input" name="template_type" placeholder="Type de rapport (audit_pico, starlink...)" aria-label="Type de rapport">
  <input class="form-input" name="donneur_code" placeholder="Code DO (optionnel)" aria-label="Code DO">
  <input class="form-input" type="file" name="template_file" accept=".docx" aria-label="Fichier DOCX">
  <button type="submit" class="btn btn-primary">Importer le template</button>
</form>`;
  // The `colspan` of the empty row matches the seven headers of the table below, so a new column
  // means changing both. `Number` lets 1 and '1' both count as active; null and 0 show as
  // inactive.
  const rows = list.length
    ? list
        .map(
          (t) =>
            `<tr><td><strong>${esc(t.name)}</strong><div class="p710-meta">${esc(t.file_name)}</div></td><td>${esc(t.template_scope || 'default')}</td><td>${esc(
              t.template_type || '—',
            )}</td><td>${esc(t.donneur_code || '—')}</td><td>${esc(t.placeholder_count || 0)}</td><td>${
              Number(t.is_active) === 1 ? '<span class="p710-ok">Actif</span>' : '<span class="p710-warn">Inactif</span>'
            }</td><td><button type="button" class="btn btn-sm btn-light" data-p710="test" data-id="${esc(t.id)}">Tester</button></td></tr>`,
        )
        .join('')
    : '<tr><td colspan="7">Aucun template importé</td></tr>';
  // The last element is left empty, outside both cards, and has an id so that a test result can be
  // placed there without redrawing the form or the list.
  return `${card('Import DOCX', form)}${card(
    'Bibliothèque des templates',
    `<table class="table"><thead><tr><th>Template</th><th>Scope</th><th>Type</th><th>DO</th><th>Balises</th><th>État</th><th></th></tr></thead><tbody>${rows}</tbody></table>`,
  )}<div id="template-test-box"></div>`;
}

export function templateTestView(t: TemplateTest): string {
  // The conversion matters for the badge: the string '0' is truthy and would pick the reserved
  // colour, while the number 0 picks the confirmed one.
  const missing = Number(t.missing_count ?? 0);
  const badge = `<span class="badge ${missing ? 'badge-reserved' : 'badge-confirmed'}">${esc(missing)} non alimentée(s)</span>`;
  // The length test covers a missing preview, so `t.preview` is read directly only when it has
  // entries. The doubled braces are literal text around the key: 'client' is shown as {{client}}.
  const rows = (t.preview ?? []).length
    ? t.preview.map((p) => `<tr><td><code>{{${esc(p.key)}}}</code></td><td>${esc(p.value)}</td></tr>`).join('')
    : '<tr><td colspan="2">Aucune balise détectée</td></tr>';
  return card('Aperçu des balises', `<table class="table"><thead><tr><th>Balise</th><th>Valeur de test</th></tr></thead><tbody>${rows}</tbody></table>`, badge);
}

/**
 * Decides on truthiness, so a missing flag reads as the negative label. `ok` and `no` are inserted
 * unescaped and are meant for fixed words.
 */
const yes = (v: unknown, ok = 'Oui', no = 'Non') => (v ? `<span class="p710-ok">${ok}</span>` : `<span class="p710-err">${no}</span>`);
/**
 * Escapes the label but not the value, which must already be markup or escaped text, as `dash` and
 * `yes` return.
 */
const row = (label: string, value: string) => `<tr><th>${esc(label)}</th><td>${value}</td></tr>`;

export function configView(c: ProductionConfig): string {
  const counts = c.counts ?? {};
  // Compares with null, undefined and '' one by one instead of using `||`, so that a real 0 or
  // false is still shown and not replaced by the dash.
  const dash = (v: unknown) => esc(v === null || v === undefined || v === '' ? '—' : v);
  const central = `<table class="table">${row('ENV', dash(c.environment))}${row('Base', dash(c.db_name))}${row('Bridge Dovrel', dash(c.zdk_api_url))}${row(
    'Exchange / EWS',
    dash(c.ews_url),
  )}${row('Dossier templates', dash(c.template_dir))}${row('Templates writable', yes(c.template_dir_writable))}${row('Uploads writable', yes(c.upload_dir_writable))}${row(
    'Taille max upload',
    `${dash(c.max_upload_size)} octets`,
  )}</table>`;
  // When the PHP block is missing, the version shows a dash and each extension reads 'Non'.
  const p = c.php ?? ({} as ProductionConfig['php']);
  const ext = `<table class="table">${row('PHP', dash(p.version))}${row('ZIP', yes(p.zip, 'OK'))}${row('PDO MySQL', yes(p.pdo_mysql, 'OK'))}${row('SOAP', yes(p.soap, 'OK'))}${row(
    'IMAP',
    yes(p.imap, 'OK'),
  )}</table>`;
  // A null count shows as a dash here, whereas the tiles drawn from the same counts show it as 0.
  // This table is the place to tell an unknown count from an empty table.
  const volumes = Object.entries(counts)
    .map(([k, v]) => `<tr><td>${esc(k)}</td><td>${v === null ? '—' : esc(v)}</td></tr>`)
    .join('');
  return `<div class="p710-tiles">${tile('Templates', c.template_count)}${tile('Users', counts.users)}${tile('Interventions', counts.interventions)}${tile('Logs sync', counts.zdk_sync_log)}</div>
<div class="p710-split"><div>${card('Configuration centrale', central)}</div><div>${card('Extensions PHP', ext)}</div></div>
${card('Volumes', `<table class="table"><thead><tr><th>Table</th><th>Compteur</th></tr></thead><tbody>${volumes}</tbody></table>`)}`;
}

/**
 * Ready markup by status code. `checksView` inserts these strings unescaped and escapes a code
 * that is not listed, which then shows as plain text.
 */
const STATES: Record<string, string> = {
  ok: '<span class="p710-ok">OK</span>',
  warn: '<span class="p710-warn">À vérifier</span>',
  error: '<span class="p710-err">Erreur</span>',
};

export function checksView(c: ProdChecks): string {
  // Missing checks give an empty table body, without a message row.
  const rows = (c.checks ?? []).map((k) => `<tr><td>${esc(k.label)}</td><td>${STATES[k.status] ?? esc(k.status)}</td><td>${esc(k.details)}</td></tr>`).join('');
  return `<div class="p710-tiles">${tile('Score pré-prod', c.score)}</div>${card(
    'Contrôles avant production',
    `<table class="table"><thead><tr><th>Contrôle</th><th>État</th><th>Détail</th></tr></thead><tbody>${rows}</tbody></table>`,
  )}`;
}

/**
 * Plain CSS text, which has no effect until a page puts it in a style element. The 980px media
 * rule has to stay after the base `.p710-split` rule: both have the same specificity, so the later
 * one wins and narrows the layout to one column.
 */
export const STYLES = `
.p710-tiles{display:grid;grid-template-columns:repeat(auto-fit,minmax(220px,1fr));gap:12px;margin-bottom:14px}
.p710-tile{background:#fff;border:1px solid #e2e8f0;border-radius:12px;padding:12px}
.p710-label{font-size:12px;color:#475569}.p710-figure{font-size:26px;font-weight:700}
.p710-split{display:grid;grid-template-columns:1.35fr .9fr;gap:14px}
@media (max-width:980px){.p710-split{grid-template-columns:1fr}}
.p710-item{border:1px solid #e2e8f0;border-radius:10px;padding:10px;margin-bottom:10px;background:#fff}
.p710-row{display:flex;justify-content:space-between;gap:8px}.p710-actions{display:flex;flex-wrap:wrap;gap:6px;margin-top:6px}
.p710-meta{font-size:12px;color:#475569}.p710-event{border-left:3px solid #2563eb;padding:4px 8px;margin:6px 0}
.p710-form{display:grid;grid-template-columns:repeat(auto-fit,minmax(180px,1fr));gap:8px}
.p710-ok{color:#15803d;font-weight:600}.p710-warn{color:#b45309;font-weight:600}.p710-err{color:#b91c1c;font-weight:600}
.p710-empty{border:1px dashed #94a3b8;border-radius:10px;padding:14px;color:#475569;text-align:center}
.p710-card{margin-bottom:14px}
`;
