/** The prospection dashboard: the server's figures, the split by status and the best prospects. */
import { statusLook } from '../../shared/prospection';
import { act, badge, esc, scoreBar } from './draw';
import { ENGINE_IDLE_TEXT } from './jobs';
import { PROSP } from './state';

export function renderDashboard(): string {
  const s = PROSP.data.stats;
  // Without figures a spinner stands in for the whole dashboard, so the engine button is absent
  // too.
  if (!s) return '<div class="prosp-loading"><span class="spinner"></span> Chargement...</div>';
  // Turns a missing or non-numeric figure into 0 and escapes the result, since the cards insert it
  // into the markup as it is.
  const n = (v: unknown) => esc(Number(v) || 0);
  // Icon, figure, label. Figures must arrive here already escaped, while labels are escaped when
  // drawn. The daily e-mail limit falls back to 30 when it is missing or 0.
  const cards: [string, string, string][] = [
    ['🏢', n(s.total_prospects), 'Total prospects'],
    ['✨', n(s.new_this_week), 'Nouveaux (7j)'],
    ['💬', n(s.interactions_this_week), 'Interactions (7j)'],
    ['✅', n(s.total_converted), 'Convertis en DO'],
    ['📊', n(s.avg_score), 'Score moyen'],
    ['🔔', n(s.relances_due), 'Relances dues'],
    ['📧', `${n(s.emails_sent_today)}/${esc(Number(s.emails_limit_today) || 30)}`, "Emails aujourd'hui"],
  ];
  // The fallback to 1 keeps the percentages below from dividing by zero.
  const total = Number(s.total_prospects) || 1;
  const statuses = Object.entries(s.by_status ?? {});
  const split = statuses.length
    ? statuses
        .map(([code, count]) => {
          // With 3 prospects of 8 in a status, 37.5 rounds to 38, so the bar is 38% wide. The
          // widths are rounded one by one and need not add up to 100.
          const pct = Math.round((Number(count) / total) * 100);
          return `<div class="prosp-split-row">${badge(code)}<span class="prosp-split-track"><span style="width:${pct}%;background:${statusLook(code).color}"></span></span><b>${esc(count)}</b></div>`;
        })
        .join('')
    : '<p class="prosp-empty">Aucun prospect pour le moment</p>';
  // A row passes the company's name, not an id, to `openByName`; `act` escapes it for the
  // attribute.
  const top = s.top_prospects?.length
    ? s.top_prospects
        .map(
          (p) =>
            `<button type="button" class="prosp-top-row" ${act('openByName', p.company_name)}><span class="prosp-top-name">${esc(p.company_name)}</span><span class="prosp-top-city">${esc(p.ville ?? '')}</span>${scoreBar(p.score)}${badge(p.status)}</button>`,
        )
        .join('')
    : '<p class="prosp-empty">Aucun prospect qualifie</p>';
  // `runEngine` finds the button by this id, and the label is the constant it restores afterwards,
  // so both must stay shared.
  return `<div class="prosp-head"><h2>Prospection Commerciale</h2><button type="button" id="prosp-run-engine-btn" class="btn btn-success prosp-engine-btn" ${act('runEngine')}>${ENGINE_IDLE_TEXT}</button></div>
<div class="prosp-cards">${cards.map(([icon, figure, label]) => `<div class="prosp-card"><span class="prosp-card-icon">${icon}</span><span class="prosp-card-figure">${figure}</span><span class="prosp-card-label">${esc(label)}</span></div>`).join('')}</div>
<div class="prosp-panels">
  <section class="prosp-panel"><h3>Repartition par statut</h3>${split}</section>
  <section class="prosp-panel"><h3>Top prospects</h3>${top}</section>
</div>`;
}
