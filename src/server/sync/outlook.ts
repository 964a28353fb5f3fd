import * as contracts from '../../shared/contracts/sync';
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import { ActionError, badRequest, defineAction } from '../core/registry';
import { secretsOf } from '../core/secrets';
import { getSecretSetting } from '../core/settings';
import { interventionFor } from '../interventions/access';
import type { InterventionRow } from '../interventions/repository';
import { setCalendarItem } from '../interventions/sync-state';
import { callOutside, serviceBase } from './outside';

/** The event that stands for an intervention in its technician's calendar. */
export function eventOf(row: InterventionRow): { subject: string; start: string; end: string; location: string; body: string } {
  const day = String(row.date_inter ?? '').slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw badRequest("L'intervention n'a pas de date : rien à mettre dans le calendrier");
  const endDay = String(row.date_fin ?? '').slice(0, 10) || day;
  const start = String(row.heure_debut ?? '').slice(0, 5) || '08:00';
  const end = String(row.heure_fin ?? '').slice(0, 5) || start;
  const place = [row.client_adresse, [row.client_code_postal, row.client_ville].filter(Boolean).join(' ')].filter(Boolean).join(', ');
  const subject = [row.type_label || 'Intervention', row.client_final, row.ref_externe ? `OT ${row.ref_externe}` : ''].filter(Boolean).join(' — ');
  const body = [
    row.donneur_name ? `Donneur d'ordre : ${row.donneur_name}` : '',
    row.contact_name ? `Contact : ${row.contact_name} ${row.contact_phone ?? ''}`.trim() : '',
    row.notes ?? '',
  ]
    .filter(Boolean)
    .join('\n');
  return { subject: subject.slice(0, 300), start: `${day}T${start}:00`, end: `${endDay}T${end}:00`, location: place.slice(0, 500), body: body.slice(0, 20000) };
}

interface Layer {
  base: string;
  token: string | null;
}

async function layer(db: DB, config: ServerConfig): Promise<Layer> {
  const base = serviceBase(config.env.VANTORIC_EWS_URL);
  if (!base) throw new ActionError(503, "Le calendrier Outlook n'est pas configuré sur ce serveur");
  return { base, token: await getSecretSetting(db, await secretsOf(db, config), 'exchange', 'ews_token') };
}

/** The technician's mailbox: his e-mail address, else his user name. */
async function mailboxOf(db: DB, row: InterventionRow): Promise<string> {
  if (!row.technicien_id) throw badRequest('Aucun technicien affecté : pas de calendrier où envoyer cette intervention');
  const u = await db.selectFrom('users').select(['email', 'username']).where('id', '=', row.technicien_id).executeTakeFirst();
  const box = (u?.email || u?.username || '').trim();
  if (!box) throw badRequest('Le technicien affecté est introuvable');
  return box;
}

const eventPath = (id: string) => `/api/events/${encodeURIComponent(id)}`;

export const outlookActions = [
  defineAction(contracts.ewsPushSingle, async ({ id }, ctx) => {
    const row = await interventionFor(ctx, id);
    const l = await layer(ctx.db, ctx.config);
    const ev = { mailbox: await mailboxOf(ctx.db, row), ...eventOf(row), reference: `vantoric-${row.id}` };
    const had = row.ews_item_id;
    const ans = await callOutside<{ id?: unknown }>({
      base: l.base,
      token: l.token,
      service: 'Calendrier Outlook',
      method: had ? 'PUT' : 'POST',
      path: had ? eventPath(had) : '/api/events',
      body: ev,
    });
    const itemId = typeof ans.id === 'string' && ans.id.trim() ? ans.id.trim().slice(0, 500) : had;
    if (!itemId) throw new ActionError(502, "Calendrier Outlook : l'évènement n'a pas été créé");
    await setCalendarItem(ctx.db, id, itemId, ctx.now);
    return { id, ews_item_id: itemId, updated: !!had };
  }),
  defineAction(contracts.ewsRemoveSingle, async ({ id }, ctx) => {
    const row = await interventionFor(ctx, id);
    if (!row.ews_item_id) throw badRequest("Cette intervention n'est pas dans Outlook");
    const l = await layer(ctx.db, ctx.config);
    await callOutside({ base: l.base, token: l.token, service: 'Calendrier Outlook', method: 'DELETE', path: eventPath(row.ews_item_id) });
    await setCalendarItem(ctx.db, id, null, ctx.now);
    return { id, removed: true as const };
  }),
];
