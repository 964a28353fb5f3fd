/** One prospect's sheet, its timeline, and the status actions offered on it and on the list's rows. */
import { aiClassLook, type ProspInteraction, type QuickLabel } from '../../shared/prospection';
import { toast } from '../core/app-core';
import * as api from './api';
import { act, badge, esc, scoreBar, textOn, webLink } from './draw';
import { loadProspects, reloadAfterJob } from './list';
import { render, show } from './nav';
import { errText, PROSP } from './state';

/**
 * Read when an action finishes rather than when it starts, so the follow-up suits the section
 * shown at that moment.
 */
const fromSheet = () => PROSP.section === 'detail';

/** The list again: from the sheet the section is opened afresh, from the list it is reloaded. */
const backToList = () => (fromSheet() ? show('prospects') : loadProspects());

/**
 * The record and the section are set only once the answer is in, and before render, which draws
 * from both. A failed request therefore changes neither.
 */
export async function openDetail(id: number): Promise<void> {
  try {
    const { prospect } = await api.getProspect(id);
    PROSP.selected = prospect;
    PROSP.section = 'detail';
    render();
  } catch {
    // The current screen stays as it is.
  }
}

/**
 * Goes through openDetail, which swallows its own failures, so a failed refresh does not trigger
 * the caller's error message after a successful action.
 */
const reloadSheet = () => (PROSP.selected ? openDetail(PROSP.selected.id) : Promise.resolve());

/**
 * Nothing is sent unless the user confirms. The alert blocks until dismissed, so the new code can
 * be read before the screen goes back to the list.
 */
export async function convert(id: number): Promise<void> {
  if (!window.confirm("Convertir ce prospect en donneur d'ordre dans Vantoric ?")) return;
  try {
    const out = await api.convert(id);
    window.alert(`Donneur d'ordre cree ! Code: ${out.code} (ID: ${out.donneur_id})`);
    await backToList();
  } catch (e) {
    window.alert(`Erreur: ${errText(e)}`);
  }
}

export async function qualify(id: number): Promise<void> {
  try {
    await api.qualify(id);
    // Shown before the reload, because it confirms the change itself; loadProspects handles its
    // own failed request and would not reach the catch below.
    toast('👍 Marqué vrai prospect', 'success');
    await loadProspects();
  } catch (e) {
    window.alert(`Erreur: ${errText(e)}`);
  }
}

export async function blacklist(id: number): Promise<void> {
  const reason = window.prompt('Raison du blacklistage (faux prospect) ? (optionnel)');
  // Cancelling the prompt gives null and stops here, while OK on an empty field gives '' and goes
  // ahead without a reason.
  if (reason === null) return;
  try {
    await api.blacklist(id, reason);
    toast('🚫 Basculé en blacklist', 'success');
    await loadProspects();
  } catch (e) {
    window.alert(`Erreur: ${errText(e)}`);
  }
}

export async function unblacklist(id: number): Promise<void> {
  try {
    await api.unblacklist(id);
    toast('↩ Restauré dans la liste', 'success');
    // The new status is not set locally; the reloaded row brings it, and with it the matching
    // buttons.
    await loadProspects();
  } catch (e) {
    window.alert(`Erreur: ${errText(e)}`);
  }
}

/**
 * The type serves both as the export target and as the name in the toast. The sheet passes
 * 'hubspot'.
 */
export async function crmResync(id: number, type: string): Promise<void> {
  try {
    await api.crmExport(id, type);
    toast(`✅ Exporté vers ${type}`, 'success');
    // Fetches the record again, since the CRM line depends on its crm_hubspot_id.
    await reloadSheet();
  } catch (e) {
    // The fallback word covers a thrown value that has no message.
    window.alert(`Erreur CRM: ${(e as Error)?.message || 'connexion'}`);
  }
}

export async function deleteProspect(id: number): Promise<void> {
  if (!window.confirm('Supprimer ce prospect et toutes ses interactions ?')) return;
  try {
    await api.deleteProspect(id);
    // Drops the deleted record so that the sheet cannot be drawn from it again. Deleting another
    // prospect from the list leaves the selection alone.
    if (PROSP.selected?.id === id) PROSP.selected = null;
    await backToList();
  } catch (e) {
    window.alert(`Erreur: ${errText(e)}`);
  }
}

/**
 * Unlike blacklist, this asks for no reason and shows no toast, and it stays on the sheet when
 * called from there. The type of status admits no other value.
 */
export async function changeStatus(id: number, status: 'blacklisted'): Promise<void> {
  try {
    await api.updateProspect({ id, status });
    await (fromSheet() ? reloadSheet() : loadProspects());
  } catch {
    // A refusal leaves the screen as it was.
  }
}

export async function addProspect(): Promise<void> {
  const name = window.prompt("Nom de l'entreprise :");
  // Both a cancelled prompt and a name made only of spaces end here.
  if (!name?.trim()) return;
  // Cancelling this prompt does not abandon the creation: null becomes '', the same as leaving the
  // field empty.
  const email = window.prompt('Email (optionnel) :') ?? '';
  try {
    const { id } = await api.createProspect(name, email);
    window.alert(`Prospect cree (ID: ${id})`);
    await loadProspects();
  } catch (e) {
    window.alert(`Erreur: ${errText(e)}`);
  }
}

export async function editProspect(id: number): Promise<void> {
  const p = PROSP.selected;
  // The prompts are prefilled from the open record, so an id that is not the selected one must
  // stop here, or one prospect would be offered another's details.
  if (!p || p.id !== id) return;
  const email = window.prompt('Email :', p.email ?? '');
  // Cancelling this first prompt abandons the edit; an emptied field is '' and goes on.
  if (email === null) return;
  const phone = window.prompt('Telephone :', p.phone ?? '');
  const contact = window.prompt('Nom contact :', p.contact_name ?? '');
  try {
    await api.updateProspect({ id, email, phone, contact_name: contact });
    await reloadSheet();
  } catch {
    // A refusal leaves the sheet as it was.
  }
}

/**
 * The label is not itself a status: the server translates it and returns the resulting new_status.
 */
export async function quickStatus(id: number, label: QuickLabel): Promise<void> {
  try {
    const { new_status } = await api.quickStatus(id, label);
    // Updates the held record at once, so a later draw shows the new status even if the refresh
    // fails. The id is compared after the await because another prospect may have been opened
    // meanwhile.
    if (PROSP.selected?.id === id) PROSP.selected.status = new_status;
    await reloadSheet();
  } catch (e) {
    window.alert(`Erreur: ${errText(e)}`);
  }
}

export async function lookupProspect(): Promise<void> {
  const name = window.prompt("Nom de l'entreprise à rechercher :")?.trim() ?? '';
  // A cancelled prompt has become '' by now, so this one test covers cancelling, blanks and single
  // letters.
  if (name.length < 2) return;
  try {
    const p = await api.lookup(name);
    if (p.existing) window.alert(`Ce prospect existe déjà (#${p.id})`);
    else
      window.alert(`Prospect créé ✓\n\n${p.company_name}\nSite : ${p.website || '-'}\nEmail : ${p.email || '-'}\nTél : ${p.phone || '-'}\nScore : ${p.score}`);
    // Runs for existing and new prospects alike, and loads all statuses, so the current segment
    // does not keep the prospect out of the request.
    await reloadAfterJob();
  } catch (e) {
    window.alert(`Erreur : ${(e as Error)?.message || 'inconnue'}`);
  }
}

/**
 * Channels not listed here fall back to 💬 where the icon is read.
 */
const CHANNEL_ICON: Readonly<Record<string, string>> = { email: '✉️', phone: '📞' };

/**
 * The reply class and the redirect address appear only on inbound messages; the reason is shown
 * for either direction when there is one.
 */
function interactionHtml(i: ProspInteraction): string {
  const inbound = i.direction === 'inbound';
  const cls = inbound && i.ai_classification ? aiClassLook(i.ai_classification) : null;
  // The preview wins over the full body. The text is cut to 800 characters before escaping,
  // because cutting afterwards could split an entity such as &lt;.
  const text = String(i.body_preview || i.body || '');
  // Template names are escaped here as the chips are later inserted as HTML. Zero counts give no
  // chip.
  const chips = [
    i.template_used ? esc(i.template_used) : '',
    i.open_count > 0 ? `👁 ${esc(i.open_count)} vue(s)` : '',
    i.click_count > 0 ? `🖱 ${esc(i.click_count)} clic(s)` : '',
  ].filter(Boolean);
  // Without a subject, the heading falls back to the channel name.
  return `<li class="prosp-tl-item ${inbound ? 'is-in' : 'is-out'}">
  <div class="prosp-tl-when">${inbound ? '📥' : '📤'} ${CHANNEL_ICON[i.channel] ?? '💬'} ${esc(String(i.created_at ?? '').slice(0, 16))}</div>
  <div><b>${esc(i.subject || i.channel)}</b>${cls ? ` <span class="prosp-badge" style="background:${cls.color};color:${textOn(cls.color)}">${cls.icon} ${esc(cls.label)}</span>` : ''}</div>
  ${inbound && i.ai_email_renvoi ? `<div class="prosp-tl-fwd">🔀 Renvoi: ${esc(i.ai_email_renvoi)}</div>` : ''}
  ${chips.length ? `<div>${chips.map((c) => `<span class="prosp-chip">${c}</span>`).join(' ')}</div>` : ''}
  ${i.ai_raison ? `<div><i>${esc(i.ai_raison)}</i></div>` : ''}
  ${text ? `<details class="prosp-tl-body"><summary>voir</summary><pre>${esc(text.slice(0, 800))}</pre></details>` : ''}
</li>`;
}

/**
 * Turns an object such as {"site":10} into the chip "site: +10". A null input becomes '', which
 * JSON.parse rejects, so it ends in the catch like malformed text.
 */
function scoreChips(json: string | null): string {
  try {
    const o = JSON.parse(String(json ?? ''));
    // typeof null is 'object', hence the separate test for it. An array would otherwise show its
    // indexes as labels, and an empty object would leave an empty box.
    if (!o || typeof o !== 'object' || Array.isArray(o) || !Object.keys(o).length) return '';
    return `<div class="prosp-score-detail">${Object.entries(o)
      .map(([k, v]) => `<span class="prosp-chip">${esc(k)}: +${esc(v)}</span>`)
      .join(' ')}</div>`;
  } catch {
    return '';
  }
}

export function renderDetail(): string {
  const p = PROSP.selected;
  // Covers a sheet drawn with no record selected, for instance after its prospect was deleted.
  if (!p) return '<div class="prosp-loading">Chargement...</div>';
  // Blank parts are dropped before joining, so a missing postcode gives "street, town" without a
  // doubled comma.
  const place = [p.adresse, p.code_postal, p.ville].filter(Boolean).join(', ');
  // The values are ready HTML and go into the table unescaped, so any new line must escape its own
  // text. A null removes the line.
  const lines: [string, string | null][] = [
    ['Email', p.email ? `<a href="mailto:${esc(p.email)}">${esc(p.email)}</a>` : null],
    ['Téléphone', p.phone ? esc(p.phone) : null],
    ['Contact', p.contact_name ? esc(p.contact_name) : null],
    ['Fonction', p.contact_fonction ? esc(p.contact_fonction) : null],
    ['Adresse', place ? esc(place) : null],
    ['Région', p.region ? esc(p.region) : null],
    ['SIRET', p.siret ? esc(p.siret) : null],
    ['Secteur', p.secteur ? esc(p.secteur) : null],
    ['Site web', p.website ? webLink(p.website) : null],
    ['Source', p.source ? esc(p.source) : null],
    ['Campagne', p.campaign_label ? esc(p.campaign_label) : null],
    ['Dernier contact', p.last_contacted_at ? esc(p.last_contacted_at) : null],
    ['Prochaine relance', p.next_relance_at ? esc(p.next_relance_at) : null],
  ];
  // Each entry holds the label, the hover text and the code sent by quickStatus.
  const quick: [string, string, QuickLabel][] = [
    ['✅ Vrai prospect', 'Marquer comme vrai prospect qualifié', 'vrai_prospect'],
    ['❌ Pas prospect', 'Pas de potentiel commercial', 'pas_prospect'],
    ['🔄 À convertir', 'Qualifier pour conversion en DO', 'a_convertir'],
  ];
  // Must agree with the list's rows, which also withhold conversion from converted and blacklisted
  // prospects.
  const canConvert = p.status !== 'converted' && p.status !== 'blacklisted';
  // reverse() works in place, so it is given a copy; otherwise each redraw would flip the stored
  // interactions and the timeline would alternate its order.
  const timeline = p.interactions.length
    ? `<ol class="prosp-tl">${[...p.interactions].reverse().map(interactionHtml).join('')}</ol>`
    : '<p class="prosp-empty">Aucune interaction</p><p><small>Envoyez un email via « Lancer prospection »</small></p>';
  // Only fragments already escaped or built here go in raw, namely the detail values, the chips
  // and the timeline; plain record text passes through esc() on the spot.
  return `<div class="prosp-sheet">
<div class="prosp-sheet-bar"><button type="button" class="btn btn-sm" ${act('show', 'prospects')}>← Retour</button>
  ${quick.map(([label, hover, code]) => `<button type="button" class="btn btn-sm" title="${esc(hover)}" ${act('quickStatus', p.id, code)}>${esc(label)}</button>`).join('')}</div>
<div class="prosp-sheet-cols">
  <section class="prosp-panel prosp-sheet-main">
    <h2>${esc(p.company_name)} ${badge(p.status)}</h2>
    <table class="prosp-details">${lines
      .filter(([, v]) => v)
      .map(([k, v]) => `<tr><th>${esc(k)}</th><td>${v}</td></tr>`)
      .join('')}</table>
    ${scoreBar(p.score ?? 0)}${scoreChips(p.score_detail_json)}
    ${p.notes ? `<div class="prosp-notes">${esc(p.notes)}</div>` : ''}
    <div class="prosp-sheet-actions">
      ${canConvert ? `<button type="button" class="btn btn-primary btn-sm" ${act('convert', p.id)}>→ Convertir en DO</button>` : ''}
      <button type="button" class="btn btn-sm" ${act('editProspect', p.id)}>Modifier</button>
      <button type="button" class="btn btn-sm" ${act('changeStatus', p.id, 'blacklisted')}>Blacklister</button>
      <button type="button" class="btn btn-sm btn-danger" ${act('deleteProspect', p.id)}>Supprimer</button>
    </div>
    <p class="prosp-crm">🔗 Synchro CRM : ${p.crm_hubspot_id ? '🟠 HubSpot ✓' : 'Non synchronisé CRM'}
      <button type="button" class="btn btn-sm" ${act('crmResync', p.id, 'hubspot')}>↻ HubSpot</button></p>
  </section>
  <section class="prosp-panel prosp-sheet-timeline"><h3>Timeline <small>${esc(p.interactions.length)} événement(s)</small></h3>${timeline}</section>
</div></div>`;
}
