import type { Generated } from 'kysely';

/** A device token of the platform's push service, registered by the Android shell for one user. */
export interface PushDeviceTokensTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  plateforme: string;
  application: string;
  appareil: string;
  created_at: string;
  updated_at: string;
}

export interface MobileTables {
  push_device_tokens: PushDeviceTokensTable;
}

declare module '../core/db' {
  interface Database extends MobileTables {}
}
