/**
 * A view that the navigation rules hide from a role is refused to it on the server too: its own
 * actions (those no other screen needs) answer 403 for that role, unless the user's own override
 * shows him the view. Actions shared by several screens (lists of users, ordering parties…) stay
 * open, as do the locked views'.
 */
import type { ContractName } from '../../shared/contract';
import { navVisible, readNavRules } from '../../shared/nav-modules';
import type { ActionGate } from '../core/action-gates';
import { getSetting } from '../core/settings';
import { overridesOf } from '../team/nav-overrides';

/** A view's own actions; a name no contract describes does not compile. */
export const VIEW_ACTIONS: Readonly<Record<string, readonly ContractName[]>> = {
  tarification: ['tarif', 'tarif_import', 'tarif_analyse', 'tarif_reviser', 'tarif_type_import'],
  donneurs: [
    'donneur_mettre_de_cote',
    'do_to_prospect',
    'donneur_stats',
    'donneur_interventions',
    'donneur_notes_get',
    'donneur_notes_save',
    'donneur_finance',
    'do_contacts',
    'do_contact',
  ],
  relances: ['relances', 'relance_send', 'relance_resolve', 'relance_preview'],
  'relances-multi': ['multi_relances', 'relance_mails'],
  devis: ['devis', 'devis_detail', 'devis_ligne'],
  equipe: ['user', 'user_password', 'user_toggle', 'docs_catalogue_save', 'docs_catalogue_toggle', 'docs_catalogue_delete'],
  frais: ['frais', 'frais_approve', 'frais_delete', 'frais_update'],
  trajets: ['trajets', 'trajet', 'trajet_approve', 'trajet_autofill'],
  vehicules: ['vehicules', 'vehicule', 'entretiens', 'entretien'],
  cartes: [
    'cartes',
    'carte',
    'badges',
    'badge',
    'carte_detach',
    'badge_detach',
    'transactions',
    'transaction_exclude',
    'transaction_delete',
    'transactions_import',
  ],
  materiel: ['materiaux', 'materiau', 'commandes', 'commande'],
  finance: ['finance_import_row', 'finance_ecarts', 'ecarts_par_donneur', 'finance_grille_tech', 'synthese_par_tech'],
  duplicates: ['inter_find_duplicates', 'inter_merge', 'inter_delete_keep_one'],
};

const viewOf = new Map<string, string>(Object.entries(VIEW_ACTIONS).flatMap(([view, actions]) => actions.map((a) => [a, view] as const)));

export const hiddenViewGate: ActionGate = {
  actions: new Set(viewOf.keys()),
  async refuse(db, user, action) {
    const view = viewOf.get(action);
    if (!view) return null;
    const rules = readNavRules(await getSetting(db, 'general', 'nav_visibility_json'));
    if (!rules[view]) return null;
    if (navVisible(view, rules, await overridesOf(db, user.id), user.role)) return null;
    return 'Accès refusé : ce module est masqué pour votre rôle';
  },
};
