// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeServer, flush, toasts } from './dom-test-helpers';

/**
 * `vi.mock` is moved above the imports, and its factory can only use values that exist that early;
 * `vi.hoisted` creates the spy in time.
 */
const entry = vi.hoisted(() => ({ openInterDetail: vi.fn() }));
vi.mock('./entry', () => entry);

/**
 * A type-only reference that loads nothing at run time: the module itself is imported afresh in
 * `beforeEach`.
 */
type Services = typeof import('./side-services');
let s: Services;

/**
 * An untyped view of the global object, so that tests can add `prompt` and `Notification` and
 * delete them again.
 */
const g = globalThis as unknown as Record<string, unknown>;
/** happy-dom has no prompt dialog: the browser's answer is given. */
const stubPrompt = (answer: string | null) => {
  const fn = vi.fn((_q?: string) => answer);
  g.prompt = fn;
  return fn;
};
/**
 * A missing element and an empty one both read as `''`, so the tests expect a non-empty text when
 * they mean that something was drawn.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';

beforeEach(async () => {
  // Must come before the import below, so that each test gets a new instance of the module and of
  // what it imports, with no state left from the test before.
  vi.resetModules();
  // The hoisted spy outlives the module reset, so its recorded calls have to be cleared
  // separately.
  entry.openInterDetail.mockReset();
  document.body.innerHTML = '';
  s = await import('./side-services');
});
afterEach(() => {
  vi.restoreAllMocks();
  // These globals are assigned directly, not through `vi.spyOn`, so restoring the mocks would
  // leave them in place for the next test.
  delete g.Notification;
  delete g.prompt;
});

describe('checkCreneauxLibres', () => {
  // Without `creneau-results` there is nowhere to show slots, so not even the request may leave.
  it('does nothing without its element', async () => {
    const srv = fakeServer(() => ({ creneaux: [] }));
    await s.checkCreneauxLibres(5, '2026-05-04', 60);
    expect(srv.calls).toEqual([]);
  });

  // A duration of 0 counts as not given: both 0 and undefined ask for 120, while 45 is passed on
  // as it is. The expected values are strings because these are query parameters.
  it.each([
    ['no duration', undefined, '120'],
    ['a duration of 0', 0, '120'],
    ['a duration', 45, '45'],
  ])('asks with %s', async (_l, duree, sent) => {
    document.body.innerHTML = '<div id="creneau-results"></div>';
    const srv = fakeServer(() => ({ creneaux: [] }));
    await s.checkCreneauxLibres(5, '2026-05-04', duree);
    expect(srv.of('check_creneaux_libres', 'GET')[0]?.params).toEqual({ technicien_id: '5', date: '2026-05-04', duree: sent });
    expect(text('creneau-results')).toBe('Aucun créneau libre ce jour — essayez une autre date.');
  });

  it('shows a spinner, then one button per slot; a click fills the creation form', async () => {
    document.body.innerHTML = '<div id="creneau-results"></div><input id="new-heure-debut"><input id="new-heure-fin">';
    // The answer is held back so that the waiting state can be seen; the call is awaited only
    // after it has been released.
    const answer = deferred<unknown>();
    fakeServer(() => answer.promise);
    const done = s.checkCreneauxLibres(5, '2026-05-04', 120);
    await flush();
    expect(document.querySelector('#creneau-results .spinner')).not.toBeNull();
    answer.resolve({
      creneaux: [
        { heure_debut: '08:30:00', heure_fin: '10:30:00' },
        { heure_debut: '14:00:00', heure_fin: '16:00:00' },
      ],
    });
    await done;
    expect(document.querySelector('#creneau-results .qv-creneaux-title')?.textContent).toBe('Créneaux disponibles');
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('#creneau-results button')];
    // Labels drop the seconds, `08:30:00` showing as `08:30`, but the form fields below receive
    // the full value the server gave.
    expect(buttons.map((b) => b.textContent)).toEqual(['08:30 – 10:30', '14:00 – 16:00']);
    buttons[0]!.click();
    expect((document.getElementById('new-heure-debut') as HTMLInputElement).value).toBe('08:30:00');
    expect((document.getElementById('new-heure-fin') as HTMLInputElement).value).toBe('10:30:00');
    expect(toasts()).toEqual(['Créneau sélectionné : 08:30 – 10:30']);
  });

  it('shows the failure in red, as text', async () => {
    document.body.innerHTML = '<div id="creneau-results"></div>';
    // A throw in the fake server stands for a failed request. The message carries markup on
    // purpose, to show how it is displayed.
    fakeServer(() => {
      throw new Error('Technicien <b>introuvable</b>');
    });
    await s.checkCreneauxLibres(5, '2026-05-04');
    // The tags have to come out as visible characters; the next check confirms that no `b` element
    // was created from them.
    expect(text('creneau-results')).toBe('Erreur : Technicien <b>introuvable</b>');
    expect(document.querySelector('#creneau-results b')).toBeNull();
  });
});

describe('selectCreneau', () => {
  // The body is empty here, so the two time fields are missing; filling them is optional, the
  // toast is not.
  it('tells the slot even when the form is not there', () => {
    s.selectCreneau('09:00:00', '11:00:00');
    expect(toasts()).toEqual(['Créneau sélectionné : 09:00 – 11:00']);
  });
});

describe('verifierTrajetInter', () => {
  // Both element ids end with the intervention's id, so 7 here must match the id passed to the
  // call. The text `avant` makes it visible whether the alert element was rewritten.
  const mount = () => {
    document.body.innerHTML = '<button id="btn-check-trajet-7">🗺 Vérifier trajet</button><div id="trajet-alerte-7">avant</div>';
  };

  it('disables the button while the server works, then gives it back', async () => {
    mount();
    const answer = deferred<unknown>();
    const srv = fakeServer(() => answer.promise);
    const done = s.verifierTrajetInter(7, '3 rue du Port, Sète', '09:00');
    await flush();
    const btn = document.getElementById('btn-check-trajet-7') as HTMLButtonElement;
    // Checked while the answer is still pending: the button must already be disabled and
    // relabelled by then.
    expect([btn.disabled, btn.textContent]).toEqual([true, '⏳ Calcul…']);
    answer.resolve({ distance_km: 12, duree_min: 15 });
    await done;
    // The button gets back both its state and its first label, so the trip can be checked again.
    expect([btn.disabled, btn.textContent]).toEqual([false, '🗺 Vérifier trajet']);
    expect(srv.calls[0]?.params).toEqual({ intervention_id: '7', client_adresse: '3 rue du Port, Sète', heure_debut: '09:00' });
  });

  // The limit is strict: 50 km is still normal, 50.1 km is long. A long trip without a departure
  // time shows a dash, and a distance of null or 0 leaves `avant` untouched. The expected texts
  // run together because `textContent` joins the child elements without separators.
  it.each<[string, Record<string, unknown>, string]>([
    ['50 km exactly is normal', { distance_km: 50, duree_min: 40 }, '✓ Trajet normal : 50 km (~40 min)'],
    [
      '50.1 km is long',
      { distance_km: 50.1, duree_min: 41, heure_depart_recommandee: '08:05' },
      "⚠️ Trajet long : 50.1 km (~41 min)Il faut partir à 08:05 pour arriver à l'heure.📍 Ouvrir dans Google Maps",
    ],
    [
      'a long trip without a departure time',
      { distance_km: 80, duree_min: 60 },
      "⚠️ Trajet long : 80 km (~60 min)Il faut partir à — pour arriver à l'heure.📍 Ouvrir dans Google Maps",
    ],
    ['no distance leaves the element as it was', { distance_km: null, message: 'Adresse introuvable' }, 'avant'],
    ['a distance of 0 too', { distance_km: 0, duree_min: 0 }, 'avant'],
  ])('%s', async (_l, answer, shown) => {
    mount();
    fakeServer(() => answer);
    await s.verifierTrajetInter(7, '3 rue du Port, Sète', '09:00');
    expect(text('trajet-alerte-7')).toBe(shown);
  });

  it('links the long trip to the directions to the address passed in', async () => {
    mount();
    fakeServer(() => ({ distance_km: 120, duree_min: 90 }));
    await s.verifierTrajetInter(7, '3 rue du Port & quai, Sète', '09:00');
    const a = document.querySelector<HTMLAnchorElement>('#trajet-alerte-7 a')!;
    // The address has to be encoded as one value: a bare `&` would end the `destination` parameter
    // at "3 rue du Port ". It becomes `%26`, and `è` becomes its two UTF-8 bytes, `%C3%A8`.
    expect(a.getAttribute('href')).toBe('https://www.google.com/maps/dir/?api=1&destination=3%20rue%20du%20Port%20%26%20quai%2C%20S%C3%A8te');
    expect(a.getAttribute('target')).toBe('_blank');
  });

  // Unlike the slot search, this call does not depend on its elements, since a failure is told in
  // a toast. That toast is of the warning kind, not the error kind.
  it('asks the server even without its elements, and tells a failure in a toast', async () => {
    const srv = fakeServer(() => {
      throw new Error('Service de géocodage indisponible');
    });
    await s.verifierTrajetInter(7, 'x', '09:00');
    expect(srv.calls).toHaveLength(1);
    expect(toasts()).toEqual(['Erreur calcul trajet : Service de géocodage indisponible']);
    expect(document.querySelector('#toast-container .toast-warn')).not.toBeNull();
  });
});

describe('checkMaterielDispo', () => {
  // An answer without `manquants` is read as an empty list, so it gives the same success message
  // as nothing missing.
  it.each<[string, unknown, string, string]>([
    ['two missing', { manquants: [{ designation: 'a' }, { designation: 'b' }] }, '⚠ 2 article(s) manquant(s) — vérifiez votre stock', 'toast-warn'],
    ['none missing', { manquants: [] }, '✓ Tout le matériel est disponible', 'toast-success'],
    ['no list', {}, '✓ Tout le matériel est disponible', 'toast-success'],
  ])('%s', async (_l, answer, message, kind) => {
    const srv = fakeServer(() => answer);
    await s.checkMaterielDispo(12);
    expect(srv.calls[0]?.params).toEqual({ intervention_id: '12' });
    // The sheet is opened whatever the stock says, with the same numeric id that was passed in.
    expect(entry.openInterDetail).toHaveBeenCalledWith(12);
    expect(toasts()).toEqual([message]);
    expect(document.querySelector(`#toast-container .${kind}`)).not.toBeNull();
  });

  it('reloads the older detail it was asked from instead of opening the sheet', async () => {
    // The `open` class marks the older detail as the one on screen, which is what turns the reload
    // towards it.
    document.body.innerHTML = '<div id="modal-inter-detail" class="modal-overlay open"></div>';
    const older = vi.fn(async (_id: unknown) => undefined);
    // Imported after the reset in `beforeEach`, so this is the same `page-hooks` instance that the
    // module under test uses; a static import at the top would register the hook on another one.
    (await import('../core/page-hooks')).provideHooks({ openInterDetailLegacy: older });
    fakeServer(() => ({ manquants: [{ designation: 'a' }] }));
    await s.checkMaterielDispo(12);
    expect(older).toHaveBeenCalledWith(12);
    expect(entry.openInterDetail).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['⚠ 1 article(s) manquant(s) — vérifiez votre stock']);
  });

  it('tells a failure and opens nothing', async () => {
    fakeServer(() => {
      throw new Error('Intervention introuvable');
    });
    await s.checkMaterielDispo(12);
    // The order matters: the stock answer has to arrive before any sheet opens, so a failed check
    // leaves the screen as it was.
    expect(entry.openInterDetail).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Erreur vérification matériel : Intervention introuvable']);
  });
});

describe('subscribeInterAlertes', () => {
  // Gives the page a minimal `Notification` whose only member is the permission request, answering
  // at once with the given value.
  const permission = (answer: NotificationPermission) => {
    g.Notification = { requestPermission: vi.fn(async () => answer) };
  };

  it('stops where the browser has no notifications', async () => {
    const srv = fakeServer(() => null);
    await s.subscribeInterAlertes(3);
    expect(toasts()).toEqual(['Les notifications ne sont pas supportées par ce navigateur']);
    // The missing browser feature is noticed before anything is sent, so no subscription is stored
    // for a device that cannot show it.
    expect(srv.calls).toEqual([]);
  });

  // `default` is what the browser answers when the user closes the question without choosing; it
  // counts as a refusal, because only `granted` allows notifications.
  it.each<NotificationPermission>(['denied', 'default'])('sends nothing when permission is %s', async (answer) => {
    permission(answer);
    const srv = fakeServer(() => null);
    await s.subscribeInterAlertes(3);
    expect(toasts()).toEqual(['Notifications refusées — activez-les dans les paramètres']);
    expect(srv.calls).toEqual([]);
  });

  it('subscribes once permission is granted', async () => {
    permission('granted');
    const srv = fakeServer(() => null);
    await s.subscribeInterAlertes(3);
    expect(srv.of('subscribe_inter_alerte', 'POST').map((c) => c.body)).toEqual([{ intervention_id: 3 }]);
    expect(toasts()).toEqual(["🔔 Alertes activées : rappel J-1 et H-2 avant l'intervention"]);
  });

  // Permission is granted here, so the failure can only come from the subscription request, and
  // its toast has its own wording.
  it('tells a refusal of the server', async () => {
    permission('granted');
    fakeServer(() => {
      throw new Error('Accès refusé');
    });
    await s.subscribeInterAlertes(3);
    expect(toasts()).toEqual(['Erreur abonnement alertes : Accès refusé']);
  });
});

describe('loadInterTimeline', () => {
  // Each event covers one variation: no details, markup in the details with no actor, an empty
  // label, a plain known key, and a key without an icon of its own.
  const events = [
    { event_key: 'status_change', event_label: 'Statut : En attente → Confirmé', details: null, actor_name: 'Ana', created_at: '2026-07-01 08:00:00' },
    { event_key: 'note', event_label: 'Note', details: '<img src=x onerror=alert(1)>', actor_name: null, created_at: '2026-07-01 09:00:00' },
    { event_key: 'transfer', event_label: '', details: null, actor_name: 'Bob', created_at: '2026-07-01 10:00:00' },
    { event_key: 'acknowledged', event_label: 'Vu', details: null, actor_name: 'Bob', created_at: '2026-07-01 10:00:00' },
    { event_key: 'mystere', event_label: 'Autre', details: null, actor_name: 'Bob', created_at: '2026-07-01 10:00:00' },
  ];

  it('does nothing without its element', async () => {
    const srv = fakeServer(() => ({ events }));
    await s.loadInterTimeline(4);
    expect(srv.calls).toEqual([]);
  });

  it.each([['at the top', { events }]])('draws each event in the server’s order, the events %s', async (_l, answer) => {
    document.body.innerHTML = '<div id="inter-timeline-content"></div>';
    const srv = fakeServer(() => answer);
    await s.loadInterTimeline(4);
    expect(srv.calls[0]?.params).toEqual({ intervention_id: '4' });
    const rows = [...document.querySelectorAll('#inter-timeline-content .qv-tl-event')];
    // The unknown key `mystere` falls back to the pin.
    expect(rows.map((r) => r.querySelector('.qv-tl-icon')?.textContent)).toEqual(['🔄', '📝', '👥', '✅', '📌']);
    // The third event has an empty label, so its key, `transfer`, is shown as the title.
    expect(rows.map((r) => r.querySelector('.qv-tl-title')?.textContent)).toEqual(['Statut : En attente → Confirmé', 'Note', 'transfer', 'Vu', 'Autre']);
    // Details are written as text: the tag is readable in the row, and the next check makes sure
    // that no image element came of it.
    expect(rows[1]?.querySelector('.qv-tl-details')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#inter-timeline-content img')).toBeNull();
    expect(rows[0]?.querySelector('.qv-tl-meta')?.textContent).toContain('Ana');
    // Only the day is checked, turned from `2026-07-01` into `01/07/2026`; the rest of the line's
    // layout is left free.
    expect(rows[0]?.querySelector('.qv-tl-meta')?.textContent).toMatch(/01\/07\/2026/);
  });

  // The answers are functions so that the throw happens when the request is made, not while this
  // table is being built.
  it.each([
    ['no event', () => ({ events: [] }), 'Aucun evenement'],
    [
      'a failure',
      () => {
        throw new Error('Accès refusé');
      },
      'Erreur: Accès refusé',
    ],
  ])('%s', async (_l, answer, shown) => {
    document.body.innerHTML = '<div id="inter-timeline-content"></div>';
    fakeServer(answer);
    await s.loadInterTimeline(4);
    expect(text('inter-timeline-content')).toBe(shown);
  });

  it('reads "Chargement..." while it waits', async () => {
    document.body.innerHTML = '<div id="inter-timeline-content"></div>';
    const answer = deferred<unknown>();
    fakeServer(() => answer.promise);
    const done = s.loadInterTimeline(4);
    await flush();
    expect(text('inter-timeline-content')).toBe('Chargement...');
    // Released and awaited at the end, so that no pending call runs on into the next test.
    answer.resolve({ events: [] });
    await done;
  });
});

describe('addInterNote and requestPlans', () => {
  // `prompt` gives null on cancel and an empty string when confirmed without text; the blank case
  // shows that the input is trimmed before it is tested. None of them may show a toast, since the
  // user simply gave up.
  it.each<[string, string | null]>([
    ['cancelled', null],
    ['empty', ''],
    ['blank', '   '],
  ])('a prompt answered %s sends nothing', async (_l, typed) => {
    stubPrompt(typed);
    const srv = fakeServer(() => null);
    await s.addInterNote(4);
    await s.requestPlans(4);
    expect(srv.calls).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('adds the trimmed note, then reloads the log', async () => {
    document.body.innerHTML = '<div id="inter-timeline-content"></div>';
    const prompt = stubPrompt('  Digicode 1234 ');
    // Two different requests reach this server, so the answer depends on the action: an event list
    // for the log, a plain id for the note.
    const srv = fakeServer((c) => (c.action === 'intervention_timeline' ? { events: [] } : { id: 1 }));
    await s.addInterNote(4);
    expect(prompt).toHaveBeenCalledWith('Ajouter une note :');
    // Comparing the full list of calls fixes their order too: reloading the log before the note is
    // stored would show it without the new entry.
    expect(srv.calls.map((c) => [c.action, c.method, c.body])).toEqual([
      ['inter_add_note', 'POST', { intervention_id: 4, note: 'Digicode 1234' }],
      ['intervention_timeline', 'GET', undefined],
    ]);
    expect(toasts()).toEqual(['Note ajoutee']);
    expect(text('inter-timeline-content')).toBe('Aucun evenement');
  });

  // The request itself succeeds in this case; `mail_status` picks the wording, `stored` for a mail
  // still waiting and `sent` for one that has left.
  it('says the request waits in the outbox when no mail server took it', async () => {
    stubPrompt(' cdp@donneur.fr ');
    fakeServer(() => ({ intervention_id: 9, email: 'cdp@donneur.fr', mail_status: 'stored' }));
    await s.requestPlans(9);
    expect(toasts()).toEqual([
      "Demande de plans enregistrée pour cdp@donneur.fr — Aucun serveur de messagerie n'est configuré : le mail attend dans la boîte d'envoi.",
    ]);
  });

  it('sends the trimmed address and names it as typed', async () => {
    const prompt = stubPrompt(' cdp@donneur.fr ');
    const srv = fakeServer(() => ({ intervention_id: 9, email: 'cdp@donneur.fr', mail_status: 'sent' }));
    await s.requestPlans(9);
    expect(prompt).toHaveBeenCalledWith('Email du CDP/CA pour demander les plans :');
    expect(srv.of('request_plans_cdp', 'POST')[0]?.body).toEqual({ intervention_id: 9, email: 'cdp@donneur.fr' });
    // The double space is expected: one belongs to the sentence, the other was typed before the
    // address. Only the request body above holds the trimmed form.
    expect(toasts()).toEqual(['Demande de plans envoyee a  cdp@donneur.fr ']);
  });

  // `as const` keeps the two names as literal types, so that `s[fn]` below is known to be one of
  // these functions.
  it.each([
    ['addInterNote', 'Intervention clôturée'],
    ['requestPlans', 'Adresse e-mail invalide : x'],
  ] as const)('%s shows the server’s message', async (fn, message) => {
    stubPrompt('x');
    fakeServer(() => {
      throw new Error(message);
    });
    await s[fn](4);
    // Both show the server's message alone, without the "Erreur" prefix that other services put
    // before it.
    expect(toasts()).toEqual([message]);
    expect(document.querySelector('#toast-container .toast-error')).not.toBeNull();
  });
});

describe('pushInterToExchange', () => {
  it('announces the push, then its outcome', async () => {
    const srv = fakeServer(() => ({}));
    await s.pushInterToExchange(6);
    expect(srv.of('ews_push_single', 'POST')[0]?.body).toEqual({ id: 6 });
    // The first toast appears before the server has answered and is still there beside the
    // outcome, so both are expected in this order.
    expect(toasts()).toEqual(['Envoi vers Exchange...', 'Envoyée vers Exchange ✓']);
  });

  it('tells a failure', async () => {
    fakeServer(() => {
      throw new Error('Exchange injoignable');
    });
    await s.pushInterToExchange(6);
    expect(toasts()).toEqual(['Envoi vers Exchange...', 'Erreur Exchange : Exchange injoignable']);
  });
});

describe("the older detail's synchronisation buttons", () => {
  // One server message, the one about the absent configuration, is replaced by advice on what to
  // do first; other refusals keep their text behind "Erreur : ". The boolean tells the caller
  // whether the push went through.
  it.each([
    ['sent', () => ({}), true, ['Intervention poussée vers Dovrel ✓']],
    [
      'no account linked',
      () => Promise.reject(new Error('Aucune configuration Dovrel')),
      false,
      ["Liez d'abord votre compte Dovrel (Synchronisation externe), puis réessayez"],
    ],
    ['refused', () => Promise.reject(new Error('Dovrel injoignable')), false, ['Erreur : Dovrel injoignable']],
  ])('zdkPushIntervention: %s', async (_l, answer, ok, shown) => {
    const srv = fakeServer(answer as () => unknown);
    expect(await s.zdkPushIntervention(9)).toBe(ok);
    expect(srv.of('zdk_push', 'POST')[0]?.body).toEqual({ intervention_id: 9 });
    expect(toasts()).toEqual(shown);
  });

  it('ewsPushInterDetail marks its button, then reloads the older detail', async () => {
    // Timers are faked before the call so that the delayed reload can be triggered without really
    // waiting.
    vi.useFakeTimers();
    const reload = vi.fn();
    (await import('../core/page-hooks')).provideHooks({ openInterDetailLegacy: reload });
    document.body.innerHTML = '<button id="b">Envoyer vers Outlook</button>';
    const btn = document.getElementById('b') as HTMLButtonElement;
    const answer = deferred<unknown>();
    const srv = fakeServer(() => answer.promise);
    const done = s.ewsPushInterDetail(9, btn);
    // Moves no time forward, but lets pending promise callbacks run, so the button has changed
    // while the answer is still held.
    await vi.advanceTimersByTimeAsync(0);
    expect([btn.disabled, btn.textContent]).toEqual([true, 'Envoi...']);
    answer.resolve({ id: 9 });
    await done;
    expect(srv.of('ews_push_single', 'POST')[0]?.body).toEqual({ id: 9 });
    expect(btn.textContent).toBe('Envoye vers Outlook');
    expect(toasts()).toEqual(['Intervention envoyee vers Outlook']);
    // The success label and toast come at once, while the reload goes through a timer that must
    // have fired after 800 ms.
    await vi.advanceTimersByTimeAsync(800);
    expect(reload).toHaveBeenCalledWith(9);
    // Restoring the mocks does not bring back the real clock, and the `vi.waitFor` calls further
    // down should run on real time.
    vi.useRealTimers();
  });

  it('ewsPushInterDetail gives its button back on a failure', async () => {
    document.body.innerHTML = '<button id="b">Envoyer vers Outlook</button>';
    const btn = document.getElementById('b') as HTMLButtonElement;
    fakeServer(() => Promise.reject(new Error('Passerelle Outlook non réglée')));
    await s.ewsPushInterDetail(9, btn);
    // The label that comes back is the one the button had before the call.
    expect([btn.disabled, btn.textContent]).toEqual([false, 'Envoyer vers Outlook']);
    expect(toasts()).toEqual(['Erreur : Passerelle Outlook non réglée']);
  });

  it('ewsRemoveSingle asks first, then removes the event and its button', async () => {
    document.body.innerHTML = '<button id="b">Retirer</button>';
    const btn = document.getElementById('b') as HTMLButtonElement;
    const srv = fakeServer(() => ({ id: 9, removed: true }));
    // Nothing to await here: the call only puts the question, and the work starts with the click
    // on the confirm button.
    s.ewsRemoveSingle(9, btn);
    expect(document.getElementById('confirm-message')?.textContent).toBe("Supprimer cet evenement de Outlook ?\nL'intervention reste dans Vantoric.");
    // No request may have left before the user confirms.
    expect(srv.calls).toEqual([]);
    document.querySelector<HTMLButtonElement>('#confirm-ok-btn')!.click();
    await vi.waitFor(() => expect(srv.of('ews_remove_single', 'POST')[0]?.body).toEqual({ id: 9 }));
    // Waited for separately, because the request is recorded before its answer has been handled
    // and the button removed.
    await vi.waitFor(() => expect(document.getElementById('b')).toBeNull());
    expect(toasts()).toEqual(["Evenement retire d'Outlook"]);
  });
});

describe('the page globals', () => {
  // Two lists have to agree: the names declared in the index and the functions the module really
  // offers. Adding a service to just one of them fails here. Both are sorted, so their order is
  // free, and the spread keeps `sort` from reordering the exported list in place.
  it('stand for every service of the module', async () => {
    const { SIDE_SERVICE_NAMES } = await import('./index');
    expect([...SIDE_SERVICE_NAMES].sort()).toEqual(Object.keys(s.sideServiceGlobals).sort());
  });
});
