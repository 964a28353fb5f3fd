import type { Dialog, Page } from '@playwright/test';
import { localDay } from '../../src/shared/calendar';
import { api, createUser, expect, type Server, type TestUser } from './harness';

export const MOIS = localDay(new Date()).slice(0, 7);
export const day = (d: number) => `${MOIS}-${String(d).padStart(2, '0')}`;
export const fr = (d: number) => `${String(d).padStart(2, '0')}/${MOIS.slice(5)}/${MOIS.slice(0, 4)}`;

/** Opens the finance view on one of its tabs. */
export async function showFinanceTab(page: Page, tab: string): Promise<void> {
  await expect(page.locator('.nav-item[data-view="finance"]')).toBeAttached();
  await page.locator('.nav-item[data-view="finance"]').dispatchEvent('click');
  await expect(page.locator('#view-finance')).toHaveClass(/active/);
  await page.getByRole('tab', { name: tab }).click();
}

/** Toasts fade out: the accessibility check reads the screen once they are gone. */
export const toastsGone = (page: Page) => expect(page.locator('.toast')).toHaveCount(0, { timeout: 10_000 });

/** Accepts the page's next prompts with these answers, in order. */
export function answerPrompts(page: Page, answers: string[]): void {
  const handler = (d: Dialog) => {
    const a = answers.shift();
    if (!answers.length) page.off('dialog', handler);
    void d.accept(a);
  };
  page.on('dialog', handler);
}

export interface PrixSetup {
  admin: TestUser;
  resp: TestUser;
  tech: TestUser;
  donneurId: number;
  typeId: number;
  /** Ids by reference (the two without one under `day-25` and `day-26`). */
  ids: Map<string, number>;
}

/**
 * An ordering party's month: 44 work orders with a reference on days 1 to 22 (R-04 agreed at
 * 1 234,56 €, the others at 100 €), two without a reference on days 25 and 26, and M-01 on day 24,
 * all done by one technician paid 60 €.
 */
export async function seedPartyMonth(server: Server): Promise<PrixSetup> {
  const admin = await createUser(server, 'admin');
  const resp = await createUser(server, 'responsable', { name: 'Rémi Prix' });
  const tech = await createUser(server, 'technicien', { name: 'Tina Grille' });
  const donneurId = (await api(server, admin, 'POST', 'donneurs', { name: 'Fibre Ouest', code: 'FBO' })).data.id;
  const typeId = (await api(server, admin, 'POST', 'inter_types', { code: 'AFB', label: 'Audit fibre', duration_minutes: 60, needs_quote: 0 })).data.id;
  const ids = new Map<string, number>();
  const inter = async (key: string, body: Record<string, unknown>) => {
    const r = await api(server, admin, 'POST', 'interventions', {
      donneur_id: donneurId,
      inter_type_id: typeId,
      technicien_id: tech.id,
      heure_debut: '09:00',
      heure_fin: '10:00',
      status: 'done',
      prix_session: 100,
      prix_achat: 60,
      ...body,
    });
    ids.set(key, r.data.id);
  };
  for (let n = 1; n <= 44; n++) {
    const ref = `R-${String(n).padStart(2, '0')}`;
    await inter(ref, { ref_externe: ref, date_inter: day(1 + ((n - 1) % 22)), prix_session: n === 4 ? 1234.56 : 100 });
  }
  await inter('day-25', { date_inter: day(25), client_final: 'Sans référence A' });
  await inter('day-26', { date_inter: day(26), client_final: 'Sans référence B' });
  await inter('M-01', { ref_externe: 'M-01', date_inter: day(24) });
  return { admin, resp, tech, donneurId, typeId: typeId!, ids };
}

/** The price the ordering party invoices for each known reference: at 90 €, R-04 at its agreed price. */
export const invoicedOf = (n: number): string => (n === 2 || n === 3 ? '90,00' : n === 4 ? '1 234,56' : '100,00');
