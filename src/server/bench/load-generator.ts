/**
 * A load generator process, started by the load and soak runs: it drives the share of a level it
 * is sent over IPC, stops early on `stop`, and sends its records back.
 */
import { setMaxListeners } from 'node:events';
import { type DrivePlan, drive } from './lib/drive';

const stop = new AbortController();
// One listener per action's instance.
setMaxListeners(0, stop.signal);
process.on('message', (msg: { plan?: DrivePlan; stop?: true }) => {
  if (msg.stop) return stop.abort();
  if (!msg.plan) return;
  drive(msg.plan, stop.signal).then(
    (records) => process.send?.({ records }, () => process.exit(0)),
    (err: unknown) => process.send?.({ error: String(err instanceof Error ? (err.stack ?? err.message) : err) }, () => process.exit(1)),
  );
});
// The run that started it is gone: nothing to send to.
process.on('disconnect', () => process.exit(0));
