/** A messaging client for tests: connects on `initialize`, records what it sends, can drop and hold. */
import { type IncomingMessage, type MessagingClient, type MessagingHandlers, NotConnectedError } from '../client';

export class FakeMessagingClient implements MessagingClient {
  handlers: MessagingHandlers | null = null;
  connected = false;
  /** Pairs at once on `initialize`; otherwise shows `qr` and waits for `pair()`. */
  paired = true;
  qr = '2@fake-pairing-code';
  initializations = 0;
  destroyed = false;
  readonly sent: { chatId: string; body: string; id: string }[] = [];
  /** While set, a send waits for it before it completes. */
  hold: Promise<void> | null = null;
  /** The error a send throws while connected (a refusal of the service). */
  refuse: Error | null = null;
  private seq = 0;

  setHandlers(h: MessagingHandlers): void {
    this.handlers = h;
  }

  async initialize(): Promise<void> {
    this.initializations++;
    if (this.paired) this.pair();
    else this.handlers?.qr(this.qr);
  }

  pair(): void {
    this.paired = true;
    this.connected = true;
    this.handlers?.ready();
  }

  disconnect(reason = 'NAVIGATION'): void {
    this.connected = false;
    this.handlers?.disconnected(reason);
  }

  receive(m: IncomingMessage): void {
    this.handlers?.message(m);
  }

  async sendText(chatId: string, body: string): Promise<{ id: string | null }> {
    if (!this.connected) throw new NotConnectedError();
    if (this.hold) await this.hold;
    if (!this.connected) throw new NotConnectedError();
    if (this.refuse) throw this.refuse;
    const id = `true_${chatId}_${++this.seq}`;
    this.sent.push({ chatId, body, id });
    return { id };
  }

  async destroy(): Promise<void> {
    this.destroyed = true;
    this.connected = false;
  }
}
