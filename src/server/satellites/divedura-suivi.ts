/**
 * The user's own recipients of the Divedura follow-up, kept in the setting
 * `general.divedura_suivi_json` under his id ("*" holds the company defaults).
 */
import * as contracts from '../../shared/contracts/satellites';
import { isReglagesManager } from '../../shared/satellites';
import type { DB } from '../core/db';
import { isMailAddress } from '../core/mail';
import { badRequest, defineAction, forbidden, reply } from '../core/registry';
import { getSetting, putSetting } from '../core/settings';
import { shownUsers } from '../core/users';

type SuiviMap = Record<string, { tel?: unknown; email?: unknown }>;

async function readMap(db: DB): Promise<SuiviMap> {
  try {
    const v = JSON.parse((await getSetting(db, 'general', 'divedura_suivi_json')) || '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as SuiviMap) : {};
  } catch {
    return {};
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** A list separated by commas, each entry trimmed, empties dropped. */
export function listOf(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Managers and users allowed the Divedura zone; read afresh, a right may have been taken back. */
async function requireSuiviRight(db: DB, user: { id: number; role: string }): Promise<void> {
  if (isReglagesManager(user.role)) return;
  const row = await shownUsers(db, ['divedura_enabled']).where('id', '=', user.id).executeTakeFirst();
  if (Number(row?.divedura_enabled) !== 1) throw forbidden('Suivi Divedura non activé pour votre compte');
}

export const diveduraActions = [
  defineAction(contracts.diveduraSuiviSettingsGet, async (_i, ctx) => {
    await requireSuiviRight(ctx.db, ctx.user);
    const map = await readMap(ctx.db);
    const own = map[String(ctx.user.id)] ?? {};
    const all = map['*'] ?? {};
    return { phone: str(own.tel), email: str(own.email), global_phone: str(all.tel), global_email: str(all.email) };
  }),

  defineAction(contracts.diveduraSuiviSettingsSave, async ({ phone, email }, ctx) => {
    await requireSuiviRight(ctx.db, ctx.user);
    const phones = listOf(phone);
    for (const p of phones) if (!/^\+?[\d .-]{6,20}$/.test(p)) throw badRequest(`Numéro de mobile invalide : ${p}`);
    const mails = listOf(email);
    for (const m of mails) if (!isMailAddress(m)) throw badRequest(`Adresse e-mail invalide : ${m}`);
    // One setting shared by every user: read and written in one transaction, so two saves do not lose each other.
    await ctx.db.transaction().execute(async (trx) => {
      const map = await readMap(trx);
      const key = String(ctx.user.id);
      if (!phones.length && !mails.length) delete map[key];
      else map[key] = { tel: phones.join(', '), email: mails.join(', ') };
      await putSetting(trx, 'general', 'divedura_suivi_json', JSON.stringify(map), ctx.now);
    });
    return reply(null, { message: 'Destinataires enregistrés' });
  }),
];
