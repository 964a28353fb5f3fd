/*
 * Declares the contracts that read the state of the storage synchronisation and start a run of a
 * chosen scope, the run asking for a higher role than the reading.
 */
import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';

export type StorageSyncType = 'full' | 'db' | 'files';

export interface StorageSyncStatus {
  qnap_reachable: boolean;
  /** The storage's place: shown to administrators only, empty for others. */
  qnap_ip: string;
  ovh_inter_count: number;
  ovh_user_count: number;
}

/**
 * Both parts are optional, so a caller must test for `db` and `files` before reading either.
 */
export interface StorageSyncResult {
  db?: { tables: number; dump_size: number; note?: string };
  files?: { recently_modified: number; files: { file: string; size: number }[] };
}

export const syncAdminStatus = contract<StorageSyncStatus>()({
  name: 'sync_admin_status',
  method: 'GET',
  // The hub's panel, for administrators and managers.
  leastRole: 'manager',
  view: null,
  input: z.object({}).passthrough(),
});

/**
 * The accepted values are written out separately from `StorageSyncType`, so a new scope has to be
 * added in both places and in the message.
 */
export const syncAdminRun = contract<StorageSyncResult>()({
  name: 'sync_admin_run',
  method: 'POST',
  leastRole: 'admin',
  view: null,
  input: z.object({ type: z.enum(['full', 'db', 'files'], 'type de synchronisation inconnu (full, db ou files)') }),
});

export const storageSyncContracts = [syncAdminStatus, syncAdminRun] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof storageSyncContracts> {}
}
