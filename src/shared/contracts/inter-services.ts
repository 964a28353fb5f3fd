/** The small services around one intervention: free slots, long-trip check, event log, notes, plans request. */
import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { wire, wireBlank, zDate, zId, zOptId, zTime } from '../fields';

/** Longest note or address accepted. */
export const NOTE_MAX = 5000;
export const SERVICE_ADDRESS_MAX = 300;

const trimmed = (max: number) => wireBlank((v) => (v === null || v === undefined ? '' : typeof v === 'string' ? v.trim() : v), z.string().max(max));
const optTime = wireBlank((v) => (v === '' || v === null ? undefined : v), zTime.optional());

/** The intervention, named `intervention_id` or (older callers) `id`. */
const REF = { intervention_id: zOptId, id: zOptId };
const REF_MISSING = { message: 'intervention à préciser', path: ['intervention_id'] };
type Ref = { intervention_id?: number; id?: number };
const hasRef = (v: Ref) => v.intervention_id !== undefined || v.id !== undefined;
const toRef = <T extends Ref>({ id, intervention_id, ...rest }: T) => ({ ...rest, intervention_id: (intervention_id ?? id) as number });

export interface FreeSlot {
  /** `HH:MM:SS`. */
  heure_debut: string;
  heure_fin: string;
}

export const checkCreneauxLibres = contract<{ technicien_id: number; date: string; duree: number; creneaux: FreeSlot[] }>()({
  name: 'check_creneaux_libres',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({
    technicien_id: zId,
    date: zDate,
    // Minutes; missing or 0 asks for two hours.
    duree: wireBlank((v) => (v === '' || v === null || v === undefined ? 0 : v), wire(z.number().int().min(0).max(720))),
  }),
});

export interface TripCheck {
  intervention_id: number;
  /** Null when the start or the site could not be placed (`message` says which). */
  distance_km: number | null;
  duree_min: number | null;
  /** `HH:MM`, null without a start time or a distance. */
  heure_depart_recommandee: string | null;
  /** True above `LONG_TRIP_KM`. */
  trajet_long: boolean;
  /** `prev_intervention`: from the previous visit of the day; `home`: from the technician's start address. */
  depart: 'prev_intervention' | 'home' | null;
  /** `osrm` on the roads, `haversine` estimated from the straight line. */
  source: 'osrm' | 'haversine' | null;
  message: string | null;
}

export const checkTrajetAlerte = contract<TripCheck>()({
  name: 'check_trajet_alerte',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z
    .object({ ...REF, client_adresse: trimmed(SERVICE_ADDRESS_MAX), heure_debut: optTime })
    .refine(hasRef, REF_MISSING)
    .transform(toRef),
});

export interface TimelineEvent {
  event_key: string;
  event_label: string;
  details: string | null;
  actor_name: string | null;
  /** `YYYY-MM-DD HH:MM:SS`, UTC. */
  created_at: string;
}

export const interventionTimeline = contract<{ intervention_id: number; events: TimelineEvent[] }>()({
  name: 'intervention_timeline',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object(REF).refine(hasRef, REF_MISSING).transform(toRef),
});

export const interAddNote = contract<{ id: number; intervention_id: number }>()({
  name: 'inter_add_note',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z
    .object({ ...REF, note: trimmed(NOTE_MAX).refine((s) => s.length > 0, 'note vide') })
    .refine(hasRef, REF_MISSING)
    .transform(toRef),
});

export const requestPlansCdp = contract<{ intervention_id: number; email: string; mail_status: 'sent' | 'stored' }>()({
  name: 'request_plans_cdp',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z
    .object({ ...REF, email: trimmed(254).refine((s) => s.length > 0, 'adresse vide') })
    .refine(hasRef, REF_MISSING)
    .transform(toRef),
});

export const interServiceContracts = [checkCreneauxLibres, checkTrajetAlerte, interventionTimeline, interAddNote, requestPlansCdp] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof interServiceContracts> {}
}
