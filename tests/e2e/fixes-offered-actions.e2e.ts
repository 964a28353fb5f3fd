/*
 * Checks that the buttons in an intervention's footer match the user's role and the visit's
 * status. Each case seeds a visit assigned to a technician, opens it as the case's user, counts
 * the cancel and delete buttons, and, where delete is missing, tries it through the API and
 * expects a 403.
 */
import { api, createUser, expect, openAs, type Role, test } from './harness';
import { expectAccessible } from './a11y';

async function interFor(server: Parameters<typeof createUser>[0], admin: Awaited<ReturnType<typeof createUser>>, techId: number, status: string) {
  const n = `${process.pid}${Date.now() % 100000}${Math.floor(Math.random() * 1000)}`;
  const d = await api(server, admin, 'POST', 'donneurs', { name: `Donneur A${n}` });
  const t = await api(server, admin, 'POST', 'inter_types', { code: `A${n}`, label: `Pose ${n}` });
  const r = await api(server, admin, 'POST', 'interventions', {
    donneur_id: d.data.id,
    inter_type_id: t.data.id,
    technicien_id: techId,
    date_inter: '2026-09-01',
    heure_debut: '09:00',
    heure_fin: '11:00',
    ref_externe: `OT-A${n}`,
  });
  // A visit created with a technician is taken to start as reserved, so that case needs no status
  // call.
  if (status !== 'reserved') await api(server, admin, 'POST', 'inter_status', { id: r.data.id, status });
  return r.data.id;
}

/**
 * The two booleans say whether cancel, then delete, must be offered.
 */
const CASES: [string, Role, string, boolean, boolean][] = [
  ['technician, reserved: cancel only', 'technicien', 'reserved', true, false],
  ['technician, done: neither', 'technicien', 'done', false, false],
  ['manager, done: both', 'responsable', 'done', true, true],
];

for (const [label, role, status, cancel, del] of CASES) {
  test(`the sheet's footer offers what the server accepts — ${label}`, async ({ page, server }) => {
    const admin = await createUser(server, 'admin');
    const tech = await createUser(server, 'technicien');
    const id = await interFor(server, admin, tech.id, status);
    // The technician must be the one the visit is assigned to; any other role gets an account of
    // its own.
    const user = role === 'technicien' ? tech : await createUser(server, role);
    await openAs(page, server, user, `fiche-inter.html?id=${id}`);
    // Awaited first, since a count of zero would also pass on a sheet not yet drawn.
    await expect(page.getByRole('button', { name: 'Enregistrer et fermer' })).toBeVisible();
    await expect(page.getByRole('button', { name: "Annuler l'intervention" })).toHaveCount(cancel ? 1 : 0);
    await expect(page.getByRole('button', { name: /Supprimer l'intervention/ })).toHaveCount(del ? 1 : 0);
    await expectAccessible(page, 'fiche intervention');
    // What is not offered is indeed refused by the server.
    if (!del) expect((await api(server, user, 'DELETE', 'intervention', { id }, { allowFail: true })).status).toBe(403);
  });
}
