/** Answer of `api/api.php?action=…`. */
export interface ActionEnvelope<T = unknown> {
  success: boolean;
  message: string;
  data: T;
  [extra: string]: unknown;
}

/** Answer of the site-root `/api.php?action=…`: payload keys at the top level. */
export interface OkEnvelope {
  ok: boolean;
  error?: string;
  [payload: string]: unknown;
}

/**
 * The one rule by which screens read either envelope: success when `ok` or `success` is true,
 * payload is `data` when present, else the object itself; failure text is `message`, else `error`.
 */
export function readEitherEnvelope(body: unknown): { ok: boolean; payload: unknown; error: string } {
  const o = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const ok = o.ok === true || o.success === true;
  const payload = 'data' in o ? o.data : o;
  const error = String((o.message as string) || (o.error as string) || '');
  return { ok, payload, error };
}
