/**
 * "Importer depuis Outlook": the appointments of every technician's calendar become interventions.
 * Reading a calendar is a connector's work; connectors contribute to `calendarConnectors`. With
 * none, no calendar is connected and the import says so instead of pretending it found nothing.
 */
import * as contracts from '../../shared/contracts/sync';
import type { EwsAccountResult } from '../../shared/contracts/sync';
import { ActionError, type AuthedContext, badRequest, defineAction } from '../core/registry';
import { contributionPoint } from '../core/module';

/** A connected calendar: imports the appointments of `from`..`to` (days) of each account it reaches. */
export interface CalendarConnector {
  importAll(ctx: AuthedContext, from: string, to: string): Promise<EwsAccountResult[]>;
}

export const calendarConnectors = contributionPoint<CalendarConnector>('sync.calendarConnectors');

export const NO_CALENDAR = "Aucun calendrier Outlook/Exchange n'est connecté : rien n'a été importé";
/** The import reads at most this many days at once. */
export const MAX_IMPORT_DAYS = 366;

const dayNumber = (d: string) => Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10))) / 86_400_000;

export const ewsImportActions = [
  defineAction(contracts.ewsAutoImport, async ({ from, to }, ctx) => {
    const span = dayNumber(to) - dayNumber(from);
    if (span < 0) throw badRequest('La fin de la période doit suivre son début');
    if (span > MAX_IMPORT_DAYS) throw badRequest(`Période trop longue : ${MAX_IMPORT_DAYS} jours au plus`);
    const connectors = ctx.contributions.get(calendarConnectors);
    if (!connectors.length) throw new ActionError(409, NO_CALENDAR);
    const results: EwsAccountResult[] = [];
    for (const c of connectors) results.push(...(await c.importAll(ctx, from, to)));
    const total_created = results.reduce((n, r) => n + (r.ok ? r.created : 0), 0);
    return { total_created, results };
  }),
];
