import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, test } from './harness';
import { expectSession, openMobileAs, PHONE } from './mobile-helpers';

/** What an attacker would put in a record's text: markup with an event attribute. */
const PAYLOAD = '<img src=x onerror="window.__pwned=(window.__pwned||0)+1">';

/**
 * The record's text put into the page as markup, as a screen that forgot to escape it would: the
 * content policy must keep its handler from running. Answers whether it ran and what was blocked.
 */
async function inject(page: Page, text: string): Promise<{ ran: unknown; blocked: string[] }> {
  return page.evaluate(async (markup) => {
    const blocked: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => blocked.push(e.effectiveDirective));
    const zone = document.createElement('div');
    zone.hidden = true;
    zone.innerHTML = markup;
    document.body.appendChild(zone);
    await new Promise((r) => setTimeout(r, 400));
    return { ran: (window as unknown as { __pwned?: number }).__pwned, blocked };
  }, text);
}

test('a handler injected into a record’s text runs on no page', async ({ page, server, browser }) => {
  test.setTimeout(120000);
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const { data } = await api(server, admin, 'POST', 'interventions', {
    technicien_id: tech.id,
    date_inter: '2030-06-19', // a day no other test of the shared server uses
    heure_debut: '09:00',
    heure_fin: '10:00',
    client_final: PAYLOAD,
    notes: PAYLOAD,
  });
  const stored = (await api(server, admin, 'GET', 'intervention', { id: data.id })).data.client_final;
  expect(stored).toBe(PAYLOAD);

  // An invoice whose customer and subject carry the same text, for its printable page.
  const invoicing = async (action: string, body: Record<string, unknown>) => {
    const res = await fetch(`${server.url}/facturation/api.php?action=${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Session-Token': admin.token },
      body: JSON.stringify(body),
    });
    return ((await res.json()) as { data: { id: number } }).data.id;
  };
  const client = await invoicing('save_client', { company_name: PAYLOAD });
  const invoice = await invoicing('save_invoice', { client_id: client, subject: PAYLOAD, items: [{ description: PAYLOAD, quantity: 1, unit_price: 10 }] });
  const printToken = (
    (await (await fetch(`${server.url}/facturation/api.php?action=pdf_token&id=${invoice}`, { headers: { 'X-Session-Token': admin.token } })).json()) as {
      data: { t: string };
    }
  ).data.t;

  const pages: [string, string][] = [
    [`facturation/pdf.php?id=${invoice}&t=${encodeURIComponent(printToken)}`, 'facture imprimable'],
    ['app.html?desktop=1#interventions', 'bureau, liste des interventions'],
    [`fiche-inter.html?id=${data.id}`, 'fiche intervention'],
    ['proto_form_inter.html', 'prototype du formulaire'],
    ['aide.html', 'aide'],
    ['pending-deletions.html', 'suppressions en attente'],
    ['verification-bdc.html', 'vérification des bons de commande'],
    ['reset-password.html', 'nouveau mot de passe'],
    ['index.html', 'connexion'],
  ];
  for (const [path, name] of pages) {
    await openAs(page, server, admin, path);
    await page.waitForLoadState('load');
    await expectAccessible(page, name);
    const { ran, blocked } = await inject(page, stored!);
    expect([path, ran]).toEqual([path, undefined]);
    expect([path, blocked]).toEqual([path, ['script-src-attr']]);
  }

  // The printable invoice's own button still prints, through its data attribute.
  await page.goto(`${server.url}/facturation/pdf.php?id=${invoice}&t=${encodeURIComponent(printToken)}`);
  await page.evaluate(() => {
    window.print = () => ((window as unknown as { __printed: number }).__printed = 1);
  });
  await page.getByRole('button', { name: /Imprimer/ }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __printed?: number }).__printed)).toBe(1);

  // The technician's phone page.
  const context = await browser.newContext(PHONE);
  const phone = await context.newPage();
  try {
    await openMobileAs(phone, server, tech.token);
    await expectSession(phone);
    await expectAccessible(phone, 'mobile, aujourd’hui');
    const { ran, blocked } = await inject(phone, stored!);
    expect([ran, blocked]).toEqual([undefined, ['script-src-attr']]);
  } finally {
    await context.close();
  }
});
