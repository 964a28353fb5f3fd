/** For DOM tests: the desktop page's shell as the page entry draws it, from every subsystem's registrations. */
export async function drawDesktopShell(): Promise<void> {
  await import('./index');
  await import('./outside-views');
  await import('../interventions/index');
  await import('../tariffs/index');
  await import('../intake/index');
  await import('../planning/index');
  await import('../planning/routes-index');
  await import('../team/index');
  await import('../backoffice/index');
  await import('../invoicing/index');
  await import('../prospection/index');
  (await import('./shell')).drawShell('dashboard');
}
