import { z } from 'zod';
import { defineAction } from '../core/registry';

const money = (v: unknown) => (v === null || v === undefined || v === '' ? null : Number(v));

export const tariffActions = [
  defineAction({
    name: 'tarifs',
    method: 'GET',
    leastRole: 'technicien',
    input: z.object({}).passthrough(),
    async handler(_input, ctx) {
      const isTech = ctx.user.role === 'technicien';
      let q = ctx.db.selectFrom('tarifs').selectAll().orderBy('inter_type_id').orderBy('donneur_id').orderBy('id');
      // A technician sees the standard rows and his own, never another technician's price.
      if (isTech) q = q.where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', ctx.user.id)]));
      const rows = await q.execute();
      return rows.map((r) => ({
        id: Number(r.id),
        inter_type_id: Number(r.inter_type_id),
        donneur_id: r.donneur_id === null ? null : Number(r.donneur_id),
        user_id: r.user_id === null ? null : Number(r.user_id),
        prix_achat: money(r.prix_achat),
        // The ordering party's price stays with the managers, as on the intervention record.
        ...(isTech ? {} : { prix_session: money(r.prix_session), prix_vente: money(r.prix_vente) }),
        code_externe: r.code_externe,
        valid_from: r.valid_from,
        valid_to: r.valid_to,
      }));
    },
  }),
];
