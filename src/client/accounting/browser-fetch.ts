/** The commercial browser's sections read through their owners' actions, as rows of its grid. */
import { VantoricAPI } from '../core/api-client';
import type { DataSection, Row } from './browser-model';
import { num, str } from './browser-state';

/**
 * Rows take the keys that the grid and the detail pane look up. A null answer gives an empty list,
 * while a failed call rejects to the caller.
 */
export async function fetchSection(section: DataSection): Promise<Row[]> {
  if (section === 'clients') {
    const list = (await VantoricAPI.call('donneurs', 'GET', { include_inactive: 1 })) ?? [];
    return list.map((d) => {
      // Some fields read below are outside the declared type, so they go through `str` and `num`.
      const r = d as unknown as Record<string, unknown>;
      return {
        id: d.id,
        code: d.code || `DO-${d.id}`,
        name: d.name,
        email: str(r.email),
        phone: str(r.phone),
        ville: str(r.ville),
        cp: str(r.code_postal),
        active: r.active,
        _ca: num(r.ca_total),
      };
    });
  }
  if (section === 'devis') {
    const list = (await VantoricAPI.call('devis', 'GET', {})) ?? [];
    // A quote without a number is named after its id, 12 giving `DEV-12`, and one without a status
    // counts as a draft.
    return list.map((d) => ({
      id: d.id,
      reference: d.numero || `DEV-${d.id}`,
      date_devis: d.date_emission,
      client_name: d.donneur_name ?? '',
      objet: d.objet ?? '',
      total_ht: num(d.montant_ht),
      total_ttc: num(d.montant_ttc),
      statut: d.status || 'brouillon',
      validite: d.date_validite ?? '',
    }));
  }
  // Invoices keep the server's own keys, which is why their totals are `montant_ht` and
  // `montant_ttc` where quotes have `total_ht` and `total_ttc`.
  if (section === 'factures') return ((await VantoricAPI.call('liste_factures', 'GET', { type: 'client' })) ?? []) as unknown as Row[];
  // Only articles are left here. Their VAT rate is the constant 20, not a value of the record.
  const list = (await VantoricAPI.call('tarifs', 'GET', {})) ?? [];
  return list.map((t) => {
    const r = t as unknown as Record<string, unknown>;
    return {
      id: t.id,
      code: t.type_code || str(r.code) || `T-${t.id}`,
      type_label: t.type_label || str(r.label),
      donneur_name: str(r.donneur_name) || '—',
      prix_achat: num(t.prix_achat),
      prix_session: num(t.prix_session),
      taux_tva: 20,
    };
  });
}
