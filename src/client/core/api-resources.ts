/** The client's calls grouped by resource (interventions, planning, fees, price lists…), each one a typed call. */
import { addDays, localDay, mondayOf } from '../../shared/calendar';
import type { ContractName, HttpMethod, InputOf } from '../../shared/contract';
import type { Call, CallOnce, FormPost } from './api-calls';

/** Monday and Sunday of the week `offset` weeks from the one holding `now`; Sunday ends its week. */
export function weekRange(offset = 0, now: Date = new Date()): { date_from: string; date_to: string } {
  // An offset that is not a number becomes 0, so a bad value gives the current week instead of an
  // invalid day. With `now` on Wednesday the 14th, the Monday is the 12th; offset 1 adds 7 days
  // and gives the 19th, offset -1 gives the 5th.
  const monday = addDays(mondayOf(localDay(now)), 7 * (Number(offset) || 0));
  // Both ends belong to the week, hence 6 days and not 7: from Monday the 19th the range ends on
  // Sunday the 25th.
  return { date_from: monday, date_to: addDays(monday, 6) };
}

/** The resource groups of a client, over its `call`, `callOnce` and form post. */
export function resourceCalls(call: Call, callOnce: CallOnce, _form: FormPost) {
  // Reads a request's input type from the shared contract by name and method, so a change of the
  // contract shows up here as a type error in the method that sends it.
  type In<N extends ContractName, M extends HttpMethod> = InputOf<N, M>;
  // Taken from the input of the intervention GET and reused below for the ids of users, price
  // lists, documents and others, so changing that one input type changes the accepted id
  // everywhere in this function.
  type Id = In<'intervention', 'GET'>['id'];
  // Sends a bare status change, with nothing but the id and the status. `confirm`, `reserve`,
  // `realise` and `done` go through it; `cancel` and `changeStatus` build their own body because
  // they carry more fields.
  const status = (id: Id, s: In<'inter_status', 'POST'>['status']) => call('inter_status', 'POST', { id, status: s });

  const interventions = {
    list: (f: In<'interventions', 'GET'> = {}) => call('interventions', 'GET', f),
    get: (id: Id) => call('intervention', 'GET', { id }),
    create: (d: In<'interventions', 'POST'>) => call('interventions', 'POST', d),
    update: (d: In<'intervention', 'PUT'>) => call('intervention', 'PUT', d),
    // `extra` is spread last, so at run time an `id` or `status` inside it would win over the
    // arguments. The `Omit` is what keeps typed callers from passing them.
    changeStatus: (id: Id, s: In<'inter_status', 'POST'>['status'], extra: Omit<In<'inter_status', 'POST'>, 'id' | 'status'> = {}) =>
      call('inter_status', 'POST', { id, status: s, ...extra }),
    validate: (id: Id) => call('inter_validate', 'POST', { id }),
    unvalidate: (id: Id) => call('inter_unvalidate', 'POST', { id }),
    geocode: (address: string) => call('geocode', 'GET', { addr: address }),
    confirm: (id: Id) => status(id, 'confirmed'),
    reserve: (id: Id) => status(id, 'reserved'),
    realise: (id: Id) => status(id, 'realise'),
    done: (id: Id) => status(id, 'done'),
    // Posts to the same contract name as the other status changes, with the reason and comment
    // under their own keys. Both keys are set in the body even when the caller leaves them out.
    cancel: (id: Id, reason?: string | null, comment?: string | null, pct?: In<'inter_status', 'POST'>['cancel_billing_pct']) => {
      const body: In<'inter_status', 'POST'> = { id, status: 'cancelled', cancel_reason: reason, cancel_comment: comment };
      // Tests for undefined and null, not for falsiness, because 0 is a real percentage: `pct` 0
      // is sent, while a missing or null `pct` leaves the key out of the body.
      if (pct !== undefined && pct !== null) body.cancel_billing_pct = pct;
      return call('inter_status', 'POST', body);
    },
    // A narrow form of `update`: the same PUT, but with only the day and the two times beside the
    // id. The argument order matters, since start and end are told apart by position alone.
    decaler: (
      id: Id,
      date: In<'intervention', 'PUT'>['date_inter'],
      start: In<'intervention', 'PUT'>['heure_debut'],
      end: In<'intervention', 'PUT'>['heure_fin'],
    ) => call('intervention', 'PUT', { id, date_inter: date, heure_debut: start, heure_fin: end }),
    transfer: (id: Id, techId: In<'inter_transfer', 'POST'>['technicien_id']) => call('inter_transfer', 'POST', { id, technicien_id: techId }),
    delete: (id: Id) => call('intervention', 'DELETE', { id }),
  };

  const planning = {
    get: (from: string, to: string, extra: Omit<In<'planning', 'GET'>, 'date_from' | 'date_to'> = {}) =>
      call('planning', 'GET', { date_from: from, date_to: to, ...extra }),
    month: (month: string, extra: Omit<In<'planning_month', 'GET'>, 'month'> = {}) => call('planning_month', 'GET', { month, ...extra }),
    conflicts: (from: string, to: string, extra: Omit<In<'planning_conflicts', 'GET'>, 'date_from' | 'date_to'> = {}) =>
      call('planning_conflicts', 'GET', { date_from: from, date_to: to, ...extra }),
    route: (date: string, technicienId: In<'planning_route', 'GET'>['technicien_id']) => call('planning_route', 'GET', { date, technicien_id: technicienId }),
    // Same request as `get`, with the bounds worked out by `weekRange` at the time of the call. A
    // page left open past Sunday therefore gets the new week at its next call with offset 0.
    week: (offset = 0) => call('planning', 'GET', weekRange(offset)),
  };

  const frais = {
    create: (d: In<'frais', 'POST'>) => call('frais', 'POST', d),
    // Approval and rejection share one contract name; only the `status` in the body tells them
    // apart.
    approve: (id: Id) => call('frais_approve', 'POST', { id, status: 'approved' }),
    reject: (id: Id) => call('frais_approve', 'POST', { id, status: 'rejected' }),
  };

  const tarifs = {
    list: () => call('tarifs', 'GET'),
    save: (d: In<'tarifs', 'POST'>) => call('tarifs', 'POST', d),
    update: (d: In<'tarif', 'PUT'>) => call('tarif', 'PUT', d),
    delete: (id: Id) => call('tarif', 'DELETE', { id }),
    analyse: () => call('tarif_analyse', 'GET'),
    importCSV: (donneurId: Id, file: Blob) => {
      const fd = new FormData();
      // `FormData` turns what it is given into text, so a null id would travel as "null". The `??`
      // sends an empty field instead.
      fd.append('donneur_id', String(donneurId ?? ''));
      fd.append('csv', file);
      return _form('tarif_import', fd, 'Import impossible');
    },
  };

  const interTypes = {
    list: () => call('inter_types', 'GET'),
    create: (d: In<'inter_types', 'POST'>) => call('inter_types', 'POST', d),
    update: (d: In<'inter_types_update', 'POST'>) => call('inter_types_update', 'POST', d),
    // Goes out as a POST to a name of its own, unlike the `delete` methods of the other groups,
    // which use the DELETE method.
    remove: (id: Id) => call('inter_types_delete', 'POST', { id }),
    matrix: () => call('inter_type_prices_matrix', 'GET'),
    saveMatrix: (changes: In<'inter_type_prices_matrix', 'POST'>['changes']) => call('inter_type_prices_matrix', 'POST', { changes }),
    getTechTypes: (userId: Id) => call('tech_inter_types', 'GET', { user_id: userId }),
    // This and `saveTypeTechs` post to the same name from opposite sides: one user with a list of
    // types here, one type with a list of users there. The keys of the body (`user_id` with
    // `type_ids`, or `type_id` with `user_ids`) are the only difference, so they must not be
    // mixed.
    saveTechTypes: (userId: Id, typeIds: Id[]) => call('tech_inter_types', 'POST', { user_id: userId, type_ids: typeIds }),
    saveTypeTechs: (typeId: Id, userIds: Id[]) => call('tech_inter_types', 'POST', { type_id: typeId, user_ids: userIds }),
  };

  const donneurs = {
    list: () => call('donneurs', 'GET'),
    save: (d: In<'donneurs', 'POST'>) => call('donneurs', 'POST', d),
  };

  const users = {
    list: () => call('users', 'GET'),
    create: (d: In<'users', 'POST'>) => call('users', 'POST', d),
    update: (d: In<'user', 'PUT'>) => call('user', 'PUT', d),
    changePassword: (uid: Id, pwd: string) => call('user_password', 'POST', { user_id: uid, password: pwd }),
    toggle: (id: Id) => call('user_toggle', 'POST', { id }),
  };

  const relances = {
    list: (f: In<'relances', 'GET'> = {}) => call('relances', 'GET', f),
    /** One reminder per key, however often the same request is sent. */
    create: (key: string, d: In<'relances', 'POST'>) => callOnce(key, 'relances', 'POST', d),
    send: (id: Id) => call('relance_send', 'POST', { id }),
    resolve: (id: Id) => call('relance_resolve', 'POST', { id }),
  };

  const documents = {
    list: (interId: Id) => call('documents', 'GET', { intervention_id: interId }),
    delete: (id: Id) => call('delete_document', 'DELETE', { id }),
    upload: (interId: Id, file: Blob, label = '') => {
      const fd = new FormData();
      fd.append('intervention_id', String(interId ?? ''));
      // The default value covers only an omitted label; the `??` also covers a null one, which
      // would otherwise be sent as the text "null".
      fd.append('label', label ?? '');
      // No file name is given, so a `File` keeps its own name while a plain `Blob` is sent under
      // the name "blob".
      fd.append('file', file);
      return _form('upload', fd, '');
    },
  };

  const vehicules = {
    list: (f: In<'vehicules', 'GET'> = {}) => call('vehicules', 'GET', f),
  };

  const trajets = {
    list: (f: In<'trajets', 'GET'> = {}) => call('trajets', 'GET', f),
    get: (id: Id) => call('trajet', 'GET', { id }),
    save: (d: In<'trajets', 'POST'>) => call('trajets', 'POST', d),
    // The caller passes the decision as `statut`, so one method serves every outcome the contract
    // allows, where `frais` has one method per outcome.
    approve: (id: Id, s: In<'trajet_approve', 'POST'>['statut']) => call('trajet_approve', 'POST', { id, statut: s }),
    route: (depart: string, arrivee: string) => call('route_estimate', 'GET', { depart, arrivee }),
  };

  const dashboard = { get: () => call('dashboard', 'GET') };
  /** The optional production module's requests. */
  const phase710 = {
    execution: (filters: In<'phase710_execution', 'GET'> = {}) => call('phase710_execution', 'GET', filters),
    timeline: (id: Id) => call('intervention_timeline', 'GET', { id }),
    startIntervention: (id: Id) => call('inter_start', 'POST', { id }),
    arriveIntervention: (id: Id) => call('inter_arrive', 'POST', { id }),
    completeIntervention: (id: Id, notes = '') => call('inter_complete', 'POST', { id, notes }),
    templates: () => call('phase710_templates', 'GET'),
    templateTest: (data: In<'phase710_template_test', 'POST'>) => call('phase710_template_test', 'POST', data),
    configHub: () => call('phase710_config', 'GET'),
    prodChecks: () => call('phase710_prod_checks', 'GET'),
    uploadTemplate: (file: Blob, meta: Record<string, string | null | undefined> = {}) => {
      const fd = new FormData();
      fd.append('file', file);
      // Skips null and undefined but keeps empty strings: `{ a: 'x', b: null, c: '' }` adds `a`
      // and `c`. As `append` adds and never replaces, a `file` key in `meta` would give a second
      // entry under that name.
      for (const [k, v] of Object.entries(meta)) if (v !== null && v !== undefined) fd.append(k, v);
      return _form('phase710_template_upload', fd, 'Erreur upload');
    },
  };
  const outlook = {
    createEvent: (subject: string, start: string, end: string, location = '', body = '') =>
      call('outlook_sync', 'POST', { subject, start, end, location, body }),
  };

  // The methods are arrow functions over `call`, `callOnce` and `_form` and use no `this`, so they
  // can be passed around detached from their group.
  return {
    interventions,
    planning,
    frais,
    tarifs,
    interTypes,
    donneurs,
    users,
    relances,
    documents,
    vehicules,
    trajets,
    dashboard,
    outlook,
    phase710,
  };
}
