/** Shared set-up of the appointment-request browser tests. */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { api, expect, type Server, type TestUser, createUser } from './harness';

export interface RdvWorld {
  resp: TestUser;
  tech: TestUser;
  donneurId: number;
  typeId: number;
}

let seq = 0;

/** A manager, a technician, an ordering party and a type, all created through the API. */
export async function rdvWorld(server: Server): Promise<RdvWorld> {
  // Unique across test files that share a worker's server: the counter restarts with each file.
  const n = `${++seq}${Date.now().toString(36).slice(-5)}`;
  const resp = await createUser(server, 'responsable', { name: `Chef Planning ${n}` });
  const tech = await createUser(server, 'technicien', { name: `Tom Terrain ${n}` });
  const donneurId = (await api(server, resp, 'POST', 'donneurs', { name: `Orange Pro ${n}`, code: `ORA${n}` })).data.id as number;
  const typeId = Number(
    (await api(server, resp, 'POST', 'inter_types', { code: `AUD${n}`, label: `Audit antenne ${n}`, duration_minutes: 120, needs_quote: 0 })).data.id,
  );
  return { resp, tech, donneurId, typeId };
}

export async function openRequests(page: Page): Promise<void> {
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await page.evaluate(() => (window as unknown as { showView: (v: string) => void }).showView('rdv-demandes'));
  await expect(page.locator('#rdv-stats')).toContainText('Total');
}

/** The outbox rows of the server's database, read without writing. */
export function outbox(server: Server): { to_addr: string; subject: string; body_text: string; status: string; context_id: number }[] {
  const db = new SQLite(path.join(server.dataDir, 'vantoric.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('select to_addr, subject, body_text, status, context_id from mail_outbox order by id').all() as never;
  } finally {
    db.close();
  }
}
