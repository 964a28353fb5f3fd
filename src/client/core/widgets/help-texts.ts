/** Help texts of the desktop page: labels recognised anywhere (and the navigation entries' texts, from help-nav). */

// The dictionary comes after start-up; the navigation's texts are in the start bundle.
export { NAV_HELP } from './help-nav';

/**
 * Shared by two keys, the full label and its short form, so that "Nouvelle inter." gets the same
 * help.
 */
const NEW_INTER = "Créer une intervention : saisie minimale (date, technicien, donneur d'ordre, client_adresse, type).";

/** Label → text, in lookup order: a label takes the first key it begins with. */
export const DICO: ReadonlyArray<readonly [string, string]> = [
  ['interventions ce mois', "Nombre total d'interventions sur la période choisie, tous statuts confondus."],
  ['confirmées', 'Interventions dont le rendez-vous est confirmé avec le client.'],
  ['réservées', 'Créneaux réservés pour un client mais pas encore confirmés.'],
  ['ca estimé', "Chiffre d'affaires attendu des interventions de la période, d'après la grille tarifaire."],
  ['réalisées', 'Interventions terminées sur la période, rapport compris ou non.'],
  ['trajets en attente', 'Trajets déclarés par les techniciens qui attendent votre validation.'],
  ['sync dovrel', 'Heure de la dernière synchronisation avec Pellandrine.'],
  ['frais en attente', 'Notes de frais saisies qui ne sont pas encore validées.'],
  [
    'conflits planning',
    'Interventions qui se chevauchent dans le temps. Cause fréquente : une intervention annulée qui bloque encore son créneau — ouvrez-la et vérifiez son statut.',
  ],
  ['rapports à synchroniser', "Rapports Pellandrine pas encore remontés au serveur. Le technicien doit ouvrir l'application en zone couverte."],
  ['taux de réalisation', 'Part des interventions planifiées qui ont été réalisées sur la période.'],
  ['évolution ca', "Évolution du chiffre d'affaires mois par mois."],
  ['relances urgentes', 'Interventions en attente de retour depuis trop longtemps : à relancer en priorité.'],
  ['interventions du jour', "Interventions prévues aujourd'hui, tous techniciens confondus."],
  ['aucun conflit horaire', 'Aucune intervention ne se chevauche sur le planning : rien à corriger.'],
  ['non affecté', 'Interventions sans technicien : ouvrez-les pour en choisir un.'],
  ['nouvelle intervention', NEW_INTER],
  ['modifier intervention', "Modifie les informations de l'intervention ouverte."],
  ['vérifier bdc', "Compare un bon de commande du donneur d'ordre avec les interventions enregistrées."],
  ['prix à valider', 'Prix proposés par les techniciens qui attendent votre validation.'],
  ['sync exchange', 'Synchronise les rendez-vous avec le calendrier Exchange.'],
  ['outlook', 'Synchroniser maintenant les interventions depuis Outlook, pour tous les techniciens.'],
  ['export', 'Télécharge la liste affichée au format tableur.'],
  ['annulées', 'Afficher aussi les interventions annulées dans la liste.'],
  ["aujourd'hui", 'Revient à la date du jour.'],
  ['tous les techniciens', 'Affiche les interventions de tous les techniciens ; choisissez un nom pour ne voir que les siennes.'],
  ['toutes catégories', 'Affiche toutes les catégories ; choisissez-en une pour restreindre la liste.'],
  ['nouvelle inter', NEW_INTER],
  ['enregistrer', 'Enregistre les modifications.'],
  ['valider', "Valide l'élément : il passe à l'étape suivante de son suivi."],
  ['annuler', 'Ferme sans enregistrer les modifications en cours.'],
  ['supprimer', "Supprime l'élément. Une intervention supprimée ne pourra plus être recréée par une synchro (anti-résurrection)."],
  ['dupliquer', "Crée une copie de l'élément, à modifier avant d'enregistrer."],
  ['exporter', 'Télécharge les données affichées au format tableur.'],
  ['imprimer', "Ouvre la version imprimable de l'écran."],
  ['filtrer', 'Restreint la liste aux critères choisis.'],
  ['rechercher', 'Cherche dans la liste affichée (numéro, client, adresse…).'],
  ['géocoder', "Calcule la position sur la carte à partir de l'adresse."],
  ['optimiser', "Calcule l'ordre de passage qui réduit les trajets de la journée."],
  ['verrouiller le mois', 'Fige le mois : plus aucune modification de facturation ne sera possible dessus.'],
  ['générer le bdc', 'Crée le bon de commande du sous-traitant pour les interventions choisies.'],
  ['bon à facturer', 'Prépare la liste des interventions à facturer pour la période.'],
  ['facturer', 'Crée la facture des éléments choisis.'],
  ['marquer payé', 'Enregistre le paiement : le document passe au statut payé.'],
  ['accepter', "Valide la proposition : crée l'intervention au planning. L'e-mail au donneur d'ordre n'est envoyé QUE si vous cochez la case correspondante."],
  ['refuser', "Refuse la demande ; elle reste dans l'historique."],
  ['à traiter', 'Demandes reçues qui attendent une réponse.'],
  ['répondue', 'Demandes auxquelles une réponse a déjà été envoyée.'],
  ['affecter', 'Attribue le véhicule, la carte ou le badge à un technicien.'],
  ['importer csv', 'Importe un relevé (carburant, péage). Un ré-import remplace les lignes de la même période.'],
  ['relancer', 'Envoie une relance au sous-traitant pour les documents manquants.'],
  ['documents requis', 'Liste des documents que chaque sous-traitant doit fournir, avec leur date de validité.'],
];

/** Collapses white space, lower-cases, and drops leading icons, signs and punctuation. */
export function normaliser(label: string): string {
  // Leading characters are dropped up to the first letter or digit, including the space after an
  // icon: "  ➕  Nouvelle   Intervention " becomes "nouvelle intervention". Accents and trailing
  // punctuation stay, so "Nouvelle inter." keeps its full stop and is found by prefix only. A
  // label made of signs alone becomes empty.
  return label
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase()
    .replace(/^[^\p{L}\p{N}]+/u, '');
}

/**
 * Keys must be written as normaliser would return them, in lower case, with single spaces and with
 * their accents; otherwise neither the exact lookup nor the prefix scan can match. They must also
 * be unique, since a Map keeps the last of two equal keys.
 */
const BY_KEY = new Map(DICO);

/** Text of a label: its own key, else the first key (in table order) it begins with. */
export function aideDe(label: string): string | null {
  const n = normaliser(label);
  // The limit applies to the cleaned label: 60 characters are still looked up, 61 are not. It
  // keeps a long passage that happens to begin with a key from receiving that key's text.
  if (n === '' || n.length > 60) return null;
  // The exact key has to be tried before the scan: "export" stands above "exporter" in the table
  // and is a prefix of it, so the scan alone would give the "Exporter" button the text of
  // "export".
  const exact = BY_KEY.get(n);
  if (exact) return exact;
  // No word boundary is required: "Exports du mois" takes "export". When one key begins another,
  // the upper row wins, so a longer key gets labels that merely start with it only if it stands
  // above the shorter one.
  for (const [key, text] of DICO) if (n.startsWith(key)) return text;
  return null;
}

/** Text of an element's label; a tile reading "Label 42" is found by its label. */
export function aidePourTexte(text: string): string | null {
  // aideDe already accepts a label followed by other text, so "Confirmées 42" is settled here. The
  // steps below serve text over the length limit, such as a tile with a label, a figure and a long
  // caption.
  const whole = aideDe(text);
  if (whole) return whole;
  const flat = text.replace(/\s+/g, ' ').trim();
  // The search starts at the second character, so a digit that opens the text is not taken for the
  // figure. Empty text gives no match and ends in null.
  const m = /\d/.exec(flat.slice(1));
  if (!m) return null;
  // m.index counts from the second character, hence the + 1. In "Confirmées 42" the digit is at 11
  // and m.index is 10, so the slice takes 11 characters and the trim leaves "Confirmées".
  const head = flat.slice(0, m.index + 1).trim();
  // The length is that of the trimmed head before cleaning, so a leading icon counts. Short heads
  // such as "CA" are given up.
  return head.length > 3 ? aideDe(head) : null;
}
