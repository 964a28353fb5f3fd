/** The hub's « IA / Ollama » tab: the queue's figures, a quick test, the model server block and the scheduling criteria. */
import type { AiQueueStats } from '../../shared/contracts/admin-ops';
import { VantoricAPI } from '../core/api-client';
import { escHtml } from '../core/formatters';
import { answerText } from './ai-client';
import { criteriaSection, loadCriteria, wireCriteria } from './ai-criteria';
import { cfgAlert } from './hub';

/**
 * The order here is the order of the figure cards. Each entry holds the status key sent by the
 * server, its label and its colour, and the same table serves the cards and the rows of recent
 * tasks.
 */
const STATES = [
  ['pending', 'En attente', '#b45309'],
  ['running', 'En cours', '#1d4ed8'],
  ['done', 'Terminées', '#15803d'],
  ['error', 'Erreur', '#b91c1c'],
  ['expired', 'Expirées (timeout)', '#4b5563'],
] as const;
/**
 * A status missing from the table inherits the surrounding text colour, so a new server state
 * still displays.
 */
const colourOf = (s: string) => STATES.find(([k]) => k === s)?.[2] ?? 'inherit';
/**
 * An unknown status comes back as received, which is why the caller escapes the result.
 */
const labelOf = (s: string) => STATES.find(([k]) => k === s)?.[1] ?? s;
/**
 * Only null, undefined and the empty string become a dash; 0 and false are real values and are
 * printed, escaped.
 */
const dash = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : escHtml(v));

/**
 * Builds the markup without touching the page, so loadStats decides where it goes and whether it
 * is still wanted.
 */
export function renderAiStats(stats: AiQueueStats): string {
  // The label is escaped here but the value is inserted as it is: a caller must pass a number's
  // text or something already escaped.
  const card = (label: string, value: string, colour = 'inherit') =>
    `<div class="card cfg-figure"><div class="cfg-figure-n" style="color:${colour}">${value}</div><div class="cfg-muted">${escHtml(label)}</div></div>`;
  // A state absent from the counts shows 0 instead of losing its card. The average differs: null
  // or undefined gives a dash, while a true 0 gives « 0s ».
  const cards = [
    ...STATES.map(([k, label, colour]) => card(label, String(stats.by_status?.[k] ?? 0), colour)),
    card('24h', String(stats.last_24h ?? 0)),
    card('Durée moy.', stats.avg_duration_s === null || stats.avg_duration_s === undefined ? '—' : `${escHtml(stats.avg_duration_s)}s`),
  ].join('');
  const rows = (stats.recent ?? [])
    .map(
      (r) =>
        `<tr><td>${escHtml(r.id)}</td><td>${escHtml(r.task_type)}</td><td><strong style="color:${colourOf(r.status)}">${escHtml(labelOf(r.status))}</strong></td><td><code>${dash(r.worker_id)}</code></td><td>${dash(r.created_at)}</td><td>${dash(r.completed_at)}</td><td style="color:#b91c1c">${escHtml(r.error ?? '')}</td></tr>`,
    )
    .join('');
  return `<div class="cfg-figures">${cards}</div><h4 class="cfg-section-title">Dernières tâches</h4>
    <table class="table cfg-table"><thead><tr><th>ID</th><th>Type</th><th>Statut</th><th>Worker</th><th>Créé</th><th>Terminé</th><th>Erreur</th></tr></thead><tbody>${rows}</tbody></table>`;
}

/**
 * Catches its own failures and writes them in the box, so callers can start it without awaiting
 * it.
 */
async function loadStats(): Promise<void> {
  const box = document.getElementById('ai-stats');
  try {
    const data = await VantoricAPI.call('ai_queue_stats', 'GET');
    // Looked up again after the wait, because a refresh or a change of tab may have replaced the
    // box in the meantime; with no box left the answer is dropped.
    const target = document.getElementById('ai-stats');
    if (!target) return;
    target.innerHTML = data?.stats ? renderAiStats(data.stats) : cfgAlert('error', 'Pas de stats disponibles (accès admin/resp requis)');
  } catch (e) {
    if (box) box.innerHTML = cfgAlert('error', `Erreur : ${(e as Error).message}`);
  }
}

async function quickTest(): Promise<void> {
  // A function instead of a stored element: the test can last long enough for the tab to be
  // redrawn, so the result must go to the element present at the end.
  const out = () => document.getElementById('ai-test-result');
  const o = out();
  if (o) o.innerHTML = '<div class="cfg-alert cfg-alert-info">Test en cours (peut prendre 30s si modèle froid)...</div>';
  // The duration shown covers the whole round trip, including any wait in the queue, not just the
  // model's own work.
  const start = Date.now();
  let html: string;
  try {
    const r = await VantoricAPI.call('ai_ask', 'POST', {
      task_type: 'generate',
      prompt: 'Réponds en 5 mots maximum : quelle est la capitale de la France ?',
      model: '',
      temperature: 0.1,
      max_wait: 60,
    });
    // Both conditions are needed: a reply that is ok but has another status, such as 'pending',
    // goes to the failure branch, which prints that status when there is no error text.
    if (r?.ok && r.status === 'done') {
      const t = answerText(r.result);
      // An object result with a non-empty response is shown whole; in every other case the text
      // from answerText is cut to 200 characters.
      const shown = r.result && typeof r.result === 'object' && r.result.response ? t : t.slice(0, 200);
      html = `<div class="cfg-alert cfg-alert-success"><strong>✅ Réponse (${Date.now() - start} ms) :</strong> ${escHtml(shown)}<div class="cfg-muted">Task #${escHtml(r.task_id)}</div></div>`;
      // The finished test is itself a queue task, so the figures are reloaded without holding back
      // the answer.
      void loadStats();
    } else {
      html = `<div class="cfg-alert cfg-alert-error"><strong>❌ Échec :</strong> ${escHtml(r?.error || r?.status || 'erreur inconnue')}${r?.task_id ? ` (task #${escHtml(r.task_id)})` : ''}</div>`;
    }
  } catch (e) {
    html = `<div class="cfg-alert cfg-alert-error"><strong>Erreur :</strong> ${escHtml((e as Error).message)}</div>`;
  }
  const target = out();
  if (target) target.innerHTML = html;
}

function connBlock(): string {
  return `<div id="ollama-conn-block" class="cfg-conn"><div class="cfg-frame-head"><h4>🔌 Connexion Ollama (serveur IA) <span id="ollama-conn-badge" class="badge">—</span></h4></div>
    <div class="cfg-grid2">
      <div class="cfg-field"><label for="ollama-url">URL Ollama (endpoint generate)</label><input class="form-input" id="ollama-url" readonly placeholder="Non réglée (VANTORIC_AI_URL)"></div>
      <div class="cfg-field"><label for="ollama-model">Modèle</label><input class="form-input" id="ollama-model" placeholder="gemma2:2b"></div>
    </div>
    <div style="display:flex;gap:8px;align-items:center"><button type="button" class="btn btn-secondary btn-sm" data-ai="conn-test">🧪 Tester la connexion</button>
    <button type="button" class="btn btn-primary btn-sm" data-ai="conn-save">💾 Enregistrer</button><span id="ollama-conn-result" aria-live="polite"></span></div>
    <p class="cfg-muted">L'adresse du serveur de modèles est un réglage du déploiement (VANTORIC_AI_URL). Utilisé pour le scan RDV et les extractions IA.</p></div>`;
}

/**
 * Does nothing when the connection block is no longer on the page, so late answers can call it
 * freely.
 */
function badge(text: string, colour: string): void {
  const b = document.getElementById('ollama-conn-badge');
  if (b) {
    b.textContent = text;
    b.style.color = colour;
  }
}

/**
 * With silent set, the badge still changes but the line beside the buttons is left alone.
 */
export async function ollamaConnTest(silent = false): Promise<void> {
  badge('⏳ test…', '#1d4ed8');
  const res = document.getElementById('ollama-conn-result');
  try {
    // The badge depends only on whether this call resolves; the list of models just feeds the
    // text, and a missing list counts as 0.
    const r = await VantoricAPI.call('ollama_cfg_test', 'POST', {});
    badge('🟢 En ligne', '#15803d');
    if (!silent && res) {
      const models = r?.models ?? [];
      res.style.color = '#475569';
      res.textContent = `${models.length} modèle(s) : ${models.join(', ')}`;
    }
  } catch (e) {
    badge('🔴 Hors ligne', '#b91c1c');
    if (!silent && res) {
      res.style.color = '#b91c1c';
      res.textContent = `❌ ${(e as Error).message}`;
    }
  }
}

export async function ollamaConnSave(): Promise<void> {
  const res = document.getElementById('ollama-conn-result');
  // Surrounding spaces are removed, so « gemma2:2b » typed with a trailing space is sent without
  // it. Only the model is sent, as the address field is read-only.
  const model = ((document.getElementById('ollama-model') as HTMLInputElement | null)?.value ?? '').trim();
  try {
    await VantoricAPI.call('ollama_cfg_save', 'POST', { model });
    if (res) {
      res.style.color = '#15803d';
      res.textContent = '✅ Enregistré';
    }
  } catch (e) {
    if (res) {
      res.style.color = '#b91c1c';
      res.textContent = `❌ ${(e as Error).message}`;
    }
  }
}

async function loadConn(): Promise<void> {
  try {
    const cfg = await VantoricAPI.call('ollama_cfg_get', 'GET');
    const url = document.getElementById('ollama-url') as HTMLInputElement | null;
    if (url) url.value = cfg?.url ?? '';
    const model = document.getElementById('ollama-model') as HTMLInputElement | null;
    if (model) model.value = cfg?.model ?? '';
    // Without an address there is nothing to test, so the badge says so directly. The automatic
    // test is silent to keep the result line for the user's own clicks.
    if (cfg?.url) await ollamaConnTest(true);
    else badge('🔴 Non réglé', '#b91c1c');
  } catch {
    // The fields stay empty and nothing is tested.
  }
}

/**
 * The markup must be written first, since the loaders find their elements by identifier.
 */
export function loadAiTab(body: HTMLElement): void {
  body.innerHTML = `<div class="cfg-inner-frame">${connBlock()}
    <div class="cfg-frame-head"><h3>🤖 IA Ollama — File d'attente</h3><div style="display:flex;gap:8px">
    <button type="button" class="btn btn-secondary btn-sm" data-ai="refresh">↻ Actualiser</button>
    <button type="button" class="btn btn-primary btn-sm" data-ai="test">🧪 Test IA rapide</button></div></div>
    <div id="ai-stats">Chargement...</div><div id="ai-test-result" aria-live="polite"></div><hr>${criteriaSection()}</div>`;
  // Assigned as a property, not added as a listener: « Actualiser » runs this function again on
  // the same body, and added listeners would pile up and repeat each action.
  body.onclick = (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-ai]');
    if (!b) return;
    if (b.dataset.ai === 'refresh') loadAiTab(body);
    if (b.dataset.ai === 'test') void quickTest();
    if (b.dataset.ai === 'conn-test') void ollamaConnTest();
    if (b.dataset.ai === 'conn-save') void ollamaConnSave();
  };
  wireCriteria(body);
  // The loads start together without being awaited, so a slow model server does not delay the
  // queue's figures.
  void loadConn();
  void loadCriteria();
  void loadStats();
}
