import { nowIso } from '../core/db';
import type { ServerModule } from '../core/module';
import { defineAction } from '../core/registry';
import * as contracts from '../../shared/contracts/mobile';
import { mobileMigrations } from './migrations';
import { releaseRoutes } from './release';

/** The phone page's server side: its release files and the Android shell's push tokens. */
export const mobileModule: ServerModule = {
  name: 'mobile',
  migrations: mobileMigrations,
  routes: releaseRoutes,
  actions: [
    // One row per token: a device handed to another user follows its new user.
    defineAction(contracts.pushRegisterToken, async (input, ctx) => {
      const stamp = nowIso(ctx.now);
      const values = {
        user_id: ctx.user.id,
        plateforme: input.plateforme,
        application: input.application,
        appareil: input.appareil || 'Android',
        updated_at: stamp,
      };
      await ctx.db.transaction().execute(async (trx) => {
        const held = await trx.selectFrom('push_device_tokens').select('id').where('token', '=', input.token).executeTakeFirst();
        if (held) await trx.updateTable('push_device_tokens').set(values).where('id', '=', held.id).execute();
        else
          await trx
            .insertInto('push_device_tokens')
            .values({ ...values, token: input.token, created_at: stamp })
            .execute();
      });
      return { registered: true as const };
    }),
  ],
};
