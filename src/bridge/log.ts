/**
 * The bridge's log lines, each opened by "[wa-bridge]". They never hold the token, a phone number
 * or a message's text: every line is scrubbed of the token and of long runs of digits, which a
 * messaging error may carry in a chat id.
 */
export interface BridgeLog {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export function scrub(text: string, token: string): string {
  let out = token ? text.split(token).join('***') : text;
  out = out.replace(/\+?\d[\d .-]{5,}\d/g, '•••');
  return out;
}

export function consoleLog(token: string, out: Pick<Console, 'log' | 'warn' | 'error'> = console): BridgeLog {
  const line = (text: string) => `[wa-bridge] ${scrub(text, token)}`;
  return {
    info: (t) => out.log(line(t)),
    warn: (t) => out.warn(line(t)),
    error: (t) => out.error(line(t)),
  };
}

export const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));
