import { z } from 'zod';
import { contract, type ContractsOf } from '../contract';
import { type WireFlag, wire, wireAs, wireBlank, zId } from '../fields';
import type { ArticleLine, ArticleTotals, PendingTicket } from '../inter-articles';
import { roundCents } from '../money';

const text = (max: number) => wireBlank((v) => (v === null || v === undefined ? '' : typeof v === 'string' ? v.trim() : v), z.string().max(max));

/** A unit price: empty means not set; never negative. */
const unitPrice = wireBlank(
  (v) => (v === '' || v === undefined ? null : v),
  z.union([z.null(), wire(z.number().min(0, 'Un prix ne peut pas être négatif').max(1_000_000).transform(roundCents))]),
);

export const articleLineInput = z.object({
  label: text(200).pipe(z.string().min(1, "Libellé d'article requis")),
  commentaire: text(500),
  // Empty means one unit; a quantity of 0 is kept as typed.
  quantite: wireBlank(
    (v) => (v === '' || v === null || v === undefined ? 1 : v),
    wire(z.number().min(0, 'Une quantité ne peut pas être négative').max(100_000).transform(roundCents)),
  ),
  prix_do_unit: unitPrice.optional(),
  prix_achat_unit: unitPrice.optional(),
});

const zBool = wireAs<WireFlag>()((v) => (v === 1 || v === '1' || v === 'true' ? true : v === 0 || v === '0' || v === 'false' ? false : v), z.boolean());

/** Both entry points answer the ActionEnvelope: the pages ask the site root, the mobile form the API. */
const both = { endpoint: ['api', 'root'], rootEnvelope: 'action' } as const;

export const interArticlesGet = contract<{ articles: ArticleLine[] }>()({
  name: 'inter_articles',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  ...both,
  input: z.object({ intervention_id: zId }),
});

/** `reporte`: whether the sums were carried onto the intervention's prices. */
export const interArticlesSave = contract<{ count: number; reporte: boolean; totaux: ArticleTotals }>()({
  name: 'inter_articles',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  ...both,
  input: z.object({
    intervention_id: zId,
    articles: z.array(articleLineInput).max(200, 'Au plus 200 lignes par ticket'),
    report_prix: zBool.optional(),
  }),
});

export const interArticlesPending = contract<{ tickets: PendingTicket[] }>()({
  name: 'inter_articles_pending',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  ...both,
  input: z.object({}).passthrough(),
});

/** Prices the lines from the ordering party's grid, carries the sums, validates for billing. */
export const interArticlesValidate = contract<{ id: number; totaux: ArticleTotals; grid_priced: number }>()({
  name: 'inter_articles_validate',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  ...both,
  input: z.object({ intervention_id: zId }),
});

export const interArticleContracts = [interArticlesGet, interArticlesSave, interArticlesPending, interArticlesValidate] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof interArticleContracts> {}
}
