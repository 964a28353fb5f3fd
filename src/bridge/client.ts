/** The messaging client as the bridge uses it: WhatsApp Web in production, a fake in tests. */

export interface IncomingMessage {
  /** The sender's chat id (`33612345678@c.us`). */
  from: string;
  body: string;
  /** The messaging service's id of the message. */
  id: string;
}

export interface MessagingHandlers {
  /** A pairing code to scan with the account's phone. */
  qr(code: string): void;
  ready(): void;
  disconnected(reason: string): void;
  message(m: IncomingMessage): void;
}

export interface MessagingClient {
  /** Set once, before `initialize`. */
  setHandlers(h: MessagingHandlers): void;
  /** Starts (or starts again) the session; pairing codes then readiness come through the handlers. */
  initialize(): Promise<void>;
  /** Sends a text; throws `NotConnectedError` when the session is not connected. */
  sendText(chatId: string, body: string): Promise<{ id: string | null }>;
  destroy(): Promise<void>;
}

/** The send could not even be tried: the message goes back to the queue untried. */
export class NotConnectedError extends Error {
  constructor() {
    super('WhatsApp non connecté');
    this.name = 'NotConnectedError';
  }
}
