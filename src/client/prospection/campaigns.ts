/** The "Campagnes" section, the mailing of a campaign or of the ticked prospects, and the campaign of the ticked ones. */
import type { ProspCampaign, ProspOutreachReport } from '../../shared/prospection';
import * as api from './api';
import { askSendMode } from './choice';
import { act, esc } from './draw';
import { withProgress } from './jobs';
import { reloadAfterJob } from './list';
import { render, show } from './nav';
import { errText, PROSP } from './state';

/**
 * Reads the stored JSON text into a fresh array, so callers may change the result without touching
 * the campaign. Text that does not parse, or parses to something other than an array, counts as no
 * keywords: `["a",5]` gives `a` and `5` as strings, `{"a":1}` gives an empty list.
 */
function keywordsOf(c: ProspCampaign): string[] {
  try {
    const v = JSON.parse(c.queries_json);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/**
 * Draws one campaign from the held data. The buttons carry the campaign's id through `act`, a chip
 * also carries its keyword's position for `removeKw`, and the input's id `kw-inp-<id>` is the one
 * `addKw` looks up, so these must change together.
 */
function cardHtml(c: ProspCampaign): string {
  // A missing or non-numeric count becomes 0. The plural starts above 1, so 0 and 1 both read
  // "prospect".
  const n = Number(c.prospect_count) || 0;
  const kws = keywordsOf(c);
  const on = Number(c.active) === 1;
  return `<section class="prosp-panel prosp-campaign">
  <div class="prosp-campaign-head"><h3>${esc(c.label)}</h3><span>${esc(n)} prospect${n > 1 ? 's' : ''}</span>
    <button type="button" class="btn btn-sm btn-primary" title="Envoie l'email de 1er contact à tous les prospects de cette campagne" ${act('runCampaign', c.id)}>▶ GO Prospecter</button>
    <button type="button" class="btn btn-sm" title="Envoie l'email de relance aux prospects de cette campagne" ${act('relanceCampaign', c.id)}>🔁 Relancer</button>
    <button type="button" class="prosp-switch${on ? ' is-on' : ''}" aria-pressed="${on}" ${act('toggleCampaign', c.id, on ? 1 : 0)}>${on ? 'Active' : 'Inactive'}</button></div>
  <div class="prosp-kws">${
    kws.length
      ? kws
          .map(
            (k, i) =>
              `<span class="prosp-chip">${esc(k)} <button type="button" class="prosp-chip-x" title="Supprimer" aria-label="Supprimer ${esc(k)}" ${act('removeKw', c.id, i)}>✕</button></span>`,
          )
          .join(' ')
      : '<span class="prosp-empty">Aucun mot-clé — ajoutez-en ci-dessous</span>'
  }</div>
  <div class="prosp-kw-add"><input type="text" class="form-input" id="kw-inp-${esc(c.id)}" placeholder="Nouveau mot-clé..." aria-label="Nouveau mot-clé de ${esc(c.label)}" data-kw="${esc(c.id)}">
    <button type="button" class="btn btn-sm" ${act('addKw', c.id)}>Ajouter</button></div>
  <p class="prosp-campaign-foot">Toutes les ${esc(c.run_interval_hours ?? '?')}h · Max ${esc(c.max_results_per_query ?? '?')} résultats/requête · Dernier run : ${esc(c.last_run_at || 'jamais')}</p>
</section>`;
}

export function renderCampaigns(): string {
  const list = PROSP.data.campaigns;
  return `<div class="prosp-head"><h2>Campagnes</h2><button type="button" class="btn btn-primary btn-sm" ${act('addCampaign')}>+ Nouvelle campagne</button></div>
${list.length ? `<div class="prosp-campaigns">${list.map(cardHtml).join('')}</div>` : '<p class="prosp-empty">Aucune campagne configurée</p>'}`;
}

export async function addCampaign(): Promise<void> {
  // A cancelled prompt gives undefined and a blank one an empty string; both end here, before
  // anything is created.
  const label = window.prompt('Nom de la campagne :')?.trim();
  if (!label) return;
  const answer = window.prompt(
    'Mots-clés de recherche, séparés par des virgules.\nLaisser vide pour une campagne où vous ajoutez vous-même les prospects.',
    '',
  );
  // Splits on commas, trims and drops the blanks: `pompe, vanne,,pompe` gives three entries, and
  // the Set below reduces them to `pompe` and `vanne`. An empty or cancelled answer gives an empty
  // list, and the campaign is created without keywords.
  const queries = (answer ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  try {
    await api.createCampaign(label, [...new Set(queries)]);
    await show('campaigns');
  } catch (e) {
    window.alert(`Erreur: ${errText(e)}`);
  }
}

/**
 * `active` is the state the button was drawn with, not the one wanted: `cardHtml` passes 1 for an
 * active campaign, and 0 is sent.
 */
export async function toggleCampaign(id: number, active: number): Promise<void> {
  try {
    await api.updateCampaign({ id, active: active === 1 ? 0 : 1 });
    await show('campaigns');
  } catch (e) {
    window.alert(`Erreur: ${errText(e)}`);
  }
}

/**
 * Sends the whole keyword list, which replaces the former one, so `addKw` and `removeKw` both
 * build the full list first. `c` must be the object held in `PROSP.data.campaigns`, not a copy, or
 * the next change would start from the old keywords.
 */
async function sendKeywords(c: ProspCampaign, list: string[]): Promise<void> {
  // Rewritten before the answer, so that a second quick change sends the first with it.
  c.queries_json = JSON.stringify(list);
  try {
    await api.updateCampaign({ id: c.id, queries: list });
    render();
  } catch (e) {
    window.alert(`Erreur: ${errText(e)}`);
  }
}

export async function addKw(id: number): Promise<void> {
  const input = document.getElementById(`kw-inp-${id}`) as HTMLInputElement | null;
  const kw = input?.value.trim() ?? '';
  const c = PROSP.data.campaigns.find((x) => x.id === id);
  if (!kw || !c) return;
  const list = keywordsOf(c);
  // The comparison is exact after trimming: `pompe` twice is ignored without a message, while
  // `Pompe` beside `pompe` is kept as a second keyword.
  if (list.includes(kw)) return;
  await sendKeywords(c, [...list, kw]);
}

export async function removeKw(id: number, index: number): Promise<void> {
  const c = PROSP.data.campaigns.find((x) => x.id === id);
  if (!c) return;
  const list = keywordsOf(c);
  // `index` is the chip's position from `cardHtml`, which numbers the same `keywordsOf` order.
  // With three keywords, index 1 removes the second and leaves the first and third.
  list.splice(index, 1);
  await sendKeywords(c, list);
}

/** A real sending runs as a job whose progress shows, and which the user can stop. */
const outreach = (title: string, input: Parameters<typeof api.runOutreach>[0]) =>
  input.dry_run ? api.runOutreach(input) : withProgress('outreach', title, () => api.runOutreach(input), true);

/**
 * Builds the text of the final alert for both kinds of sending. The callers differ in the heading
 * lines, in whether the score line appears and in two labels. When the job was stopped, the first
 * heading line alone is reworded, by replacing `terminé ✓` or `terminée ✓`; a title that ends
 * otherwise would keep its wording.
 */
function reportText(r: ProspOutreachReport, simulate: boolean, head: string[], withScore: boolean, limitLabel: string, detailsTitle: string): string {
  // Counters absent from the report are shown as 0 instead of `undefined` or `NaN`.
  const n = (v: unknown) => Number(v) || 0;
  const lines = [
    ...head.map((l, i) => (i === 0 && r.stopped ? l.replace('terminé ✓', 'arrêté ⏹').replace('terminée ✓', 'arrêtée ⏹') : l)),
    `${simulate ? 'Seraient envoyés' : 'Envoyés'} : ${n(r.sent)}`,
    `Sans email : ${n(r.skipped_no_email)}`,
    ...(withScore ? [`Score insuffisant : ${n(r.skipped_score)}`] : []),
    `Déjà contactés : ${n(r.skipped_already_contacted)}`,
    `${limitLabel} : ${n(r.skipped_limit)}`,
    `Échecs : ${n(r.failed)}`,
  ];
  if (r.details?.length) lines.push('', detailsTitle, ...r.details.slice(0, 5));
  return `${simulate ? '[SIMULATION] ' : ''}${lines.join('\n')}`;
}

/**
 * Shared by the first contact (step 1) and the follow-up (step 2): checks that the campaign has
 * prospects, asks for the mode, sends or simulates, then shows the report.
 */
async function runCampaignStep(id: number, step: number, title: string): Promise<void> {
  const c = PROSP.data.campaigns.find((x) => x.id === id);
  const label = c?.label ?? `#${id}`;
  // The count comes from the data already loaded. A campaign that is not found there also counts
  // 0, so the function stops with the message before asking anything.
  const count = Number(c?.prospect_count) || 0;
  if (!count) {
    window.alert(`La campagne « ${label} » ne contient aucun prospect.\n\nVa dans l'onglet Prospects, coche des prospects, puis « Ajouter à une campagne ».`);
    return;
  }
  const mode = await askSendMode(title, [`Campagne : ${label}`, `Prospects concernés : ${count}`]);
  if (mode === 'cancel') return;
  const simulate = mode === 'simulate';
  try {
    // `template_step` is added just for steps above 1, so the first contact leaves the choice of
    // template to the server. A simulation skips the progress display, as `outreach` decides from
    // `dry_run`.
    const out = await outreach(title, { campaign_id: id, dry_run: simulate, ...(step > 1 ? { template_step: step } : {}) });
    window.alert(
      reportText(
        out.report,
        simulate,
        [`${title} — terminé ✓`, '', `Campagne : ${label}`, `Template : ${out.template_used || '?'}`, `Cibles : ${Number(out.report.total_targets) || 0}`],
        true,
        'Limite quotidienne',
        'Détails (5 premiers) :',
      ),
    );
  } catch (e) {
    window.alert(`Erreur : ${errText(e)}`);
  }
  // Placed after the try, so the section is shown again after a failure too; the cancelled and
  // empty cases have already returned.
  await show('campaigns');
}

export const runCampaign = (id: number) => runCampaignStep(id, 1, 'Lancer la prospection (e-mail de 1er contact)');
export const relanceCampaign = (id: number) => runCampaignStep(id, 2, 'Lancer la relance (e-mail de relance)');

/**
 * Reads the boxes ticked in the page at this moment. A missing or non-numeric `data-id` becomes
 * NaN or 0, fails `x > 0` and is dropped.
 */
const tickedIds = (): number[] =>
  [...document.querySelectorAll<HTMLInputElement>('#view-prospection .prosp-sel:checked')].map((b) => Number(b.dataset.id)).filter((x) => x > 0);

export async function runOutreachSelected(): Promise<void> {
  const ids = tickedIds();
  if (!ids.length) {
    window.alert('Coche au moins un prospect.');
    return;
  }
  const mode = await askSendMode('Envoyer réellement les emails ?', [
    `Envoi réel : ${ids.length} email(s)`,
    'Simulation : voir ce qui serait envoyé, sans rien envoyer',
  ]);
  if (mode === 'cancel') return;
  const simulate = mode === 'simulate';
  try {
    // Targets the ids themselves and names no campaign, so the report below has no campaign line
    // and omits the score count.
    const out = await outreach('Prospection des prospects cochés', { ids, dry_run: simulate });
    window.alert(
      reportText(
        out.report,
        simulate,
        ['Prospection terminée ✓', '', `Template : ${out.template_used || '?'}`, `Cibles : ${Number(out.report.total_targets) || 0}`],
        false,
        'Limite jour',
        'Détails (5 premiers):',
      ),
    );
  } catch (e) {
    window.alert(`Erreur : ${errText(e)}`);
  }
  await reloadAfterJob();
}

export async function assignToCampaign(): Promise<void> {
  const ids = tickedIds();
  if (!ids.length) {
    window.alert('Coche au moins un prospect dans la liste.');
    return;
  }
  let list: ProspCampaign[] = [];
  try {
    list = (await api.campaigns()).campaigns;
  } catch {
    // If the campaigns cannot be loaded, the prompt still opens with option 0 alone, so a new
    // campaign can be created.
    list = [];
  }
  const answer = window.prompt(
    [
      `Ajouter ${ids.length} prospect(s) à une campagne.`,
      '',
      'Tape le numéro :',
      '  0 = + Créer une nouvelle campagne',
      ...list.map((c, i) => `  ${i + 1} = ${c.label} (${Number(c.prospect_count) || 0} prospects)`),
    ].join('\n'),
    '0',
  );
  if (answer === null) return;
  // The pattern is needed because `Number('')` is 0 and an empty answer would otherwise mean
  // "create". ` 2 ` gives 2, while an empty text, `-1` or `1.5` give NaN and are refused below.
  const n = /^\s*\d+\s*$/.test(answer) ? Number(answer) : Number.NaN;
  if (!Number.isInteger(n) || n < 0 || n > list.length) {
    window.alert('Choix invalide.');
    return;
  }
  // Set on both remaining paths: by the creation, whose failure returns before any assignment, or
  // from the list, where choice 2 reads index 1. The range check above guarantees that this entry
  // exists.
  let campaignId: number;
  if (n === 0) {
    const label = window.prompt('Nom de la nouvelle campagne :')?.trim();
    if (!label) return;
    try {
      campaignId = (await api.createCampaign(label, [])).id;
    } catch (e) {
      window.alert(`Erreur création campagne : ${errText(e)}`);
      return;
    }
  } else campaignId = list[n - 1]!.id;
  try {
    const { assigned } = await api.assignCampaign(ids, campaignId);
    // The server's count wins when present, even if it is 0; the number of ticked prospects stands
    // in when it is missing.
    window.alert(`${assigned ?? ids.length} prospect(s) ajouté(s) à la campagne ✓`);
    await reloadAfterJob();
  } catch (e) {
    window.alert(`Erreur : ${errText(e)}`);
  }
}
