/**
 * The production messaging client: WhatsApp Web through `whatsapp-web.js`, an optional dependency
 * that only the bridge loads, driving the machine's Chromium with its sandbox on. Its session is
 * kept in the bridge's folder under the client id `vantoric-wa-bridge`, so a restart needs no new scan.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type MessagingClient, type MessagingHandlers, NotConnectedError } from './client';

export const WA_CLIENT_ID = 'vantoric-wa-bridge';
const LIBRARY = 'whatsapp-web.js';

export const MISSING_LIBRARY =
  "La bibliothèque « whatsapp-web.js » n'est pas installée : lancez « PUPPETEER_SKIP_DOWNLOAD=1 npm install --no-save whatsapp-web.js » (voir le README, « Pont WhatsApp ») puis redémarrez le pont.";

interface WwebMessage {
  from: string;
  body?: string;
  fromMe?: boolean;
  id?: { _serialized?: string };
}

interface WwebClient {
  on(event: string, fn: (...args: never[]) => void): void;
  initialize(): Promise<void>;
  getState(): Promise<string | null>;
  sendMessage(chatId: string, body: string): Promise<WwebMessage>;
  destroy(): Promise<void>;
}

interface WwebLibrary {
  Client: new (opts: unknown) => WwebClient;
  LocalAuth: new (opts: { clientId: string; dataPath: string }) => unknown;
}

/** Loads the library; a clear French error when it is absent. */
export async function loadWhatsappLibrary(specifier = LIBRARY): Promise<WwebLibrary> {
  let mod: { default?: WwebLibrary } & Partial<WwebLibrary>;
  try {
    mod = (await import(specifier)) as typeof mod;
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'ERR_MODULE_NOT_FOUND' || code === 'MODULE_NOT_FOUND') throw new Error(MISSING_LIBRARY);
    throw err;
  }
  const lib = (mod.Client ? mod : mod.default) as WwebLibrary | undefined;
  if (!lib?.Client || !lib.LocalAuth) throw new Error(MISSING_LIBRARY);
  return lib;
}

function chromiumPath(env: NodeJS.ProcessEnv): string | undefined {
  for (const p of [env.WA_CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) if (p && fs.existsSync(p)) return p;
  return undefined;
}

export async function whatsappClient(dataDir: string, env: NodeJS.ProcessEnv = process.env): Promise<MessagingClient> {
  const lib = await loadWhatsappLibrary();
  const client = new lib.Client({
    authStrategy: new lib.LocalAuth({ clientId: WA_CLIENT_ID, dataPath: path.join(dataDir, 'session') }),
    // Chromium keeps its sandbox: the bridge runs as an ordinary user, never as root.
    puppeteer: { headless: true, executablePath: chromiumPath(env), args: ['--disable-dev-shm-usage'] },
  });
  let handlers: MessagingHandlers | null = null;
  let connected = false;
  client.on('qr', (code: string) => handlers?.qr(code));
  client.on('ready', () => {
    connected = true;
    handlers?.ready();
  });
  client.on('disconnected', (reason: string) => {
    connected = false;
    handlers?.disconnected(String(reason));
  });
  client.on('message', (m: WwebMessage) => {
    if (m.fromMe || !m.from.endsWith('@c.us')) return;
    handlers?.message({ from: m.from, body: m.body ?? '', id: m.id?._serialized ?? `${m.from}:${Date.now()}` });
  });
  return {
    setHandlers: (h) => {
      handlers = h;
    },
    initialize: () => client.initialize(),
    async sendText(chatId, body) {
      if (!connected || (await client.getState().catch(() => null)) !== 'CONNECTED') throw new NotConnectedError();
      const sent = await client.sendMessage(chatId, body);
      return { id: sent?.id?._serialized ?? null };
    },
    destroy: () => client.destroy(),
  };
}
