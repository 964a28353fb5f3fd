/**
 * The messaging bridge: it pulls the server's next message while the messaging client is ready,
 * sends it and acknowledges the outcome; it pushes each incoming message; it reports its state
 * (connected, or the pairing code it waits on) at each heartbeat. A message that could not be
 * tried because the client was not connected goes back to the queue; what did not reach the
 * server waits in the bridge's own store and is sent again at the next tick.
 */
import { type IncomingMessage, type MessagingClient, NotConnectedError } from './client';
import type { BridgeConfig } from './config';
import { type BridgeLog, errText } from './log';
import type { PendingAck, PendingStore } from './pending-store';
import type { ServerApi } from './server-api';

interface Job {
  msg_id: number;
  phone: string;
  body: string;
  lease: string;
}

/** The chat of a number: its digits (a plus sign, blanks and dashes dropped) and "@c.us". */
export const chatIdOf = (phone: string) => `${phone.replace(/\D/g, '')}@c.us`;
/** The sender's number: the chat id without "@c.us", digits only. */
export const phoneOfChat = (chatId: string) => chatId.replace(/@c\.us$/, '').replace(/\D/g, '');

export interface BridgeDeps {
  config: BridgeConfig;
  client: MessagingClient;
  api: ServerApi;
  store: PendingStore;
  log: BridgeLog;
  /** Draws a pairing code for the console. */
  drawQr?: (code: string) => string;
  exit: (code: number) => void;
}

export class Bridge {
  private ready = false;
  private polling = false;
  private flushing = false;
  private qr: string | null = null;
  private timers: NodeJS.Timeout[] = [];
  private reconnect: NodeJS.Timeout | null = null;
  private stopped = false;
  /** The step under way (a tick, a beat, a push), which a stop lets finish. */
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(private readonly d: BridgeDeps) {}

  get isReady(): boolean {
    return this.ready;
  }

  /** Starts the client and the two timers (created once for the life of the process). */
  async start(): Promise<void> {
    const { client, log, config } = this.d;
    client.setHandlers({
      qr: (code) => this.onQr(code),
      ready: () => this.onReady(),
      disconnected: (reason) => this.onDisconnected(reason),
      message: (m) => void this.track(this.onMessage(m)),
    });
    this.timers.push(setInterval(() => void this.track(this.tick()), config.pollMs));
    this.timers.push(setInterval(() => void this.track(this.beat()), config.heartbeatMs));
    log.info('Initialisation WhatsApp…');
    await this.initialize();
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.inFlight.add(p);
    const done = () => this.inFlight.delete(p);
    p.then(done, done);
    return p;
  }

  private async initialize(): Promise<void> {
    try {
      await this.d.client.initialize();
    } catch (err) {
      this.d.log.error(`initialize() error : ${errText(err)}`);
      await this.stop(1, false);
    }
  }

  private onQr(code: string): void {
    this.qr = code;
    this.d.log.info(`QR code — scannez avec WhatsApp :${this.d.drawQr ? `\n${this.d.drawQr(code)}` : ''}`);
    void this.report();
  }

  private onReady(): void {
    this.ready = true;
    this.qr = null;
    this.d.log.info('WhatsApp connecté !');
    void this.report();
  }

  private onDisconnected(reason: string): void {
    this.ready = false;
    this.d.log.warn(`Déconnecté : ${reason}`);
    void this.report();
    if (this.stopped || this.reconnect) return;
    this.reconnect = setTimeout(() => {
      this.reconnect = null;
      if (!this.stopped) void this.initialize();
    }, this.d.config.reconnectMs);
  }

  /** Tells the server the client's state; it stamps the heartbeat. A failure waits for the next beat. */
  private async report(): Promise<void> {
    try {
      await this.d.api.call('wa_bridge_report', 'POST', { connected: this.ready, qr: this.ready ? null : this.qr });
    } catch {
      // The next heartbeat reports again; the hub shows the bridge offline meanwhile.
    }
  }

  private async onMessage(m: IncomingMessage): Promise<void> {
    const msg = { phone: phoneOfChat(m.from), body: m.body ?? '', wa_msg_id: m.id };
    this.d.log.info('IN  message reçu');
    // Behind those already waiting, so that the server gets them in their order.
    if (this.d.store.incoming.length || !(await this.pushIn(msg))) {
      if (!this.d.store.incoming.some((p) => p.wa_msg_id === msg.wa_msg_id)) this.d.store.addIncoming(msg);
      void this.flush();
    }
  }

  private async pushIn(msg: { phone: string; body: string; wa_msg_id: string }): Promise<boolean> {
    try {
      const r = await this.d.api.call('wa_push_in', 'POST', msg);
      if (r.success === true) return true;
      this.d.log.error(`Erreur push_in : ${r.message ?? 'refusé par le serveur'}`);
    } catch (err) {
      this.d.log.error(`Erreur push_in : ${errText(err)}`);
    }
    return false;
  }

  /** Sends again what waits in the store, oldest first; stops at the first that still fails. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      const { store } = this.d;
      while (store.incoming.length) {
        if (!(await this.pushIn(store.incoming[0] as (typeof store.incoming)[number]))) return;
        store.shift('incoming');
      }
      while (store.acks.length) {
        const ack = store.acks[0] as PendingAck;
        const r = await this.d.api.call('wa_ack', 'POST', ack).catch(() => null);
        if (!r) return;
        // Refused: its lease ran out and the server has queued the message again.
        if (r.success !== true) this.d.log.warn(`Acquittement #${ack.msg_id} refusé : ${r.message ?? '?'}`);
        store.shift('acks');
      }
    } finally {
      this.flushing = false;
    }
  }

  /** The poll tick: what waits in the store first, then one message while the client is ready. */
  async tick(): Promise<void> {
    await this.flush();
    if (!this.ready || this.polling || this.stopped) return;
    this.polling = true;
    try {
      const r = await this.d.api.call<Job | null>('wa_pull', 'GET');
      if (r.success !== true || !r.data) return;
      await this.deliver(r.data);
    } catch (err) {
      this.d.log.error(`Erreur poll : ${errText(err)}`);
    } finally {
      this.polling = false;
    }
  }

  private async deliver(job: Job): Promise<void> {
    if (!job.msg_id || !job.lease || typeof job.phone !== 'string' || typeof job.body !== 'string' || !job.phone || !job.body) {
      throw new Error('message incomplet reçu du serveur');
    }
    this.d.log.info(`OUT message #${job.msg_id}`);
    let ack: PendingAck;
    try {
      const sent = await this.d.client.sendText(chatIdOf(job.phone), job.body);
      ack = { msg_id: job.msg_id, lease: job.lease, status: 'sent', wa_msg_id: sent.id ?? null };
    } catch (err) {
      if (err instanceof NotConnectedError || !this.ready) {
        // Never tried: back to the queue, for the next pull once connected.
        this.d.log.warn(`Message #${job.msg_id} remis en file : WhatsApp déconnecté`);
        ack = { msg_id: job.msg_id, lease: job.lease, status: 'requeue', wa_msg_id: null };
      } else {
        this.d.log.error(`Erreur sendMessage : ${errText(err)}`);
        ack = { msg_id: job.msg_id, lease: job.lease, status: 'failed', wa_msg_id: null };
      }
    }
    let r: { success?: boolean; message?: string } | null = null;
    try {
      r = await this.d.api.call('wa_ack', 'POST', ack);
    } catch (err) {
      // Kept and sent again at the next tick; past its lease the server queues the message again.
      this.d.store.addAck(ack);
      throw new Error(`acquittement #${job.msg_id} non transmis (${errText(err)})`);
    }
    if (r.success !== true) throw new Error(`acquittement #${job.msg_id} refusé : ${r.message ?? '?'}`);
  }

  /** The heartbeat: the client's state to the server, which stamps the bridge alive. */
  async beat(): Promise<void> {
    if (!this.stopped) await this.report();
  }

  /** Stops the timers and the client; `code` is the process's exit status. */
  async stop(code = 0, closeClient = true): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    for (const t of this.timers) clearInterval(t);
    if (this.reconnect) clearTimeout(this.reconnect);
    // Each request gives up after 10 seconds: what is under way ends before the client closes.
    await Promise.allSettled([...this.inFlight]);
    if (closeClient) {
      try {
        await this.d.client.destroy();
      } catch (err) {
        this.d.log.error(`Fermeture du client : ${errText(err)}`);
      }
    }
    this.d.exit(code);
  }
}
