/**
 * The automation health board: the mail imports, the AI queue, the appointment requests, the
 * calendar pushes, the reading queue, the server's jobs and the work orders found on several days,
 * each from its owner's read functions; and the technician name aliases that the mail imports use.
 */
import type { FastifyInstance } from 'fastify';
import type { SyncDashboardReport } from '../../shared/contracts/oversight';
import { tariffDay } from '../../shared/tariffs';
import { aiHealth, jobsHealth } from '../admin/health-figures';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso } from '../core/db';
import { activeTechnicianAccounts } from '../core/users';
import { mailErrorsSince, mailOutcomesSince, mailsWithoutTech } from '../intake/health';
import { listRequests, requestStats } from '../intake/requests';
import { listTechAliases } from '../intake/tech-aliases';
import { unassignedAmong, workOrdersOnSeveralDays } from '../interventions/figures';
import { arrivalsSince } from '../mailbox/store';
import { stuckJobs } from '../sheet/ocr-jobs';
import { pendingCalendarEvents } from '../sync/calendar';
import { shownStamp, slotWindow } from './boards';

const HOUR_MS = 3_600_000;
/**
 * Gives the stamp that lies the given hours before now. Fractions work: 0.25 is 900,000 ms, so
 * stuckJobs gets a bound 15 minutes back.
 */
const ago = (now: Date, hours: number) => nowIso(new Date(now.getTime() - hours * HOUR_MS));

/**
 * The caller passes now, and every window below is measured from that one instant, so the cards
 * agree with each other and a test can fix the time.
 */
export async function healthReport(db: DB, app: FastifyInstance, config: ServerConfig, now: Date): Promise<SyncDashboardReport> {
  const today = tariffDay(now);
  const win = slotWindow(today);
  // Results are matched to names by position, so a read added or moved in the list needs the same
  // move in the names; the three mailOutcomesSince calls differ only in their code and are easy to
  // swap. The reads don't depend on each other and are started together. If one rejects, the whole
  // report rejects, with no partial board.
  const [arrivals, sg, bb, pm, errors, noTech, stats, late, noReturn, calendar, stuck, crossOt, techs, aliases, ia, taches] = await Promise.all([
    arrivalsSince(db, ago(now, 24)),
    mailOutcomesSince(db, 'sg', ago(now, 24 * 7)),
    mailOutcomesSince(db, 'bb', ago(now, 24 * 7)),
    mailOutcomesSince(db, 'pm', ago(now, 24 * 7)),
    mailErrorsSince(db, ago(now, 24 * 7), 20),
    mailsWithoutTech(db, ago(now, 24 * 30), 200),
    requestStats(db, now),
    listRequests(db, 'retard', now, 50),
    listRequests(db, 'sans_retour', now, 50),
    pendingCalendarEvents(db, ago(now, 1)),
    stuckJobs(db, ago(now, 0.25), nowIso(now)),
    workOrdersOnSeveralDays(db, win.from, win.to),
    activeTechnicianAccounts(db),
    listTechAliases(db),
    aiHealth(db, config, now),
    jobsHealth(db, app, now),
  ]);
  // This read has to wait for the batch above, because it takes the ids that mailsWithoutTech
  // returned.
  const toAssign = await unassignedAmong(db, noTech.createdIds);
  // Holds the fields that both request lists show. The sans_retour rows write age_h after
  // spreading this object, so their maj_h replaces the age copied here; with the spread placed
  // last, the wrong age would win.
  const brief = (r: (typeof late)[number]) => ({ id: r.id, ref_externe: r.ref_externe, donneur_ordre: r.donneur_ordre, subject: r.subject, age_h: r.age_h });
  return {
    genere_le: shownStamp(now),
    mails: {
      recus_24h: arrivals.count,
      dernier_recu: arrivals.last,
      varovuzu_7j: sg,
      verozirezi_7j: bb,
      planif_7j: pm.map((r) => ({ etat: r.status, n: r.n, creees: r.creees })),
      erreurs: errors,
    },
    ia,
    rdv: {
      stats: { ...stats, nb_7j: 0, nb_7j_ignorees: 0 },
      retard: late.map((r) => ({ ...brief(r), created_at: r.created_at })),
      sans_retour: noReturn.map((r) => ({ ...brief(r), updated_at: r.updated_at, age_h: r.maj_h, date_proposee: r.date_proposee })),
    },
    exchange: {
      push_pending: calendar.pending,
      push_pending_1h: calendar.older,
      futures_sans_ews: 0,
      jobs_queued: 0,
      sync_24h: [],
      contacts_notes: [],
      sync_erreurs: [],
    },
    ocr: { heartbeat_age_min: null, coinces: stuck },
    doublons: { cross_ot: crossOt },
    taches,
    a_affecter: toAssign.map((r) => ({ id: r.id, ref_externe: r.ref_externe, date_inter: r.date_inter, client_final: r.client_final, notes: r.notes })),
    techs_inconnus: noTech.rejected,
    alias: { techs, aliases },
  };
}
