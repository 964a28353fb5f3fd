/**
 * Reading a screenshot's text on the server: the company's OCR server first when one is set,
 * OCR.space otherwise. Both are outside services; a failure is told, never thrown.
 */
import type { AuthedContext } from '../core/registry';
import { readAttachment } from '../mailbox/store';

/**
 * An empty `tesseractUrl` skips the first service altogether, and an empty `tesseractUser` sends
 * the request without credentials, even if a password is set.
 */
export interface RecognitionSettings {
  tesseractUrl: string;
  tesseractUser: string;
  tesseractPass: string;
  ocrSpaceKey: string;
  ocrSpaceUrl: string;
}

export type Recognised = { ok: true; text: string } | { ok: false; error: string };

/**
 * Applies to each call separately: when both services hang, a caller may wait about two minutes.
 */
const LIMIT_MS = 60_000;

/**
 * May reject on a network failure or timeout; `recogniseImage` catches that and turns it into an
 * error result.
 */
async function viaTesseract(s: RecognitionSettings, bytes: Buffer, type: string, name: string): Promise<Recognised> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  // No content type is set here: `fetch` must write the multipart one itself, with its boundary.
  const headers: Record<string, string> = {};
  if (s.tesseractUser) headers.Authorization = `Basic ${Buffer.from(`${s.tesseractUser}:${s.tesseractPass}`).toString('base64')}`;
  const res = await fetch(s.tesseractUrl, { method: 'POST', body: form, headers, signal: AbortSignal.timeout(LIMIT_MS) });
  if (!res.ok) return { ok: false, error: `serveur OCR : HTTP ${res.status}` };
  const body = await res.text();
  let text = body;
  try {
    const json = JSON.parse(body) as { text?: unknown };
    // JSON such as `{"text":"abc"}` gives `abc`; an object whose `text` is missing or not a string
    // gives an empty string, reported below as no text read.
    text = typeof json.text === 'string' ? json.text : '';
  } catch {
    // A plain-text answer is the text itself.
  }
  // Trimming only tests for emptiness; the text goes back with its spacing intact.
  return text.trim() ? { ok: true, text } : { ok: false, error: 'serveur OCR : aucun texte lu' };
}

async function viaOcrSpace(s: RecognitionSettings, bytes: Buffer, type: string): Promise<Recognised> {
  const form = new FormData();
  form.append('apikey', s.ocrSpaceKey);
  form.append('language', 'fre');
  form.append('base64Image', `data:${type};base64,${bytes.toString('base64')}`);
  const res = await fetch(s.ocrSpaceUrl, { method: 'POST', body: form, signal: AbortSignal.timeout(LIMIT_MS) });
  if (!res.ok) return { ok: false, error: `OCR.space : HTTP ${res.status}` };
  const json = (await res.json()) as { IsErroredOnProcessing?: boolean; ErrorMessage?: unknown; ParsedResults?: { ParsedText?: string }[] };
  // A failure can arrive with HTTP 200, hence this second check. The message may be a string or a
  // list: `["a","b"]` becomes `a b`, and a missing one becomes `échec`.
  if (json.IsErroredOnProcessing) return { ok: false, error: `OCR.space : ${[json.ErrorMessage].flat().join(' ') || 'échec'}` };
  // The parts are joined by line breaks, so the last line of one doesn't run into the first of the
  // next.
  const text = (json.ParsedResults ?? []).map((r) => r.ParsedText ?? '').join('\n');
  return text.trim() ? { ok: true, text } : { ok: false, error: 'OCR.space : aucun texte lu' };
}

/** The text of one stored image attachment. */
export async function recogniseImage(ctx: Pick<AuthedContext, 'db' | 'config'>, s: RecognitionSettings, attachmentId: number): Promise<Recognised> {
  const att = await readAttachment(ctx.db, ctx.config, attachmentId);
  if (!att) return { ok: false, error: 'pièce jointe introuvable' };
  const name = att.filename ?? 'capture';
  let first: Recognised | null = null;
  if (s.tesseractUrl) {
    // Catching here, rather than around both calls, lets a timeout or refused connection still
    // fall through to OCR.space.
    first = await viaTesseract(s, att.content, att.content_type, name).catch((err: Error) => ({ ok: false as const, error: `serveur OCR : ${err.message}` }));
    if (first.ok) return first;
  }
  const second = await viaOcrSpace(s, att.content, att.content_type).catch((err: Error) => ({ ok: false as const, error: `OCR.space : ${err.message}` }));
  // Without a first attempt, the second result stands alone. When both fail, both reasons are
  // kept, as in `serveur OCR : HTTP 500 ; OCR.space : HTTP 403`.
  return second.ok || !first ? second : { ok: false, error: `${first.error} ; ${second.error}` };
}
