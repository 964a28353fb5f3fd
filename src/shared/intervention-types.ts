/** An intervention type, as `inter_types` and the price matrix return it. */
export interface InterventionType {
  id: number;
  code: string | null;
  label: string;
  /** Planned duration in minutes; the creation form sets the end time from it. */
  duration_minutes: number;
  needs_quote: 0 | 1;
  /** Inactive types leave the creation lists; interventions keep their type. */
  active: 0 | 1;
}

/** Prices of one type for one ordering party; a row means the type is offered to that party. */
export interface TypePrice {
  prix_achat: number | null;
  prix_vente: number | null;
}

/** Answer of GET `inter_type_prices_matrix`. */
export interface PriceMatrix {
  types: InterventionType[];
  donneurs: { id: number; name: string }[];
  /** Keyed by type id, then by ordering-party id. */
  prices: Record<string, Record<string, TypePrice>>;
  /** Technician view: selling prices only, no buying price, no margin. */
  is_tech_view: boolean;
  can_edit: boolean;
}

/** One element of `changes` sent to POST `inter_type_prices_matrix`. */
export interface PriceChange {
  type_id: number;
  donneur_id: number;
  assigned: boolean;
  prix_achat: number | null;
  prix_vente: number | null;
}

/** Roles that the technician authorisations apply to. */
export const TECH_AUTH_ROLES = ['technicien', 'tech', 'salarie', 'terrain'] as const;

/**
 * Whether a user may put this type on an intervention he creates or changes: only the `technicien`
 * role is bound, to the types he is authorised for. The server checks it; the forms offer by it.
 */
export function mayUseType(role: string, authorisedTypeIds: Iterable<number>, typeId: number): boolean {
  if (role !== 'technicien') return true;
  for (const id of authorisedTypeIds) if (Number(id) === Number(typeId)) return true;
  return false;
}
