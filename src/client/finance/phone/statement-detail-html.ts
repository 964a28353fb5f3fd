/** One month's statement as the phone draws it: the net and its parts, the answer offered, the lines, fees and later work. */
import type { TechBafDetail } from '../../../shared/finance';
import { emptyState } from '../../mobile/money-sheet';
import { esc } from '../../mobile/text';
import { detailMayAnswer, eur2, monthWords } from './money-rules';

/**
 * An answer already recorded comes before any offer to answer, so a signed, returned or disputed
 * statement never shows the two buttons, whatever detailMayAnswer would say. With no recorded
 * answer and no right to answer, the result is an empty string that detailHtml appends without
 * effect.
 */
function actionBlock(d: TechBafDetail): string {
  const b = d.baf;
  if (b?.tech_action === 'valide')
    return `<div class="m-card m-ok">✍️ Validé et signé${b.tech_validated_at ? ` le ${esc(b.tech_validated_at.slice(0, 10))}` : ''}</div>`;
  if (b?.tech_action === 'retour' || b?.tech_action === 'reclamation')
    return `<div class="m-card">${b.tech_action === 'retour' ? '↩️ Retourné' : '⚠️ Réclamation'}${b.tech_action_motif ? ` — ${esc(b.tech_action_motif)}` : ''}</div>`;
  if (detailMayAnswer(b))
    return `<div class="m-row-btns"><button type="button" class="m-btn m-btn--main" data-b="sign" data-id="${esc(b?.baf_id)}">✍️ Valider &amp; signer</button><button type="button" class="m-btn" data-b="contest" data-id="${esc(b?.baf_id)}">↩️ Contester</button></div>`;
  return '';
}

/** « 03/09/2026 · OT-12 »: the day as French readers write it. */
const frenchDay = (d: string) => (/^\d{4}-\d{2}-\d{2}/.test(d) ? `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}` : d);
/**
 * A missing date becomes an empty text before frenchDay tests its shape, and a text that doesn't
 * start like 2026-09-03 is shown unchanged. An empty number shows as a dash.
 */
const lineHead = (date: string, num: string) => `${esc(frenchDay(String(date ?? '')))} · ${esc(num || '—')}`;

export function detailHtml(mois: string, d: TechBafDetail): string {
  // Only null or undefined falls back to the total, then to 0. A net of 0 is a real result, for
  // example when deductions eat the whole sum, and a plain || would replace it with the total.
  const net = d.net_a_payer !== null && d.net_a_payer !== undefined ? d.net_a_payer : (d.montant_total ?? 0);
  const n = d.lignes.length;
  let html = `<div class="m-card"><div class="m-muted">Net à percevoir en ${esc(monthWords(mois))}</div><div class="m-net">${esc(eur2(net))}</div><div>${n} intervention${n > 1 ? 's' : ''}</div>`;
  if (d.baf?.numero) html += `<div>Réf. <span class="m-ref">${esc(d.baf.numero)}</span> à reporter sur votre facture</div>`;
  html += `<div class="m-muted">Inters ${esc(eur2(d.montant_total))} + frais validés ${esc(eur2(d.frais_ht))} − essence ${esc(eur2(d.essence_ht))} − péage ${esc(eur2(d.peage_ht))}</div></div>`;
  html += actionBlock(d);
  // A month with neither lines nor fees ends here, but still shows later work, which can exist
  // without them.
  if (!n && !d.frais.length) return html + emptyState('📭', 'Aucune intervention réalisée et validée pour ce mois.') + laterHtml(d);
  html += `<div class="m-card">${linesHtml(d)}</div>`;
  if (d.frais.length) html += `<h3 class="m-group-title">Frais &amp; majorations validés</h3><div class="m-card">${feesHtml(d)}</div>`;
  // Number turns null and an empty text into 0, so the heading appears only with a deduction to
  // list. Each amount is tested again below: fuel of 40 with a toll of 0 draws one line, not two.
  if (Number(d.essence_ht) || Number(d.peage_ht)) {
    html += '<h3 class="m-group-title">Retenues</h3><div class="m-card">';
    if (Number(d.essence_ht)) html += `<div class="m-line"><span>⛽ Essence</span><b class="m-bad">− ${esc(eur2(d.essence_ht))}</b></div>`;
    if (Number(d.peage_ht)) html += `<div class="m-line"><span>🅿 Péage</span><b class="m-bad">− ${esc(eur2(d.peage_ht))}</b></div>`;
    html += '</div>';
  }
  return `${html}<div class="m-card m-line"><b>Net à percevoir</b><b>${esc(eur2(net))}</b></div>${laterHtml(d)}`;
}

/**
 * It asks only for the lines, so laterHtml can pass its own smaller record. The search text is
 * lower-cased because bafDetailFilter lower-cases the typed term before comparing.
 */
function linesHtml(d: Pick<TechBafDetail, 'lignes'>): string {
  let html = '';
  for (const l of d.lignes)
    html += `<div class="m-line" data-search="${esc(`${l.date_inter} ${l.numero_inter_do || '—'} ${l.type_label}`.toLowerCase())}"><div><div>${lineHead(l.date_inter, l.numero_inter_do)}${l.role === 'co_tech' ? ' <span class="m-tag">CO-TECH</span>' : ''}</div><div class="m-muted">${esc(l.type_label)}</div></div><b class="m-ok">${esc(eur2(l.montant))}</b></div>`;
  return html;
}

/**
 * Fee lines carry no data-search attribute, so the detail search neither matches nor hides them.
 */
function feesHtml(d: Pick<TechBafDetail, 'frais'>): string {
  let html = '';
  for (const f of d.frais)
    html += `<div class="m-line"><div><div>${lineHead(f.date_inter, f.numero_inter_do)} <span class="m-tag">${f.categorie === 'majoration' ? 'MAJORATION' : 'FRAIS VALIDÉ'}</span></div><div class="m-muted">${esc(f.type_label)}</div></div><b class="m-ok">+${esc(eur2(f.montant))}</b></div>`;
  return html;
}

/** Work validated after the statement was sent: apart from it, not in its net. */
function laterHtml(d: TechBafDetail): string {
  // Without later work nothing is drawn, not even the heading. Otherwise the block carries its own
  // amount, which detailHtml doesn't add to the net.
  const r = d.a_regulariser;
  if (!r) return '';
  return `<h3 class="m-group-title">À régulariser : ${esc(eur2(r.montant))}</h3><div class="m-card m-regul"><div class="m-muted">Validé après l’envoi de ce BAF : hors de son montant, repris au prochain envoi.</div>${linesHtml(r)}${feesHtml(r)}</div>`;
}
