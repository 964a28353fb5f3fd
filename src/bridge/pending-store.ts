/**
 * What the bridge could not hand to the server yet: incoming messages whose push failed and
 * acknowledgements that did not arrive. Kept in one JSON file of the bridge's folder, written whole
 * and renamed into place, so that a stop never leaves half of it; sent again at each tick, in order.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface PendingIncoming {
  phone: string;
  body: string;
  wa_msg_id: string;
}

export interface PendingAck {
  msg_id: number;
  lease: string;
  status: 'sent' | 'failed' | 'requeue';
  wa_msg_id: string | null;
}

interface Stored {
  incoming: PendingIncoming[];
  acks: PendingAck[];
}

export class PendingStore {
  private readonly file: string;
  private data: Stored;

  constructor(dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.file = path.join(dir, 'pending.json');
    this.data = PendingStore.read(this.file);
  }

  private static read(file: string): Stored {
    if (!fs.existsSync(file)) return { incoming: [], acks: [] };
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Stored>;
    return { incoming: parsed.incoming ?? [], acks: parsed.acks ?? [] };
  }

  private write(): void {
    const tmp = `${this.file}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(this.data), { mode: 0o600 });
    fs.renameSync(tmp, this.file);
  }

  get incoming(): readonly PendingIncoming[] {
    return this.data.incoming;
  }

  get acks(): readonly PendingAck[] {
    return this.data.acks;
  }

  addIncoming(m: PendingIncoming): void {
    this.data.incoming.push(m);
    this.write();
  }

  addAck(a: PendingAck): void {
    this.data.acks.push(a);
    this.write();
  }

  /** Drops the first entry of the list, once the server took it (or refused it for good). */
  shift(list: 'incoming' | 'acks'): void {
    this.data[list].shift();
    this.write();
  }
}
