/**
 * The co-technicians of the Admin tab: up to ten rows, always one empty row below while fewer are
 * chosen, one pay rule for all and a live summary. Nothing is sent from here: the sheet's save and
 * creation read the rows (or `coDraft` while the tab is not shown).
 */
import { qvCustomSelect } from '../core/widgets/custom-select';
import { esc, fmtPrice, toast } from './helpers';
import { splitParts } from './money';
import { readPrice } from './save-body';
import { S, type SheetInter } from './state';
import { centsOf, commaText } from '../../shared/money';

export const MAXCO = 10;

const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export const CO_MODES = [
  ['same', '= Même montant pour chacun'],
  ['split', '⚖ Divisé en parts égales'],
  ['custom', '✎ Personnalisé (part par co-tech)'],
] as const;

/** The block as the Admin tab draws it, empty: `wireCrew` builds its rows. */
export function crewBlock(): string {
  return `<div id="f-co-bloc" class="fi-co">
<div class="fi-block-head">Co-techniciens (jusqu'à 10) &amp; rémunération de l'équipe</div>
<div id="f-co-rows"></div>
<div id="f-co-mode-wrap" class="fi-co-modes" hidden>${CO_MODES.map(
    ([v, label]) => `<label><input type="radio" name="f-co-mode" id="f-co-mode-${v}" value="${v}"> ${esc(label)}</label>`,
  ).join('')}</div>
<div id="f-co-split" class="fi-sub"></div>
</div>`;
}

/** The main technician as the sheet now stands: the select, else its typed value, else the record's. */
function mainTechId(): string {
  const sel = document.getElementById('f-tech-select') as HTMLSelectElement | null;
  if (sel?.value) return sel.value;
  const d = S.draft['f-tech-select'];
  if (d) return d;
  return txt(S.inter?.technicien_id);
}

/** Who may be chosen: the technician list, plus crew members of the record it lacks; never the main one. */
export function candidates(): { id: string; label: string }[] {
  const main = mainTechId();
  const out = S.techsList.map((u) => ({ id: txt(u.id), label: txt(u.full_name) || txt(u.username) || `#${txt(u.id)}` }));
  const crew = S.inter?.cotechs ?? [];
  for (const c of crew) if (!out.some((o) => o.id === txt(c.user_id))) out.push({ id: txt(c.user_id), label: txt(c.name) || `Tech #${txt(c.user_id)}` });
  return out.filter((o) => o.id !== main);
}

const rowsHost = () => document.getElementById('f-co-rows');
const rows = () => Array.from(rowsHost()?.querySelectorAll<HTMLElement>('.f-co-row') ?? []);
const selOf = (row: HTMLElement) => row.querySelector<HTMLSelectElement>('.f-co-sel');
const partOf = (row: HTMLElement) => row.querySelector<HTMLInputElement>('.f-co-part');
const checkedMode = () => document.querySelector<HTMLInputElement>('input[name="f-co-mode"]:checked')?.value || 'same';

function addRow(userId?: unknown, part?: unknown): void {
  const host = rowsHost();
  if (!host) return;
  const n = readPrice(part);
  const uid = txt(userId);
  const row = document.createElement('div');
  row.className = 'f-co-row';
  row.innerHTML = `<select class="form-select f-co-sel" aria-label="Co-technicien"><option value="">— Choisir un co-technicien —</option>${candidates()
    .map((c) => `<option value="${esc(c.id)}"${c.id === uid ? ' selected' : ''}>${esc(c.label)}</option>`)
    .join(
      '',
    )}</select><input type="text" inputmode="decimal" autocomplete="off" class="f-co-part" aria-label="Part du co-technicien" placeholder="Part (€)" value="${n === null ? '' : commaText(centsOf(n))}" hidden>`;
  const sel = selOf(row);
  if (sel) sel.value = Array.from(sel.options).some((o) => o.value === uid) ? uid : '';
  sel?.addEventListener('change', syncRows);
  partOf(row)?.addEventListener('input', refreshCo);
  host.appendChild(row);
}

/** After a choice: a member chosen twice is cleared, emptied rows go (the last stays), one empty row ends the list. */
function syncRows(): void {
  const seen = new Set<string>();
  const list = rows();
  list.forEach((row, k) => {
    const sel = selOf(row);
    if (!sel) return;
    if (sel.value && seen.has(sel.value)) {
      sel.value = '';
      toast("Ce co-technicien est déjà dans l'équipe.");
    }
    if (sel.value) seen.add(sel.value);
    else if (k < list.length - 1) row.remove();
  });
  const left = rows();
  const last = left[left.length - 1];
  if ((!last || selOf(last)?.value) && seen.size < MAXCO) addRow();
  for (const row of rows()) qvCustomSelect.refreshSelect(selOf(row));
  refreshCo();
}

/** Keeps the draft, shows the rule and the parts where they apply, and writes the summary. */
export function refreshCo(): void {
  if (!rowsHost()) return;
  const chosen = rows().filter((r) => selOf(r)?.value);
  const mode = checkedMode();
  S.coDraft = {
    cotechs: chosen.map((r) => ({ user_id: Number.parseInt(selOf(r)?.value ?? '', 10), prix_part: readPrice(partOf(r)?.value) })),
    co_prix_mode: mode,
  };
  const n = chosen.length;
  const wrap = document.getElementById('f-co-mode-wrap');
  if (wrap) wrap.hidden = n === 0;
  for (const r of rows()) {
    const p = partOf(r);
    if (p) p.hidden = !(mode === 'custom' && selOf(r)?.value);
  }
  const out = document.getElementById('f-co-split');
  if (!out) return;
  if (!n) {
    out.innerHTML = '';
    return;
  }
  const pay = readPrice((document.getElementById('f-pa') as HTMLInputElement | null)?.value);
  if (pay === null) {
    out.textContent = 'Renseigne le prix sous-traitant pour voir la répartition.';
    return;
  }
  const main = esc(txt(S.inter?.tech_name) || 'Tech principal');
  const name = (r: HTMLElement) => {
    const sel = selOf(r);
    return esc(sel && sel.selectedIndex >= 0 ? (sel.options[sel.selectedIndex]?.text ?? '') : '');
  };
  const b = (v: number) => `<b>${esc(fmtPrice(v))}</b>`;
  if (mode === 'split') {
    const parts = splitParts(pay, n);
    out.innerHTML = `⚖ Divisé en ${1 + n} — ${main} : ${b(parts[0] ?? 0)}${chosen.map((r, k) => ` · ${name(r)} : ${b(parts[k + 1] ?? 0)}`).join('')}`;
  } else if (mode === 'custom') {
    out.innerHTML = `✎ Personnalisé — ${main} : ${b(pay)}${chosen.map((r) => ` · ${name(r)} : ${b(readPrice(partOf(r)?.value) ?? 0)}`).join('')}`;
  } else {
    out.innerHTML = `= Même montant — ${main} : ${b(pay)}${chosen.map((r) => ` · ${name(r)} : ${b(pay)}`).join('')}`;
  }
}

/** Builds the rows from the draft (once touched) or the record, then wires the rule and the pay box. */
export function wireCrew(i: SheetInter): void {
  const host = rowsHost();
  if (!host) return;
  const mode = S.coDraft ? S.coDraft.co_prix_mode : txt(i.co_prix_mode) || 'same';
  const radio = (document.getElementById(`f-co-mode-${mode}`) ?? document.getElementById('f-co-mode-same')) as HTMLInputElement | null;
  if (radio) radio.checked = true;
  const entries = S.coDraft ? S.coDraft.cotechs : (i.cotechs ?? []);
  for (const e of entries.slice(0, MAXCO)) addRow(e.user_id, e.prix_part);
  if (rows().filter((r) => selOf(r)?.value).length < MAXCO) addRow();
  for (const r of Array.from(document.querySelectorAll<HTMLInputElement>('input[name="f-co-mode"]'))) r.addEventListener('change', refreshCo);
  document.getElementById('f-pa')?.addEventListener('input', refreshCo);
  for (const row of rows()) qvCustomSelect.refreshSelect(selOf(row));
  refreshCo();
}
