/** The bridge's settings, read once at start from its environment. */
import path from 'node:path';

export interface BridgeConfig {
  /** The server API's entry point (`…/api/api.php`). */
  apiUrl: string;
  /** The bridge token: never logged, never shown. */
  token: string;
  pollMs: number;
  heartbeatMs: number;
  /** Wait before the messaging client is started again after a disconnection. */
  reconnectMs: number;
  /** The bridge's own folder: the messaging session and the messages waiting to reach the server. */
  dataDir: string;
}

/** A whole number read from its leading digits ("5000ms" is 5000); the default when there are none. */
export function leadingInt(v: string | undefined, fallback: number): number {
  const m = /^\s*(\d+)/.exec(v ?? '');
  const n = m ? Number.parseInt(m[1] as string, 10) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

const set = (v: string | undefined) => v?.trim() || undefined;

export function readBridgeConfig(env: NodeJS.ProcessEnv, cwd = process.cwd()): BridgeConfig {
  // Started beside the server, the bridge reaches it on this machine with the server's own token.
  const port = set(env.PORT) ?? '8080';
  return {
    apiUrl: set(env.OVH_API_URL) ?? `http://127.0.0.1:${port}/api/api.php`,
    token: set(env.WA_TOKEN) ?? set(env.VANTORIC_WA_TOKEN) ?? '',
    pollMs: leadingInt(env.POLL_MS, 5000),
    heartbeatMs: leadingInt(env.HEARTBEAT_MS, 60_000),
    reconnectMs: leadingInt(env.WA_RECONNECT_MS, 5000),
    dataDir: path.resolve(cwd, set(env.WA_BRIDGE_DIR) ?? 'data/wa-bridge'),
  };
}
