import path from 'node:path';
import SQLite from 'better-sqlite3';
import { api, createUser, expect, openAs, type Server, test } from './harness';
import { expectAccessible } from './a11y';

/** The plans requests mailed about one intervention, as the outbox holds them. */
function plansMails(server: Server, interId: number): { to_addr: string; subject: string; status: string }[] {
  const db = new SQLite(path.join(server.dataDir, 'vantoric.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare("select to_addr, subject, status from mail_outbox where context = 'request_plans_cdp' and context_id = ? order by id")
      .all(interId) as never;
  } finally {
    db.close();
  }
}

/** What a screen offering the services provides: the slot list, the creation form's times, the log. */
const SCREEN = `
<section id="e2e-services" aria-label="Services de l'intervention" style="padding:16px;background:#fff">
  <div id="creneau-results"></div>
  <label for="new-heure-debut">Début</label> <input id="new-heure-debut" type="time">
  <label for="new-heure-fin">Fin</label> <input id="new-heure-fin" type="time">
  <h2>Journal</h2>
  <div id="inter-timeline-content"></div>
</section>`;

test('a screen offers the side services of an intervention on the desktop page', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: `Tech Services ${Date.now()}` });
  const day = '2026-10-14';
  const ref = `OT-SVC-${Date.now()}`;
  // Plans requests go to the ordering party's recorded address only.
  const donneur = await api(server, admin, 'POST', 'donneurs', { name: `DO Services ${Date.now()}`, email: 'cdp@donneur.fr' });
  const { data } = await api(server, admin, 'POST', 'interventions', {
    donneur_id: donneur.data.id,
    technicien_id: tech.id,
    date_inter: day,
    heure_debut: '08:00',
    heure_fin: '12:00',
    ref_externe: ref,
    client_final: 'Mairie <b>de</b> Trévoux',
  });
  await api(server, admin, 'POST', 'interventions', { technicien_id: tech.id, date_inter: day, heure_debut: '13:00', heure_fin: '17:00' });
  await api(server, admin, 'PUT', 'intervention', {
    id: data.id,
    materiel: [{ designation: `Routeur ${ref}`, quantite: 2, unite: 'u', categorie: 'materiel' }],
  });
  await api(server, admin, 'PUT', 'stock_article', { designation: `Routeur ${ref}`, quantite: 1 });

  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await page.evaluate((markup) => document.querySelector('#view-dashboard')!.insertAdjacentHTML('afterbegin', markup), SCREEN);
  const services = page.locator('#e2e-services');

  // Free slots, then one chosen.
  // No markup offers the free slots: the page call is the only way in.
  await page.evaluate(([techId, d]) => window.__qvCalls.call('checkCreneauxLibres', techId, d, 60), [tech.id, day] as const);
  await expect(services.getByText('Créneaux disponibles')).toBeVisible();
  const slots = services.locator('#creneau-results button');
  await expect(slots).toHaveText(['12:00 – 13:00', '17:00 – 18:00']);
  await expectAccessible(page, 'créneaux libres');
  await slots.first().click();
  await expect(page.locator('#new-heure-debut')).toHaveValue('12:00:00');
  await expect(page.locator('#new-heure-fin')).toHaveValue('13:00:00');
  await expect(page.locator('#toast-container')).toContainText('Créneau sélectionné : 12:00 – 13:00');

  // The material check: one article short; the sheet opens on the intervention.
  // Its one button (the older detail's) reloads that detail instead: the sheet opens only from the page call.
  await page.evaluate((id) => window.__qvCalls.call('checkMaterielDispo', id), data.id);
  await expect(page.locator('#toast-container')).toContainText('⚠ 1 article(s) manquant(s) — vérifiez votre stock');
  await expect(page.locator('#qv-fiche-float')).toBeVisible();
  await expect(page.locator('#qv-fiche-float-title')).toHaveText(`Fiche intervention #${data.id}`);
  await expect(page.frameLocator('#qv-fiche-float-frame').getByText(ref).first()).toBeVisible();
  // Colours are read once the toasts have faded away.
  await expect(page.locator('#toast-container .toast')).toHaveCount(0);
  await expectAccessible(page, 'fiche ouverte après la vérification du matériel');
  await page.locator('#qv-fiche-float-close').click();
  await expect(page.locator('#qv-fiche-float')).toBeHidden();

  // The event log, and a note added to it.
  // No markup offers the event log: the page call is the only way in.
  await page.evaluate((id) => window.__qvCalls.call('loadInterTimeline', id), data.id);
  await expect(services.locator('.qv-tl-event')).toHaveCount(1);
  await expect(services.locator('.qv-tl-title')).toHaveText(/^Création/);
  const answers: string[] = [];
  page.on('dialog', (d) => {
    answers.push(d.message());
    void d.accept(d.message() === 'Ajouter une note :' ? '  Clé chez le <i>gardien</i>  ' : ' cdp@donneur.fr ');
  });
  // No markup offers the note: the page call is the only way in.
  await page.evaluate((id) => window.__qvCalls.call('addInterNote', id), data.id);
  await expect(page.locator('#toast-container')).toContainText('Note ajoutee');
  await expect(services.locator('.qv-tl-event')).toHaveCount(2);
  await expect(services.locator('.qv-tl-event').first().locator('.qv-tl-details')).toHaveText('Clé chez le <i>gardien</i>');
  await expect(services.locator('.qv-tl-event').first().locator('.qv-tl-meta')).toContainText(admin.full_name);
  await expect(page.locator('#toast-container .toast')).toHaveCount(0);
  await expectAccessible(page, "journal de l'intervention");

  // The plans request, mailed to the outbox.
  // No markup offers the plans request: the page call is the only way in.
  await page.evaluate((id) => window.__qvCalls.call('requestPlans', id), data.id);
  // No mail server here: the screen says the mail waits.
  await expect(page.locator('#toast-container')).toContainText(
    "Demande de plans enregistrée pour cdp@donneur.fr — Aucun serveur de messagerie n'est configuré : le mail attend dans la boîte d'envoi.",
  );
  expect(answers).toEqual(['Ajouter une note :', 'Email du CDP/CA pour demander les plans :']);
  expect(plansMails(server, data.id)).toEqual([
    { to_addr: 'cdp@donneur.fr', subject: `Demande de plans — intervention ${ref} — Mairie <b>de</b> Trévoux`, status: 'stored' },
  ]);
  const log = await api(server, admin, 'GET', 'intervention_timeline', { intervention_id: data.id });
  expect(log.data.events.map((e) => e.event_key)).toEqual(['plans_request', 'note', 'created']);
});
