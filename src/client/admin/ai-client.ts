/**
 * `VantoricAI`, the page's client of the server's AI tasks: one task asked and its answer read, or
 * a task queued and followed until it ends, and the « ✨ IA » button that writes a suggestion into
 * a text area.
 */
import type { AiAnswer, AiTask } from '../../shared/contracts/admin-ops';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';

type TaskType = 'generate' | 'planning_conclusion' | 'extract_email_fields' | 'guess_inter_type';
export interface AskOptions {
  async?: boolean;
  maxWait?: number;
  model?: string;
  temperature?: number | null;
}

const POLL_MS = 5_000;
const ASYNC_LIMIT_MS = 300_000;

/** The body of `ai_ask`: a `generate` task with a text payload goes as its prompt. */
export function askBody(type: TaskType, payload: unknown, opts: AskOptions = {}) {
  const common = {
    async: opts.async === true,
    max_wait: opts.maxWait || 60,
    // Empty: the model chosen in the configuration.
    model: opts.model || '',
    temperature: opts.temperature ?? 0.3,
  };
  if (type === 'generate' && typeof payload === 'string') return { task_type: type, prompt: payload, ...common };
  return { task_type: type, payload: (payload ?? {}) as Record<string, unknown>, ...common };
}

function ask(type: TaskType, payload: unknown, opts: AskOptions = {}): Promise<AiAnswer> {
  return VantoricAPI.call('ai_ask', 'POST', askBody(type, payload, opts));
}

function status(id: number): Promise<{ ok: boolean; task: AiTask }> {
  return VantoricAPI.call('ai_task_status', 'GET', { id });
}

/** The text of an answer's result: its `response`, a text result whole, else the result as JSON. */
export function answerText(result: AiAnswer['result']): string {
  if (result && typeof result === 'object' && result.response !== undefined && result.response !== null) return String(result.response);
  if (typeof result === 'string') return result;
  return JSON.stringify(result);
}

type PayloadBuilder = () => unknown;
type ResponseHandler = (text: string, result: AiAnswer['result']) => void;

function attachButton(
  area: HTMLTextAreaElement | HTMLElement | null,
  type: TaskType,
  build: PayloadBuilder,
  onResponse?: ResponseHandler,
): HTMLButtonElement | undefined {
  if (!area || area.dataset.aiAttached === '1') return undefined;
  area.dataset.aiAttached = '1';
  const parent = area.parentElement;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'btn btn-sm qv-ai-btn';
  btn.textContent = '✨ IA';
  btn.title = 'Suggérer via IA (Ollama)';
  btn.style.cssText = 'position:absolute;top:4px;right:4px;z-index:2';
  if (parent) {
    if (getComputedStyle(parent).position === 'static') parent.style.position = 'relative';
    parent.appendChild(btn);
  }
  btn.addEventListener('click', async () => {
    let payload: unknown;
    try {
      payload = build();
    } catch (e) {
      toast(`Données insuffisantes : ${(e as Error).message}`, 'warn');
      return;
    }
    if (payload === undefined || payload === null) {
      toast('Pas assez de données pour suggérer', 'warn');
      return;
    }
    const label = btn.textContent;
    btn.disabled = true;
    btn.textContent = '⏳ ...';
    try {
      const ans = await ask(type, payload, { maxWait: 75 });
      btn.disabled = false;
      btn.textContent = label;
      if (ans?.ok !== true || ans.status !== 'done') {
        toast(`IA : ${ans?.error || ans?.status || 'échec'}`, 'error');
        return;
      }
      const text = answerText(ans.result);
      if (onResponse) onResponse(text, ans.result);
      else {
        (area as HTMLTextAreaElement).value = text.trim();
        area.dispatchEvent(new Event('input', { bubbles: true }));
      }
      toast('IA : suggestion insérée ✓', 'success');
    } catch (e) {
      btn.disabled = false;
      btn.textContent = label;
      toast(`IA : ${(e as Error).message}`, 'error');
    }
  });
  return btn;
}

function suggestConclusion(area: HTMLElement | null, build: () => Record<string, unknown> | null | undefined) {
  return attachButton(area, 'planning_conclusion', () => {
    const inter = build();
    if (!inter || (!inter.type_label && !inter.type)) return undefined;
    return { inter };
  });
}

/** A queued task followed until it ends; the caller's options are left as they are, one poll at a time. */
async function askAsync(type: TaskType, payload: unknown, opts: AskOptions = {}): Promise<AiTask> {
  const first = await ask(type, payload, { ...opts, async: true });
  if (!first) throw new Error('IA : pas de réponse');
  if (first.ok !== true) throw new Error(first.error || 'IA : échec');
  const id = first.task_id;
  if (id) toast(`🤖 IA en cours (#${id}) — notification à la fin`, 'info');
  const start = Date.now();
  return new Promise<AiTask>((resolve, reject) => {
    const tick = async () => {
      if (Date.now() - start > ASYNC_LIMIT_MS) return reject(new Error('timeout (5min)'));
      try {
        const s = id ? await status(id) : null;
        const task = s?.ok ? s.task : undefined;
        if (task && (task.status === 'done' || task.status === 'error' || task.status === 'expired')) {
          if (task.status !== 'done') return reject(new Error(task.error || task.status));
          toast(`✅ IA terminée (#${id})`, 'success');
          if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
            try {
              new Notification('IA terminée', { body: `Tâche #${id} done`, icon: '/icons/icon-192.png' });
            } catch {
              // A notification the browser refuses changes nothing.
            }
          }
          return resolve(task);
        }
      } catch {
        // A failed poll is tried again at the next tick.
      }
      setTimeout(tick, POLL_MS);
    };
    setTimeout(tick, POLL_MS);
  });
}

export const VantoricAI = {
  ask,
  status,
  attachButton,
  suggestConclusion,
  extractEmailFields: (subject?: string, body?: string) => ask('extract_email_fields', { subject: subject ?? '', body: body ?? '' }, { maxWait: 90 }),
  guessInterType: (subject?: string, body?: string) => ask('guess_inter_type', { subject: subject ?? '', body: body ?? '' }, { maxWait: 60 }),
  askAsync,
};
