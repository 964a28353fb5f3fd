/**
 * The technician app's main script: login, the week, the intervention form, status changes and
 * the recap, on the phone page's layers (typed calls, write queue with idempotency keys, read
 * cache, session) with keys and an offline database of its own, so that the phone page's data
 * and session never mix with this app's.
 */
import './tech.css';
import { addDays, localDay, mondayOf } from '../../../shared/calendar';
import { frenchNumberOrNull } from '../../../shared/french-number';
import { escHtml } from '../../../shared/html';
import { unreadableAmong } from '../../core/decimal-field';
import { wireCalls } from '../../core/calls';
import { registerCalls } from '../../core/page-calls';
import { fmtPrice } from '../../core/formatters';
import { api, isQueued, MobileApiError, onQueueChanged, onSessionEnded, _qvSyncQueue } from '../../mobile/api';
import { clearReadCache } from '../../mobile/read-cache';
import { clearToken, loadStoredToken, me, setMe, setToken, token, useSessionKeys } from '../../mobile/session';
import { queueStore, useStoreName } from '../../mobile/store';
import { compressImage } from './compress';
import { checkDepartureTime, setTravelAsk, showDepartureBanner, startDepartureAlerts } from './departure';
import { loadRecapView, setRecapAsk } from './recap';
import { State, type TechInter } from './state';

/** Every key of this app starts so; logging out clears these and nothing else. */
export const TECH_PREFIX = 'qv_tech_';
export const TECH_TOKEN_KEY = `${TECH_PREFIX}token`;
export const TECH_STORE = 'vantoric_tech_offline_v1';
const REMEMBER_KEY = `${TECH_PREFIX}last_user`;

useSessionKeys(TECH_TOKEN_KEY, `${TECH_PREFIX}token_mode`);
useStoreName(TECH_STORE);

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const val = (id: string) => ($<HTMLInputElement>(id)?.value ?? '').trim();

const STATUS_LABELS: Record<string, string> = {
  pending: 'En attente',
  reserved: 'Réservé',
  confirmed: 'Confirmé',
  realise: 'Réalisé',
  done: 'Terminé',
  cancelled: 'Annulé',
};

function toast(message: string, kind: 'success' | 'error' | 'warn' = 'success'): void {
  const box = $('toast-gl');
  if (!box) return;
  const el = document.createElement('div');
  el.className = `toast ${kind}`;
  el.textContent = message;
  box.appendChild(el);
  setTimeout(() => el.remove(), kind === 'success' ? 3500 : 6000);
}

/** The whole envelope of a call, as the page's older scripts read it. */
async function envelopeApi(action: string, method = 'GET', body?: unknown, query?: Record<string, unknown>) {
  const data = await (api as unknown as (a: string, m: string, b?: unknown, q?: unknown) => Promise<unknown>)(
    action,
    method,
    method === 'GET' ? query : body,
    method === 'GET' ? undefined : query,
  );
  return { success: true, message: '', data };
}

function closeModal(id: string): void {
  $(id)?.classList.remove('open');
}

function togglePwd(id: string): void {
  const f = $<HTMLInputElement>(id);
  if (f) f.type = f.type === 'password' ? 'text' : 'password';
}

function showScreen(id: string): void {
  for (const s of document.querySelectorAll('.screen')) s.classList.toggle('active', s.id === id);
}

// ---------- the queue's pill and the offline banner ----------

async function refreshQueue(): Promise<void> {
  const uid = me()?.id ?? null;
  const waiting = (await queueStore.all()).filter((r) => r.user_id === uid && !r.refused).length;
  const count = $('sync-count');
  if (count) count.textContent = String(waiting);
  $('sync-indicator')?.classList.toggle('visible', waiting > 0);
}

function setOnline(on: boolean): void {
  State.online = on;
  $('offline-banner')?.classList.toggle('visible', !on);
}

async function backOnline(): Promise<void> {
  setOnline(true);
  if (!token()) return;
  const report = await _qvSyncQueue();
  if (report.done > 0) toast(`${report.done} action(s) synchronisée(s)`);
  if (report.refused > 0) toast(`${report.refused} action(s) refusée(s) par le serveur`, 'error');
  await refreshQueue();
  if ($('app-main') && !$('app-main')?.hidden) await loadPlanningView(State.weekOffset);
}

// ---------- login and session ----------

function showError(id: string, message: string): void {
  const el = $(id);
  if (!el) return;
  el.textContent = message;
  el.hidden = !message;
}

async function enterApp(user: NonNullable<ReturnType<typeof me>>): Promise<void> {
  setMe(user);
  State.user = user;
  showScreen('');
  const main = $('app-main');
  if (main) main.hidden = false;
  const avatar = $('nav-profil-avatar');
  if (avatar) avatar.textContent = (user.full_name || user.username || '?').charAt(0).toUpperCase();
  const fab = $('fab-new-inter');
  if (fab) fab.hidden = user.role === 'technicien' && user.can_create_rdv === 0;
  await refreshQueue();
  await loadPlanningView(0);
  startDepartureAlerts();
}

async function doLogin(): Promise<void> {
  const username = val('login-username');
  const password = $<HTMLInputElement>('login-password')?.value ?? '';
  if (!username || !password) return showError('login-error', 'Saisissez votre identifiant et votre mot de passe.');
  showError('login-error', '');
  const btn = $<HTMLButtonElement>('login-btn');
  if (btn) btn.disabled = true;
  try {
    const answer = await api('login', 'POST', { username, password });
    setToken(answer.token);
    try {
      if ($<HTMLInputElement>('login-remember')?.checked) localStorage.setItem(REMEMBER_KEY, username);
      else localStorage.removeItem(REMEMBER_KEY);
    } catch {
      // not remembered
    }
    await enterApp(answer.user);
  } catch (err) {
    showError('login-error', (err as Error)?.message || 'Connexion impossible');
  } finally {
    if (btn) btn.disabled = false;
  }
}

async function doRequestReset(): Promise<void> {
  const email = val('reset-email');
  showError('reset-error', '');
  showError('reset-success', '');
  if (!email) return showError('reset-error', 'Saisissez votre adresse email.');
  try {
    await api('request_password_reset', 'POST', { login: email });
    showError('reset-success', 'Si ce compte existe, un lien de réinitialisation vient de lui être envoyé.');
  } catch (err) {
    showError('reset-error', (err as Error)?.message || 'Envoi impossible');
  }
}

/** Logging out forgets this app's session, keys and offline copies, and nothing of the other pages. */
async function doLogout(): Promise<void> {
  if (!confirm('Se deconnecter ?')) return;
  try {
    await api('logout', 'POST', {});
  } catch {
    // the session ends on this device anyway
  }
  clearToken();
  await clearReadCache();
  try {
    for (const k of Object.keys(localStorage)) if (k.startsWith(TECH_PREFIX)) localStorage.removeItem(k);
  } catch {
    // nothing to clear
  }
  location.href = '../app.html';
}

// ---------- the week ----------

function weekRange(offset: number): { from: string; to: string } {
  const from = addDays(mondayOf(localDay()), offset * 7);
  return { from, to: addDays(from, 6) };
}

const DAY_NAMES = ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'];
let dayFilter: string | null = null;

function card(i: TechInter): string {
  const where = [i.client_adresse || i.lieu, i.client_ville].filter(Boolean).join(', ');
  return `<div class="inter-card status-${escHtml(i.status)}" data-id="${i.id}" role="button" tabindex="0">
    <div class="title">${escHtml(i.client_final || i.ref_externe || `Intervention #${i.id}`)}</div>
    <div class="details">${escHtml(String(i.date_inter ?? '').slice(0, 10))} · ${escHtml(String(i.heure_debut ?? '').slice(0, 5) || '—')} · ${escHtml(i.type_label ?? '')}</div>
    <div class="footer">${escHtml(where)} <span class="badge-gl badge-${escHtml(i.status)}">${escHtml(STATUS_LABELS[i.status] ?? i.status)}</span></div>
  </div>`;
}

function drawPlanning(week: TechInter[], from: string): void {
  const list = $('planning-list');
  if (!list) return;
  const days = Array.from({ length: 7 }, (_, n) => addDays(from, n));
  const chips = $('day-filters');
  if (chips)
    chips.innerHTML = days
      .map((d) => {
        const n = week.filter((i) => String(i.date_inter).slice(0, 10) === d).length;
        const wd = DAY_NAMES[new Date(`${d}T12:00:00`).getDay()];
        return `<button class="btn-gl${dayFilter === d ? ' primary' : ''}" data-day="${d}">${wd} ${d.slice(8)}${n ? ` (${n})` : ''}</button>`;
      })
      .join('');
  const shown = dayFilter ? week.filter((i) => String(i.date_inter).slice(0, 10) === dayFilter) : week;
  const stats = $('planning-stats');
  if (stats) {
    const done = week.filter((i) => i.status === 'realise' || i.status === 'done').length;
    stats.innerHTML = `<div class="stat-chip"><b>${week.length}</b><span>Interventions</span></div><div class="stat-chip"><b>${done}</b><span>Réalisées</span></div>`;
  }
  list.innerHTML = shown.length
    ? shown.map(card).join('')
    : '<div class="empty-gl"><div>📭</div><p>Aucune intervention cette semaine</p><small>Touchez + pour en créer une</small></div>';
}

async function loadPlanningView(offset: number): Promise<void> {
  State.weekOffset = offset;
  const { from, to } = weekRange(offset);
  const today = localDay();
  const label = $('planning-date-label');
  if (label) label.textContent = `Semaine du ${from.split('-').reverse().join('/')} au ${to.split('-').reverse().join('/')}`;
  const greet = $('planning-greeting');
  if (greet) greet.textContent = `Bonjour ${State.user?.full_name?.split(' ')[0] ?? ''} 👋`.replace('  ', ' ');
  // Today's interventions stay cached whatever week is shown: the departure check reads them.
  const query = {
    date_from: [from, today].sort()[0],
    date_to: [to, today].sort()[1],
    include_realized: 1 as const,
    include_cancelled: 1 as const,
    ...(State.user ? { technicien_id: State.user.id } : {}),
  };
  try {
    const rows = (await api('interventions', 'GET', query)) as unknown as TechInter[];
    const alerted = new Set(State.cache.interventions.filter((i) => i._departAlerted).map((i) => i.id));
    State.cache.interventions = rows.map((r) => ({ ...r, lieu: r.client_adresse ?? null, _departAlerted: alerted.has(r.id) || undefined }));
  } catch (err) {
    if (!(err instanceof MobileApiError) || !State.online) {
      // offline without a copy: the last list stays
    } else toast(err.message, 'error');
  }
  const week = State.cache.interventions
    .filter((i) => String(i.date_inter).slice(0, 10) >= from && String(i.date_inter).slice(0, 10) <= to)
    .sort((a, b) => `${a.date_inter} ${a.heure_debut ?? ''}`.localeCompare(`${b.date_inter} ${b.heure_debut ?? ''}`));
  drawPlanning(week, from);
}

// ---------- views ----------

const TITLES: Record<string, string> = {
  planning: 'Planning',
  'inter-detail': 'Intervention',
  frais: 'Mes frais',
  trajets: 'Mes trajets',
  cartes: 'Cartes & badges',
  profil: 'Mon profil',
  recap: 'Mon récap',
  notifs: 'Notifications',
  pellandrine: 'Pellandrine',
};

function switchMainView(name: string): void {
  for (const v of document.querySelectorAll('.view')) v.classList.toggle('active', v.id === `view-${name}`);
  for (const n of document.querySelectorAll('.nav-item')) n.classList.toggle('active', n.id === `nav-${name}`);
  const title = $('topbar-title-main');
  if (title) title.textContent = TITLES[name] ?? name;
  const left = $('topbar-left-btn');
  if (left) left.textContent = name === 'planning' ? '' : '‹';
  if (name === 'recap') void loadRecapView();
  if (name === 'profil') drawProfile();
  if (name === 'frais') void loadFraisView();
  if (name === 'planning') void loadPlanningView(State.weekOffset);
  for (const [view, id] of [
    ['trajets', 'trajets-list'],
    ['cartes', 'cartes-content'],
    ['notifs', 'view-notifs-content'],
    ['pellandrine', 'pellandrine-content'],
  ] as const) {
    const box = $(id);
    if (name === view && box && !box.innerHTML) box.innerHTML = '<div class="empty-gl"><p>Rien à afficher pour le moment</p></div>';
  }
}

function drawProfile(): void {
  const box = $('profil-content');
  const u = State.user;
  if (!box || !u) return;
  box.innerHTML = `<div class="glass" style="padding:12px"><div class="detail-row"><span class="label">Nom</span><span>${escHtml(u.full_name)}</span></div><div class="detail-row"><span class="label">Identifiant</span><span>${escHtml(u.username)}</span></div><div class="detail-row"><span class="label">Email</span><span>${escHtml(u.email ?? '—')}</span></div></div>`;
}

let detailId: number | null = null;

function openDetail(id: number): void {
  const i = State.cache.interventions.find((x) => x.id === id);
  const box = $('inter-detail-content');
  if (!i || !box) return;
  detailId = id;
  const row = (label: string, v: unknown) => `<div class="detail-row"><span class="label">${escHtml(label)}</span><span>${escHtml(v ?? '—')}</span></div>`;
  box.innerHTML = `<h2>${escHtml(i.client_final || i.ref_externe || `Intervention #${i.id}`)}</h2>
    <span class="badge-gl badge-${escHtml(i.status)}">${escHtml(STATUS_LABELS[i.status] ?? i.status)}</span>
    <div class="glass" style="padding:12px;margin-top:10px">
      ${row('Date', String(i.date_inter ?? '').slice(0, 10))}${row('Horaire', `${String(i.heure_debut ?? '').slice(0, 5)} – ${String(i.heure_fin ?? '').slice(0, 5)}`)}
      ${row('Type', i.type_label)}${row('Donneur', i.donneur_name)}${row('Référence', i.ref_externe)}
      ${row('Adresse', [i.client_adresse, i.client_code_postal, i.client_ville].filter(Boolean).join(' '))}
    </div>
    <div class="btn-row" style="margin-top:12px">
      <button class="btn-gl primary" data-act="edit">Modifier</button>
      <button class="btn-gl amber" data-act="status">Statut</button>
      <button class="btn-gl" data-act="nav">Naviguer</button>
      <button class="btn-gl" data-act="frais">Majoration</button>
    </div>`;
  switchMainView('inter-detail');
}

// ---------- the intervention form ----------

let editing: TechInter | null = null;

const FORM: [string, string][] = [
  ['inter_type_id', 'if-type-id'],
  ['donneur_id', 'if-donneur-id'],
  ['date_inter', 'if-date'],
  ['heure_debut', 'if-heure-debut'],
  ['heure_fin', 'if-heure-fin'],
  ['ref_externe', 'if-ref-externe'],
  ['lieu', 'if-lieu'],
  ['client_final', 'if-client-final'],
  ['client_code_postal', 'if-cp'],
  ['client_ville', 'if-ville'],
  ['notes', 'if-notes'],
];

function fillSelect(id: string, items: { id: number; label: string }[], chosen: unknown): void {
  const sel = $<HTMLSelectElement>(id);
  if (!sel) return;
  sel.innerHTML = `<option value="">— Choisir —</option>${items.map((t) => `<option value="${t.id}">${escHtml(t.label)}</option>`).join('')}`;
  if (chosen) sel.value = String(chosen);
}

async function loadFormLists(typeId: unknown, partyId: unknown): Promise<void> {
  try {
    const [types, parties] = await Promise.all([api('inter_types'), api('donneurs', 'GET', {})]);
    let offered = types;
    // A technician creates only the types he is qualified for.
    if (State.user?.role === 'technicien') {
      try {
        const mine = new Set((await api('tech_inter_types', 'GET', { user_id: State.user.id })).type_ids);
        if (mine.size) offered = types.filter((t) => mine.has(t.id) || t.id === Number(typeId));
      } catch {
        // every active type then
      }
    }
    fillSelect(
      'if-type-id',
      offered.map((t) => ({ id: t.id, label: t.label })),
      typeId,
    );
    fillSelect(
      'if-donneur-id',
      parties.map((d) => ({ id: d.id, label: d.name })),
      partyId,
    );
  } catch (err) {
    toast((err as Error)?.message || 'Listes indisponibles', 'error');
  }
}

async function openInterForm(inter?: TechInter | null): Promise<void> {
  editing = inter ?? null;
  const title = $('inter-form-title');
  if (title) title.textContent = editing ? "Modifier l'intervention" : 'Nouvelle intervention';
  const btn = $('if-submit-btn');
  if (btn) btn.textContent = editing ? 'Enregistrer' : 'Créer';
  let full: Record<string, unknown> = { date_inter: localDay(), heure_debut: '08:00', heure_fin: '12:00' };
  if (editing) {
    full = { ...editing, lieu: editing.client_adresse ?? editing.lieu };
    try {
      full = { ...full, ...((await api('intervention', 'GET', { id: editing.id })) as unknown as Record<string, unknown>) };
      full.lieu = full.client_adresse ?? full.lieu;
    } catch {
      // offline without a copy: the list's fields
    }
  }
  for (const [key, id] of FORM.slice(2)) {
    const f = $<HTMLInputElement>(id);
    if (f) f.value = full[key] == null ? '' : String(full[key]).slice(0, key.startsWith('heure') ? 5 : key === 'date_inter' ? 10 : undefined);
  }
  // A technician does not change the notes of an existing intervention here.
  const notes = $<HTMLTextAreaElement>('if-notes');
  if (notes) notes.readOnly = !!editing && State.user?.role === 'technicien';
  $('modal-inter-form')?.classList.add('open');
  await loadFormLists(full.inter_type_id, full.donneur_id);
}

async function submitInterForm(): Promise<void> {
  const body: Record<string, unknown> = {};
  for (const [key, id] of FORM) body[key] = val(id);
  body.ref_externe = String(body.ref_externe).toUpperCase();
  if (!body.inter_type_id) return toast("Choisissez le type d'intervention", 'error');
  if (!body.donneur_id) return toast("Choisissez le donneur d'ordre", 'error');
  if (!body.date_inter) return toast('Choisissez la date', 'error');
  const btn = $<HTMLButtonElement>('if-submit-btn');
  if (btn) btn.disabled = true;
  try {
    if (editing) {
      if (State.user?.role === 'technicien') delete body.notes;
      await api('inter_update', 'POST', { ...body, id: editing.id } as never);
      toast('Intervention mise à jour');
    } else {
      await api('inter_create', 'POST', body as never);
      toast('Intervention créée');
    }
    closeModal('modal-inter-form');
    await loadPlanningView(State.weekOffset);
  } catch (err) {
    if (isQueued(err)) {
      closeModal('modal-inter-form');
      toast((err as Error).message, 'warn');
      await refreshQueue();
    } else toast((err as Error)?.message || 'Enregistrement impossible', 'error');
  } finally {
    if (btn) btn.disabled = false;
  }
}

async function submitStatusChange(): Promise<void> {
  if (!detailId) return;
  const status = $<HTMLSelectElement>('status-select')?.value ?? '';
  const comment = val('status-comment');
  try {
    await api('inter_status', 'POST', { id: detailId, status, ...(status === 'cancelled' ? { cancel_comment: comment || null } : {}) } as never);
    toast('Statut mis à jour');
  } catch (err) {
    if (isQueued(err)) toast((err as Error).message, 'warn');
    else return toast((err as Error)?.message || 'Changement impossible', 'error');
  }
  closeModal('modal-status');
  await refreshQueue();
  await loadPlanningView(State.weekOffset);
}

function openNav(app: 'google' | 'waze' | 'apple'): void {
  const address = $('nav-address-display')?.textContent ?? '';
  const q = encodeURIComponent(address);
  const url =
    app === 'waze'
      ? `https://waze.com/ul?q=${q}&navigate=yes`
      : app === 'apple'
        ? `https://maps.apple.com/?daddr=${q}`
        : `https://www.google.com/maps/dir/?api=1&destination=${q}`;
  window.open(url, '_blank', 'noopener');
}

const FRAIS_STATUS: Record<string, string> = { pending: 'En attente', approved: 'Acceptée', rejected: 'Refusée' };

async function loadFraisView(): Promise<void> {
  const box = $('frais-list');
  if (!box) return;
  box.innerHTML = '<div class="spinner-gl"></div>';
  try {
    const rows = await api('frais', 'GET', {});
    const badge = $('frais-badge');
    if (badge) badge.hidden = !rows.some((r) => r.status === 'pending');
    box.innerHTML = rows.length
      ? rows
          .map(
            (r) =>
              `<div class="trajet-card" style="padding:12px;margin:8px 0"><b>${escHtml(r.type_label)}</b> · ${escHtml(fmtPrice(r.montant))}<div class="sub">${escHtml(String(r.date_inter ?? '').slice(0, 10))} · ${escHtml(r.client_adresse)} · ${escHtml(FRAIS_STATUS[r.status] ?? r.status)}</div></div>`,
          )
          .join('')
      : '<div class="empty-gl"><div>💼</div><p>Aucune majoration déclarée</p><small>Déclarez-la depuis le détail d\'une intervention</small></div>';
  } catch (err) {
    box.innerHTML = `<p class="error-gl">Erreur: ${escHtml((err as Error)?.message || 'inconnue')}</p>`;
  }
}

async function submitFraisMobile(): Promise<void> {
  if (!detailId) return;
  const label = val('frais-label-inp');
  const montant = frenchNumberOrNull(val('frais-montant-inp'));
  if (!label) return toast('Saisissez le type de majoration', 'error');
  const unreadable = unreadableAmong([[val('frais-montant-inp'), 'Montant (€)']]);
  if (unreadable) return toast(unreadable, 'error');
  if (montant === null || !(montant > 0)) return toast('Saisissez un montant supérieur à 0', 'error');
  try {
    await api('frais', 'POST', { intervention_id: detailId, type_label: label, montant, note: val('frais-note-inp') || null });
    toast('Majoration déclarée');
  } catch (err) {
    if (isQueued(err)) toast((err as Error).message, 'warn');
    else return toast((err as Error)?.message || 'Déclaration impossible', 'error');
  }
  closeModal('modal-frais');
  await refreshQueue();
}

function notOffered(): void {
  toast("Cette fonction n'est pas encore disponible dans l'application", 'warn');
}

// ---------- the worker and start ----------

function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((err) => console.warn('[Vantoric] worker non enregistré :', err));
}

function androidNav(): void {
  if (!/Android/i.test(navigator.userAgent)) return;
  if (screen.height - window.innerHeight > 80 || matchMedia('(display-mode: standalone)').matches) document.body.classList.add('android-nav');
}

function wireClicks(): void {
  document.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const cardEl = target.closest<HTMLElement>('.inter-card');
    if (cardEl?.dataset.id) return openDetail(Number(cardEl.dataset.id));
    const day = target.closest<HTMLElement>('[data-day]');
    if (day?.dataset.day) {
      dayFilter = dayFilter === day.dataset.day ? null : day.dataset.day;
      void loadPlanningView(State.weekOffset);
      return;
    }
    const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
    const inter = State.cache.interventions.find((x) => x.id === detailId);
    if (act === 'edit' && inter) void openInterForm(inter);
    if (act === 'status' && inter) {
      const sel = $<HTMLSelectElement>('status-select');
      if (sel) sel.value = inter.status;
      $('modal-status')?.classList.add('open');
    }
    if (act === 'nav' && inter) {
      const line = $('nav-address-display');
      if (line) line.textContent = [inter.client_adresse, inter.client_code_postal, inter.client_ville].filter(Boolean).join(' ');
      $('modal-nav')?.classList.add('open');
    }
    if (act === 'frais' && inter) {
      for (const id of ['frais-label-inp', 'frais-montant-inp', 'frais-note-inp']) {
        const f = $<HTMLInputElement>(id);
        if (f) f.value = '';
      }
      $('modal-frais')?.classList.add('open');
    }
    if (target.closest('#topbar-left-btn')) switchMainView('planning');
    if (target.closest('#topbar-right-btn')) void loadPlanningView(State.weekOffset);
  });
}

export async function initTechApp(): Promise<void> {
  registerCalls({
    State,
    api: envelopeApi,
    escHtml,
    fmtPrice,
    closeModal,
    doLogin,
    doLogout,
    togglePwd,
    showScreen,
    doRequestReset,
    loadPlanningView,
    shiftWeek: (n: number) => loadPlanningView(State.weekOffset + n),
    switchMainView,
    openInterForm,
    submitInterForm,
    submitStatusChange,
    submitFraisMobile,
    openNav,
    openNewTrajetModal: notOffered,
    submitTrajetMobile: notOffered,
    openPellandrineExternal: notOffered,
    startDepartureAlerts,
    checkDepartureTime,
    showDepartureBanner,
    compressImage,
    loadRecapView,
  });
  setTravelAsk((i) =>
    api('check_trajet_alerte', 'GET', {
      intervention_id: i.id,
      client_adresse: i.lieu ?? i.client_adresse ?? '',
      heure_debut: String(i.heure_debut ?? '').slice(0, 5),
    }),
  );
  setRecapAsk((mois) => api('tech_dashboard_recap', 'GET', { mois }));
  onQueueChanged(() => void refreshQueue());
  onSessionEnded(() => {
    clearToken();
    const main = $('app-main');
    if (main) main.hidden = true;
    showScreen('screen-login');
    showError('login-error', 'Session expirée, reconnectez-vous.');
  });
  setOnline(navigator.onLine !== false);
  window.addEventListener('online', () => void backOnline());
  window.addEventListener('offline', () => setOnline(false));
  wireCalls(document);
  wireClicks();
  androidNav();
  registerWorker();
  try {
    const remembered = localStorage.getItem(REMEMBER_KEY);
    const field = $<HTMLInputElement>('login-username');
    if (remembered && field) {
      field.value = remembered;
      const box = $<HTMLInputElement>('login-remember');
      if (box) box.checked = true;
    }
  } catch {
    // nothing remembered
  }
  if (!loadStoredToken()) return;
  try {
    await enterApp(await api('me'));
    if (State.online) await backOnline();
  } catch (err) {
    if (!isQueued(err)) showScreen('screen-login');
  }
}
