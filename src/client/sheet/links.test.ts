// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bootSheet, flush, isolatePages, REC, toasts, type, USERS } from './test-page';

isolatePages();

/**
 * The fixture is cloned at each request, because page code writes into the record it received
 * (geocoding does) and would otherwise change REC for later requests.
 */
const withRec = (o: Record<string, unknown>) => ({ 'GET intervention': () => ({ ...structuredClone(REC), ...o }) });
const byId = <T extends HTMLElement = HTMLButtonElement>(id: string) => document.getElementById(id) as T;
/**
 * Finds a row by its exact title and folds its white space. It gives undefined when no such row is
 * drawn, and then the toContain checks fail.
 */
const rowText = (title: string) =>
  Array.from(document.querySelectorAll('.fi-sync-row'))
    .find((r) => r.querySelector('.fi-sync-title')?.textContent === title)
    ?.textContent?.replace(/\s+/g, ' ')
    .trim();

/**
 * Boots the sheet, then fixes the report site's address, which also keeps loadReportBase from
 * reading the shell settings. The final slash given here is dropped by setReportBase, which is why
 * the expected addresses have a single one.
 */
async function boot(query = 'id=7', user: Record<string, unknown> = USERS.admin, answers = {}) {
  const page = await bootSheet(query, user, answers);
  const links = await import('./links');
  links.setReportBase('https://rapports.test/');
  const opened: string[] = [];
  // The stub must return something truthy: ztOuvre takes null for a refused window and would then
  // navigate the sheet's own window instead.
  vi.spyOn(window, 'open').mockImplementation((u) => {
    opened.push(String(u));
    return {} as Window;
  });
  return { ...page, opened };
}

describe('report and synchronisation rows', () => {
  it.each([
    [{}, 'Aucun', 'Non synchronisé', 'Envoyer vers Outlook', false],
    [{ zdk_report_id: 'R1', ews_item_id: 'AAMk-1' }, 'Lié', 'Synchronisé', 'Mettre à jour', true],
  ])('%j shows its states and buttons', async (rec, report, outlook, push, linked) => {
    await boot('id=7', USERS.admin, withRec(rec));
    expect(document.querySelector('#acc-s7')?.classList.contains('closed')).toBe(true);
    expect(rowText('Rapport Pellandrine')).toContain(report);
    expect(rowText('Calendrier Outlook')).toContain(outlook);
    expect(byId('f-ews-push').textContent).toBe(push);
    // The open and remove buttons are left out of the markup, not merely disabled, when there is
    // nothing to open or remove, so the lookup gives null.
    expect(!!byId('f-zt-open')).toBe(linked);
    expect(!!byId('f-ews-remove')).toBe(linked);
    expect(rowText('Site Dovrel · Rappels push J-1 / H-2')).toContain('Pousser vers Dovrel');
  });

  it('a new sheet has no such section', async () => {
    await boot('new=1');
    expect(document.querySelector('#acc-s7')).toBeNull();
  });

  // The signed-in user differs from the record's technician, so the message names that technician.
  // The uuid 'u 1' has a space, which must arrive in the address as %20.
  it('creates the report for another technician, opens it and reloads', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    const { srv, opened } = await boot('id=7', USERS.admin, {
      'POST bridge_create_report_for_intervention': () => ({ action: 'created', uuid: 'u 1', zt_url: null }),
    });
    byId('f-zt-send').click();
    await flush();
    expect(srv.of('POST bridge_create_report_for_intervention').map((c) => c.body)).toEqual([{ intervention_id: 7, type: '' }]);
    expect(toasts().at(-1)).toBe('Rapport créé pour Paul Terrain ✓ — il le verra dans SON Pellandrine');
    expect(opened).toEqual(['https://rapports.test/?open=u%201']);
    // One read for the first load and one for the reload that follows the creation.
    expect(srv.of('GET intervention')).toHaveLength(2);
  });

  // In the first case the answer has no uuid, so R9 is cut from zt_url after "open=" and put into
  // the mobile form of the address, because the sheet was opened with from=mobile. In the second
  // there is neither uuid nor zt_url: no window opens, yet the sheet still reloads.
  it.each([
    [
      'mobile',
      'id=7&from=mobile',
      { action: 'existing', zt_url: 'https://rapports.test/?open=R9' },
      'https://rapports.test/mobile.html?uuid=R9',
      'Rapport déjà lié dans Pellandrine ✓',
    ],
    ['nothing to open', 'id=7', { action: 'created' }, null, 'Rapport créé dans Pellandrine ✓'],
  ])('%s', async (_label, query, answer, url, message) => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    const { srv, opened } = await boot(query, USERS.tech, { 'POST bridge_create_report_for_intervention': () => answer });
    byId('f-zt-send').click();
    await flush();
    expect(opened).toEqual(url ? [url] : []);
    expect(toasts().at(-1)).toBe(message);
    expect(srv.of('GET intervention')).toHaveLength(2);
  });

  it('declining sends nothing; opening a report sends nothing either', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => false),
    );
    const { srv, opened } = await boot('id=7', USERS.admin, withRec({ zdk_report_id: 'R7' }));
    // The question comes before the request, so a refusal leaves the server untouched. The second
    // button asks nothing; with no rapport_uuid on the record, it opens the report by its
    // zdk_report_id, R7.
    byId('f-zt-send').click();
    byId('f-zt-open').click();
    await flush();
    expect(srv.of('POST bridge_create_report_for_intervention')).toEqual([]);
    expect(opened).toEqual(['https://rapports.test/?open=R7']);
  });

  it('pushes to Outlook, then removes after the question', async () => {
    // The stub reads this variable at each call, so one booted sheet can meet a refusal first and
    // an acceptance later.
    let answer = false;
    vi.stubGlobal(
      'confirm',
      vi.fn(() => answer),
    );
    const { srv } = await boot('id=7', USERS.tech, withRec({ ews_item_id: 'AAMk-1' }));
    byId('f-ews-push').click();
    await flush();
    // The push went out although confirm would have answered no at this point: it asks no
    // question, unlike the removal.
    expect(srv.of('POST ews_push_single').map((c) => c.body)).toEqual([{ id: 7 }]);
    expect(toasts()).toContain('Envoyé vers Outlook ✓');
    byId('f-ews-remove').click();
    await flush();
    expect(srv.of('POST ews_remove_single')).toEqual([]);
    answer = true;
    // The button is looked up again instead of being kept from before, so the test does not depend
    // on an element surviving a redraw.
    byId('f-ews-remove').click();
    await flush();
    expect(srv.of('POST ews_remove_single').map((c) => c.body)).toEqual([{ id: 7 }]);
    expect(toasts().at(-1)).toBe("Évènement retiré d'Outlook");
  });

  it('a refused Dovrel push says so and frees the button', async () => {
    const { srv } = await boot('id=7', USERS.tech, {
      'POST zdk_push': () => {
        throw new Error('Site Dovrel injoignable');
      },
    });
    byId('f-zdk-push').click();
    // Checked before flush: the button has to be disabled in the same turn as the click, while the
    // request is still pending.
    expect(byId('f-zdk-push').disabled).toBe(true);
    await flush();
    expect(srv.of('POST zdk_push').map((c) => c.body)).toEqual([{ intervention_id: 7 }]);
    expect(toasts().at(-1)).toBe('Sync Dovrel : Site Dovrel injoignable');
    expect(byId('f-zdk-push').disabled).toBe(false);
    // A single read means no reload, as a push to Dovrel changes nothing that the row displays.
    expect(srv.of('GET intervention')).toHaveLength(1);
  });

  it.each([
    ['unsupported', undefined, 'Notifications non supportées par ce navigateur.', 0],
    ['refused', 'denied', 'Notifications refusées — active-les dans les paramètres.', 0],
    ['granted', 'granted', '🔔 Alertes activées : rappel J-1 et H-2.', 1],
  ])('reminders, notifications %s', async (_label, answer, message, sent) => {
    // Stubbing with undefined makes typeof report the interface as absent. In the other cases the
    // permission starts at 'default', so the code has to ask and the stubbed answer decides
    // whether the subscription is sent.
    vi.stubGlobal('Notification', answer === undefined ? undefined : { permission: 'default', requestPermission: async () => answer });
    const { srv } = await boot('id=7', USERS.tech);
    byId('f-alertes').click();
    await flush();
    expect(srv.of('POST subscribe_inter_alerte')).toHaveLength(sent);
    expect(toasts().at(-1)).toBe(message);
  });
});

describe('Géocoder', () => {
  // The fixture leaves address, postcode and town empty, so the click must stop before calling the
  // geocoder.
  it('asks for an address first', async () => {
    const { srv } = await boot();
    byId('f-geocode').click();
    await flush();
    expect(toasts().at(-1)).toBe('Renseigne d’abord l’adresse.');
    expect(srv.of('GET geocode')).toEqual([]);
  });

  it('stores the coordinates of the typed, unsaved address at once', async () => {
    const { srv } = await boot('id=7', USERS.admin, { 'GET geocode': () => ({ found: true, lat: 43.4, lng: 3.6971234 }) });
    type(byId<HTMLInputElement>('f-addr'), ' 12 quai Aspirant Herber ');
    type(byId<HTMLInputElement>('f-ville'), 'Sète');
    byId('f-geocode').click();
    await flush();
    // The typed text is trimmed, and the empty postcode leaves no double space between street and
    // town.
    expect(srv.of('GET geocode').map((c) => c.params.addr)).toEqual(['12 quai Aspirant Herber Sète']);
    // The body carries the coordinates alone, with all their decimals; the typed address is not
    // saved along with them. Only the message is cut to five decimals, 3.6971234 being shown as
    // 3.69712.
    expect(srv.of('PUT intervention').map((c) => c.body)).toEqual([{ id: 7, client_lat: 43.4, client_lng: 3.6971234 }]);
    expect(toasts().at(-1)).toBe('Adresse géocodée ✓ (43.40000, 3.69712)');
    expect(srv.of('GET intervention')).toHaveLength(1);
  });

  it('says when the geocoder finds nothing, and stores nothing', async () => {
    const { srv } = await boot('id=7', USERS.admin, { 'GET geocode': () => ({ found: false, lat: null, lng: null }) });
    // A postcode alone is enough to ask the geocoder, so the refusal here comes from its answer
    // and not from the empty-address check.
    type(byId<HTMLInputElement>('f-cp'), '34200');
    byId('f-geocode').click();
    await flush();
    expect(toasts().at(-1)).toBe('Adresse non trouvée par le géocodeur.');
    expect(srv.of('PUT intervention')).toEqual([]);
  });
});

describe('opening a report', () => {
  it('goes in the sheet’s own window when the browser refuses a new one', async () => {
    // Both identifiers are set to show which one wins: rapport_uuid goes into the address before
    // zdk_report_id.
    await boot('id=7', USERS.tech, withRec({ rapport_uuid: 'U-5', zdk_report_id: 'R5' }));
    // This has to follow boot, whose own stub returns a window and would otherwise hide the
    // refusal.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    byId('f-zt-open').click();
    await flush();
    expect(assign).toHaveBeenCalledWith('https://rapports.test/?open=U-5');
  });
});
