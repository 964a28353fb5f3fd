/** The messaging bridge's process: `node dist/bridge/main.js`, beside the server or on its own machine. */
import { Bridge } from './bridge';
import { readBridgeConfig } from './config';
import { consoleLog, errText } from './log';
import { PendingStore } from './pending-store';
import { ServerApi } from './server-api';
import { terminalQr } from './terminal-qr';
import { whatsappClient } from './whatsapp-client';

const config = readBridgeConfig(process.env);
const log = consoleLog(config.token);
// A missing or blank token arrives here as an empty string; leaving now avoids loading the
// messaging library for nothing.
if (!config.token) {
  log.error('WA_TOKEN manquant — définissez la variable WA_TOKEN (ou VANTORIC_WA_TOKEN)');
  process.exit(1);
}

try {
  const client = await whatsappClient(config.dataDir);
  const bridge = new Bridge({
    config,
    client,
    api: new ServerApi(config),
    store: new PendingStore(config.dataDir),
    log,
    drawQr: terminalQr,
    exit: (code) => process.exit(code),
  });
  // Both signal handlers are set before `start`, so a signal that comes during start-up already
  // goes through `stop`.
  process.on('SIGTERM', () => {
    log.info('SIGTERM — fermeture propre');
    void bridge.stop(0);
  });
  process.on('SIGINT', () => void bridge.stop(0));
  await bridge.start();
} catch (err) {
  // Also reached when the messaging library is not installed or `pending.json` is not valid JSON.
  log.error(`initialize() error : ${errText(err)}`);
  process.exit(1);
}
