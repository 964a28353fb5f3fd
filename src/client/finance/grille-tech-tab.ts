/** One technician's month: his tickets with their article lines, the ordering parties' and his prices. */
import { frenchMonth } from '../../shared/calendar';
import type { GrilleTechAnswer } from '../../shared/contracts/finance';
import { VantoricAPI } from '../core/api-client';
import { App } from '../core/app-core';
import { FinanceState } from './finance-state';
import { _dt, _e, _ht } from './fuel-format';
import { wiredArea } from './wired';
import { viewCalls } from '../core/calls';
import { centsOf, euroText } from '../../shared/money';

/** The server's technical accounts, never offered. */
const TECHNICAL = new Set(['systeme', 'system_zdk', 'qa_scanner', 'admin']);

/**
 * The elements of the tab now open and the number of the latest request. Each opening replaces bar
 * and content, while seq is never reset, so a number is not used twice within the life of the
 * page.
 */
const g = { bar: null as HTMLElement | null, content: null as HTMLElement | null, seq: 0 };

/** Active technicians and managers, in the order of the users' list. */
export const offeredTechs = () =>
  App.users.filter(
    (u) => Number(u.active) === 1 && ['technicien', 'responsable', 'admin'].includes(String(u.role)) && !TECHNICAL.has(String(u.username ?? '').toLowerCase()),
  );

/**
 * Ties the name used in the controls' markup to the function. It can stand above loadGrilleTech
 * because function declarations are hoisted.
 */
const on = viewCalls({ loadGrilleTech });

/**
 * Gives an empty string for anything that is not an Error with a message, and the caller then
 * falls back to String(e).
 */
const errText = (e: unknown) => (e instanceof Error && e.message ? e.message : '');

/**
 * Draws the two controls first, then asks for the default technician, sets the select and loads
 * his month. loadGrilleTech reads its arguments from the controls, so they must exist and hold the
 * opening choice before it runs.
 */
export async function renderGrilleTechTab(content: HTMLElement, actions: HTMLElement): Promise<void> {
  const offered = offeredTechs();
  g.bar = wiredArea(
    actions,
    `<label class="fin-field">Technicien <select name="gt-tech" class="fin-select" ${on.attrs('loadGrilleTech', [], { on: 'change' })}>${offered
      .map((u) => `<option value="${_e(u.id)}">${_e(u.full_name || u.username)}</option>`)
      .join('')}</select></label>
    <label class="fin-field">Mois <input type="month" name="gt-mois" value="${_e(FinanceState.mois)}" ${on.attrs('loadGrilleTech', [], { on: 'change' })}></label>`,
    on,
  );
  // Stays on screen when no technician is offered, since loadGrilleTech then returns without
  // drawing.
  g.content = wiredArea(content, '<p class="fin-empty">Choisis un technicien.</p>', on);
  const select = g.bar.querySelector<HTMLSelectElement>('select')!;
  let fragments: string[] = [];
  try {
    fragments = (await VantoricAPI.call('finance_grille_defaut', 'GET', {}))?.fragments ?? [];
  } catch {
    // without the setting the grid opens on the first technician
  }
  const lower = fragments.map((f) => f.toLowerCase());
  // The order of the offered users decides, not the order of the fragments: with fragments A and
  // B, a user matching B who stands before one matching A is the one chosen.
  const chosen = offered.find((u) =>
    lower.some((f) =>
      String(u.full_name ?? '')
        .toLowerCase()
        .includes(f),
    ),
  );
  // Without a default name the grid opens on the first technician, not on a manager above him in the list.
  const opened = chosen ?? offered.find((u) => String(u.role) === 'technicien');
  // The tab may have been redrawn or left during the wait for the setting. With no user to open,
  // the select keeps its first option.
  if (opened && select.isConnected) select.value = String(opened.id);
  // Setting a select's value from code fires no change event, so the first load has to be called
  // here.
  await loadGrilleTech();
}

export async function loadGrilleTech(): Promise<void> {
  const area = g.content;
  const tech = g.bar?.querySelector<HTMLSelectElement>('select')?.value ?? '';
  // Returns before seq is raised, so a call that has nothing to load does not make a running
  // request stale.
  if (!area?.isConnected || !tech) return;
  // A cleared month input holds an empty string, and the finance view's shared month is used
  // instead.
  const mois = g.bar?.querySelector<HTMLInputElement>('input[type=month]')?.value || FinanceState.mois;
  // If request 1 is still out when the user picks another technician, request 2 raises seq to 2.
  // Answer 1 then finds 1 !== 2 and is dropped, whichever arrives first.
  const mine = ++g.seq;
  area.innerHTML = '<p class="fin-spin" role="status">⏳ Chargement…</p>';
  let d: GrilleTechAnswer;
  try {
    d = (await VantoricAPI.call('finance_grille_tech', 'GET', { tech_id: Number(tech), mois })) as GrilleTechAnswer;
  } catch (e) {
    // Only the answer for what the controls hold now is drawn.
    if (mine === g.seq) area.innerHTML = `<p class="fin-neg" role="alert">Erreur : ${_e(errText(e) || String(e))}</p>`;
    return;
  }
  if (mine !== g.seq) return;
  if (!d.interventions.length) {
    area.innerHTML = `<p class="fin-empty">Aucune intervention en ${_e(frenchMonth(mois))}.</p>`;
    return;
  }
  // Without totals in the answer the count comes from the rows and both amounts are shown as zero.
  const t = d.totaux ?? { nb: d.interventions.length, do: 0, tech: 0 };
  const lines = (a: GrilleTechAnswer['interventions'][number]['articles']) =>
    a.length
      ? a
          .map((l) => {
            // Only a missing unit price is left out; a price of 0 is still written.
            const unit = l.prix_do_unit !== null && l.prix_do_unit !== undefined ? ` @ ${euroText(centsOf(l.prix_do_unit))}` : '';
            const note = l.commentaire ? ` — <span class="fin-muted">${_e(l.commentaire)}</span>` : '';
            return `<div><strong>${_e(l.label)}</strong> ×${Number(l.quantite)}${unit}${note}</div>`;
          })
          .join('')
      : '—';
  // The client's name is cut to 24 characters before it is escaped, so the cut cannot fall inside
  // an HTML entity. A ticket without an external reference is shown by its own id after a #.
  const rows = d.interventions
    .map(
      (
        i,
      ) => `<tr><td>${_dt(i.date_inter)}</td><td class="fin-mono">${i.ref_externe ? _e(i.ref_externe) : `#${i.id}`}</td><td>${_e(String(i.client_final ?? '').slice(0, 24))}</td>
      <td>${lines(i.articles)}</td><td><strong>${_ht(i.prix_facture_do)}</strong></td><td><strong class="fin-pos">${_ht(i.prix_achat)}</strong></td>
      <td>${Number(i.validated_for_billing) === 1 ? '<span title="Validée pour facturation">✅</span>' : '<span title="Non validée">⏳</span>'}</td></tr>`,
    )
    .join('');
  area.innerHTML = `<div class="fin-tags"><span class="fin-tag">${t.nb} tickets</span><span class="fin-tag">Facturé DO : ${_ht(t.do)}</span><span class="fin-tag">Payé tech : ${_ht(t.tech)}</span></div>
    <div class="fin-table-wrap"><table class="data-table fin-table" aria-label="Grille technicien"><thead><tr><th scope="col">Date</th><th scope="col">Ticket</th><th scope="col">Client</th><th scope="col">Lignes (articles)</th><th scope="col">Prix DO</th><th scope="col">Prix tech</th><th scope="col">BAF</th></tr></thead><tbody>${rows}</tbody></table></div>`;
}
