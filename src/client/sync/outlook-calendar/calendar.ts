/**
 * The optional Outlook calendar view: the session user's calendar as a day, week or month grid,
 * with its event modal. A page that offers it loads this script after its API client, holds a
 * view `view-outlook-calendar` and calls `loadOutlookCalendar` when it shows it. The module uses
 * the page's own client, toasts and technician sheet through their globals.
 */
import { addDays, localDay } from '../../../shared/calendar';
import { escHtml } from '../../../shared/html';
import type { CalendarEvent } from '../../../shared/outlook-calendar';
import css from './calendar.css' with { type: 'text' };
import {
  busyColor,
  bodyText,
  type CalView,
  DAY_NAMES,
  eventsOn,
  FIRST_HOUR,
  hhmm,
  inputValue,
  isEditable,
  LAST_HOUR,
  nextFullHour,
  notAnswered,
  ROW_PX,
  rangeOf,
  stepAnchor,
  titleOf,
  toUtc,
  weekBlock,
} from './rules';

type Answer = { ok?: boolean; error?: string; events?: CalendarEvent[]; syncing?: boolean } | null;
type Req = (action: string, method?: string, data?: unknown, params?: Record<string, unknown>) => Promise<unknown>;

interface Host {
  VantoricAPI?: { _req?: Req };
  toast?: (msg: string, type?: string, duration?: number) => unknown;
  openTechProfile?: (id?: number) => unknown;
  OutlookCalState?: typeof state;
}

const w = window as unknown as Host & Record<string, unknown>;

const state: { view: CalView; anchorDate: Date; events: CalendarEvent[]; autoSync: ReturnType<typeof setInterval> | null } = {
  view: 'week',
  anchorDate: new Date(),
  events: [],
  autoSync: null,
};

const call = (attrs: string, args: unknown[] = []) => `data-call="${escHtml(attrs)}" data-args="${escHtml(JSON.stringify(args))}"`;
const toast = (msg: string, type = 'default') => w.toast?.(msg, type);
const failText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));
const el = (id: string) => document.getElementById(id);

function req(action: string, method: string, data?: unknown, params?: Record<string, unknown>): Promise<Answer> {
  const r = w.VantoricAPI?._req;
  if (typeof r !== 'function') return Promise.reject(new Error('Client API absent'));
  return r(action, method, data, params) as Promise<Answer>;
}

function mark(kind: 'syncing' | 'ok' | 'error', tip = ''): void {
  const m = el('ocal-mark');
  if (!m) return;
  m.className = `ocal-mark ocal-mark-${kind}`;
  m.title = kind === 'error' ? tip : '';
  m.textContent = kind === 'syncing' ? '⟳ sync' : kind === 'ok' ? '✓' : '⚠';
  if (kind === 'ok')
    setTimeout(() => {
      if (m.textContent === '✓') m.textContent = '';
    }, 2000);
}

function frame(): string {
  return `<div class="ocal">
  <div class="ocal-toolbar">
    <button type="button" class="btn btn-primary btn-sm" ${call('ocalNewEvent')}>✚ Nouveau</button>
    <button type="button" class="btn btn-light btn-sm" aria-label="Précédent" ${call('ocalNav', [-1])}>‹</button>
    <button type="button" class="btn btn-light btn-sm" ${call('ocalToday')}>Aujourd'hui</button>
    <button type="button" class="btn btn-light btn-sm" aria-label="Suivant" ${call('ocalNav', [1])}>›</button>
    <h3 id="ocal-title" class="ocal-title"></h3>
    <span class="ocal-views" role="group" aria-label="Vue">
      <button type="button" class="btn btn-sm" data-view="day" ${call('ocalSetView', ['day'])}>Jour</button>
      <button type="button" class="btn btn-sm" data-view="week" ${call('ocalSetView', ['week'])}>Semaine</button>
      <button type="button" class="btn btn-sm" data-view="month" ${call('ocalSetView', ['month'])}>Mois</button>
    </span>
    <button type="button" class="btn btn-light btn-sm" title="Sync avec Outlook" aria-label="Sync avec Outlook" ${call('ocalSyncNow')}>↻</button>
    <span id="ocal-mark" class="ocal-mark" role="status"></span>
  </div>
  <div id="ocal-grid" class="ocal-grid">Chargement du calendrier…</div>
</div>`;
}

function chip(ev: CalendarEvent): string {
  const unanswered = ev.is_meeting && notAnswered(ev) ? ' ocal-unanswered' : '';
  const time = ev.is_all_day ? '' : `${hhmm(ev.start)} `;
  return `<button type="button" class="ocal-chip${unanswered}" style="background:${busyColor(ev.free_busy)}" title="${escHtml(ev.subject)}" data-call-stop ${call('ocalOpen', [ev.id])}>${ev.is_meeting ? '📧 ' : ''}${escHtml(time + (ev.subject || '(sans objet)'))}</button>`;
}

function monthGrid(): string {
  const { start } = rangeOf('month', state.anchorDate);
  const first = localDay(start);
  const month = state.anchorDate.getMonth();
  const today = localDay();
  const cells: string[] = [];
  for (let i = 0; i < 42; i++) {
    const key = addDays(first, i);
    const d = new Date(`${key}T00:00:00`);
    const list = eventsOn(state.events, key);
    const cls = ['ocal-cell', d.getMonth() !== month ? 'ocal-out' : '', key === today ? 'ocal-today' : ''].filter(Boolean).join(' ');
    cells.push(
      `<div class="${cls}" role="gridcell" ${call('ocalNewEventAt', [key])}><span class="ocal-num">${d.getDate()}</span>${list.slice(0, 4).map(chip).join('')}${
        list.length > 4 ? `<span class="ocal-more">+${list.length - 4}</span>` : ''
      }</div>`,
    );
  }
  return `<div class="ocal-month" role="grid">${DAY_NAMES.map((n) => `<div class="ocal-head" role="columnheader">${n}</div>`).join('')}${cells.join('')}</div>`;
}

function weekGrid(): string {
  const { start } = rangeOf('week', state.anchorDate);
  const first = localDay(start);
  const today = localDay();
  const days = Array.from({ length: 7 }, (_, i) => addDays(first, i));
  const heads = days
    .map((k, i) => `<div class="ocal-head${k === today ? ' ocal-today' : ''}">${DAY_NAMES[i]} ${new Date(`${k}T00:00:00`).getDate()}</div>`)
    .join('');
  const blocks = new Map<string, string[]>();
  for (const ev of state.events) {
    const b = weekBlock(ev);
    if (!b) continue;
    const key = `${localDay(new Date(ev.start))}|${b.hour}`;
    const loc = ev.location ? ` · ${ev.location.slice(0, 20)}` : '';
    const html = `<button type="button" class="ocal-block" style="top:${b.top}px;height:${b.height}px;background:${busyColor(ev.free_busy)}" title="${escHtml(ev.subject)}" data-call-stop ${call('ocalOpen', [ev.id])}><strong>${escHtml((ev.subject || '(sans objet)').slice(0, 40))}</strong><span>${escHtml(`${hhmm(ev.start)} - ${hhmm(ev.end || ev.start)}${loc}`)}</span></button>`;
    blocks.set(key, [...(blocks.get(key) ?? []), html]);
  }
  const rows: string[] = [];
  for (let h = FIRST_HOUR; h <= LAST_HOUR; h++) {
    const label = `${String(h).padStart(2, '0')}:00`;
    rows.push(`<div class="ocal-hour" style="height:${ROW_PX}px">${label}</div>`);
    for (const k of days)
      rows.push(
        `<div class="ocal-slot" style="height:${ROW_PX}px" ${call('ocalNewEventAtTime', [`${k}T${label}`])}>${(blocks.get(`${k}|${h}`) ?? []).join('')}</div>`,
      );
  }
  return `<div class="ocal-week"><div class="ocal-head"></div>${heads}${rows.join('')}</div>`;
}

function dayList(): string {
  const list = eventsOn(state.events, localDay(state.anchorDate));
  if (!list.length) return '<p class="ocal-empty">✨ Aucun evenement aujourd\'hui</p>';
  return `<ul class="ocal-day">${list
    .map((ev) => {
      const when = ev.is_all_day ? 'Toute la journee' : `${hhmm(ev.start)} - ${hhmm(ev.end || ev.start)}`;
      const org = ev.organizer_email ? `<span>👤 ${escHtml(ev.organizer_name || ev.organizer_email)}</span>` : '';
      return `<li><button type="button" class="ocal-line" style="border-left-color:${busyColor(ev.free_busy)}" ${call('ocalOpen', [ev.id])}><span>${escHtml(when)}</span><strong>${escHtml(ev.subject || '(sans objet)')}${ev.is_meeting ? ' 📧' : ''}</strong>${
        ev.location ? `<span>📍 ${escHtml(ev.location)}</span>` : ''
      }${org}</button></li>`;
    })
    .join('')}</ul>`;
}

function redraw(): void {
  const title = el('ocal-title');
  if (title) title.textContent = titleOf(state.view, state.anchorDate);
  const grid = el('ocal-grid');
  if (grid) grid.innerHTML = state.view === 'month' ? monthGrid() : state.view === 'week' ? weekGrid() : dayList();
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.ocal-views [data-view]'))) {
    const on = b.dataset.view === state.view;
    b.classList.toggle('btn-primary', on);
    b.classList.toggle('btn-light', !on);
    b.setAttribute('aria-pressed', String(on));
  }
}

async function loadRange(silent: boolean): Promise<void> {
  const grid = el('ocal-grid');
  if (!silent && !state.events.length && grid) grid.innerHTML = '<div class="spinner" role="status" aria-label="Chargement"></div> Chargement du calendrier…';
  if (typeof w.VantoricAPI?._req !== 'function') return;
  const { start, end } = rangeOf(state.view, state.anchorDate);
  const shown = `${state.view}|${start.getTime()}`;
  try {
    const ans = await req('calendar_list', 'GET', null, { start: start.toISOString(), end: end.toISOString() });
    // An answer for a range no longer shown is dropped.
    const now = rangeOf(state.view, state.anchorDate);
    if (`${state.view}|${now.start.getTime()}` !== shown) return;
    if (ans?.ok) {
      state.events = ans.events ?? [];
      redraw();
      mark('ok');
      if (ans.syncing) mark('syncing');
      return;
    }
    const msg = ans?.error || 'Erreur calendar';
    if (grid)
      grid.innerHTML = `<div class="ocal-error">❌ ${escHtml(msg)}${/Exchange/.test(msg) ? `<br><button type="button" class="btn btn-light btn-sm" ${call('openTechProfile')}>Configurer Exchange →</button>` : ''}</div>`;
    mark('error', msg);
  } catch (e) {
    mark('error', failText(e));
  }
}

export function loadOutlookCalendar(): void {
  const root = el('view-outlook-calendar');
  if (!root) return;
  if (root.dataset.ocalReady !== '1') {
    root.innerHTML = frame();
    root.dataset.ocalReady = '1';
  }
  redraw();
  void loadRange(false);
  if (state.autoSync) clearInterval(state.autoSync);
  state.autoSync = setInterval(() => {
    const v = el('view-outlook-calendar');
    if (v?.classList.contains('active')) void loadRange(true);
  }, 120_000);
}

function go(): void {
  redraw();
  void loadRange(false);
}

export function ocalNav(dir: number): void {
  state.anchorDate = stepAnchor(state.view, state.anchorDate, Number(dir) < 0 ? -1 : 1);
  go();
}

export function ocalToday(): void {
  state.anchorDate = new Date();
  go();
}

export function ocalSetView(v: CalView): void {
  if (v !== 'day' && v !== 'week' && v !== 'month') return;
  state.view = v;
  go();
}

export async function ocalSyncNow(): Promise<void> {
  mark('syncing');
  try {
    const ans = await req('calendar_sync_now', 'POST', {});
    if (ans?.ok) {
      mark('ok');
      await loadRange(true);
    } else mark('error', ans?.error ?? '');
  } catch (e) {
    mark('error', failText(e));
  }
}

function closeModal(): void {
  el('ocal-modal')?.remove();
}

function openModal(ev: CalendarEvent | null, start: Date, end: Date): void {
  closeModal();
  const editable = isEditable(ev);
  const meetingBox =
    ev?.is_meeting && !ev.is_organizer
      ? `<div class="ocal-meeting">📧 Reunion par ${escHtml(ev.organizer_name || ev.organizer_email)}<br>Votre reponse : <strong>${escHtml(notAnswered(ev) ? 'Pas encore repondu' : ev.my_response)}</strong>${
          notAnswered(ev)
            ? `<div class="ocal-answers"><button type="button" class="btn btn-success btn-sm" ${call('ocalRespond', [ev.id, 'accept'])}>✓ Accepter</button>
               <button type="button" class="btn btn-light btn-sm" ${call('ocalRespond', [ev.id, 'tentative'])}>? Provisoire</button>
               <button type="button" class="btn btn-sm ocal-decline" ${call('ocalRespond', [ev.id, 'decline'])}>✗ Refuser</button></div>`
            : ''
        }</div>`
      : '';
  const fields = editable
    ? `<label>Sujet<input type="text" id="ocal-modal-subj" class="form-input" value="${escHtml(ev?.subject ?? '')}"></label>
  <div class="ocal-pair"><label>Debut<input type="datetime-local" id="ocal-modal-start" class="form-input" value="${inputValue(start)}"></label>
  <label>Fin<input type="datetime-local" id="ocal-modal-end" class="form-input" value="${inputValue(end)}"></label></div>
  <label>Lieu<input type="text" id="ocal-modal-loc" class="form-input" value="${escHtml(ev?.location ?? '')}"></label>
  <label>Description<textarea id="ocal-modal-body" class="form-input" rows="4"></textarea></label>
  <label>Participants (emails separes par virgule)<input type="text" id="ocal-modal-attendees" class="form-input" placeholder="ex: marie@exemple.fr, paul@exemple.fr" value="${escHtml((ev?.attendees ?? []).map((a) => a.email).join(', '))}"></label>`
    : `<p><strong>Quand :</strong> ${escHtml(`${localDay(start)} ${hhmm(start.toISOString())}`)} → ${escHtml(`${localDay(end)} ${hhmm(end.toISOString())}`)}</p>
  ${ev?.location ? `<p><strong>Lieu :</strong> ${escHtml(ev.location)}</p>` : ''}
  <div class="ocal-body">${ev?.body_html ?? ''}</div>`;
  const ov = document.createElement('div');
  ov.id = 'ocal-modal';
  ov.className = 'ocal-backdrop';
  ov.innerHTML = `<div class="ocal-panel" role="dialog" aria-modal="true" aria-labelledby="ocal-modal-title">
  <h3 id="ocal-modal-title">${escHtml(ev ? ev.subject || '(sans objet)' : '✚ Nouvel evenement')}</h3>
  ${meetingBox}
  <div class="ocal-form">${fields}</div>
  <div class="ocal-buttons">
    ${ev ? `<button type="button" class="btn btn-sm ocal-decline" ${call('ocalDelete', [ev.id])}>🗑 Supprimer</button>` : ''}
    <button type="button" class="btn btn-secondary btn-sm" data-ocal-close="1">Fermer</button>
    ${editable ? `<button type="button" class="btn btn-primary btn-sm" ${call('ocalSaveFromModal', [ev?.id ?? '', ev?.change_key ?? ''])}>💾 ${ev ? 'Enregistrer' : 'Creer'}</button>` : ''}
  </div></div>`;
  ov.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t === ov || t.closest('[data-ocal-close]')) closeModal();
  });
  document.body.appendChild(ov);
  // The description is the cleaned body read as text, its line breaks kept.
  const area = el('ocal-modal-body') as HTMLTextAreaElement | null;
  if (area) area.value = bodyText(ev?.body_html ?? '');
}

export function ocalOpen(id: string): void {
  const ev = state.events.find((e) => e.id === id);
  if (!ev) return;
  openModal(ev, new Date(ev.start), new Date(ev.end || ev.start));
}

export function ocalNewEvent(): void {
  const s = nextFullHour(new Date());
  openModal(null, s, new Date(s.getTime() + 3_600_000));
}

export function ocalNewEventAt(dKey: string): void {
  openModal(null, new Date(`${dKey}T09:00:00`), new Date(`${dKey}T10:00:00`));
}

export function ocalNewEventAtTime(iso: string): void {
  const s = new Date(iso);
  openModal(null, s, new Date(s.getTime() + 3_600_000));
}

const val = (id: string) => (el(id) as HTMLInputElement | null)?.value ?? '';

export async function ocalSaveFromModal(id: string, changeKey: string): Promise<void> {
  const startValue = val('ocal-modal-start');
  const endValue = val('ocal-modal-end');
  if (!startValue || !endValue) {
    toast('Debut + fin requis', 'warn');
    return;
  }
  const start = toUtc(startValue);
  const end = toUtc(endValue);
  if (!start || !end || end <= start) {
    toast('La fin doit être après le début', 'warn');
    return;
  }
  const attendees = val('ocal-modal-attendees')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((email) => ({ email, name: email.split('@')[0] ?? email }));
  const body: Record<string, unknown> = {
    subject: val('ocal-modal-subj'),
    start,
    end,
    location: val('ocal-modal-loc'),
    body_html: val('ocal-modal-body'),
    attendees,
  };
  if (id) Object.assign(body, { id, change_key: changeKey });
  toast('⟳ Enregistrement...', 'info');
  try {
    const ans = await req('calendar_save', 'POST', body);
    if (ans?.ok) {
      // The modal stays open, with what was typed, until the save succeeds.
      closeModal();
      toast('✅ Evenement enregistre', 'success');
      await loadRange(false);
    } else toast(`❌ ${ans?.error || 'Erreur'}`, 'error');
  } catch (e) {
    toast(`❌ ${failText(e)}`, 'error');
  }
}

export async function ocalDelete(id: string): Promise<void> {
  if (!window.confirm('Supprimer cet evenement ?')) return;
  closeModal();
  try {
    const ans = await req('calendar_delete', 'POST', { id });
    if (ans?.ok) {
      toast('✅ Supprime', 'success');
      await loadRange(false);
    } else toast(`❌ ${ans?.error || 'Erreur'}`, 'error');
  } catch (e) {
    toast(`❌ ${failText(e)}`, 'error');
  }
}

export async function ocalRespond(id: string, response: string): Promise<void> {
  try {
    const ans = await req('calendar_respond', 'POST', { id, response });
    if (ans?.ok) {
      toast(`✅ Reponse envoyee : ${response}`, 'success');
      closeModal();
      await loadRange(false);
    } else toast(`❌ ${ans?.error || 'Erreur'}`, 'error');
  } catch (e) {
    toast(`❌ ${failText(e)}`, 'error');
  }
}

/** Puts the module's operations and state on the page, with its styles, once. */
export function installOutlookCalendar(): void {
  if (w.OutlookCalState) return;
  if (!document.getElementById('ocal-style')) {
    const st = document.createElement('style');
    st.id = 'ocal-style';
    st.textContent = css;
    document.head.appendChild(st);
  }
  Object.assign(w, {
    OutlookCalState: state,
    loadOutlookCalendar,
    ocalNav,
    ocalToday,
    ocalSetView,
    ocalSyncNow,
    ocalOpen,
    ocalNewEvent,
    ocalNewEventAt,
    ocalNewEventAtTime,
    ocalSaveFromModal,
    ocalDelete,
    ocalRespond,
  });
  console.log('[Vantoric] Outlook Calendar module charge');
}
