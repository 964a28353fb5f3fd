/**
 * What an AI task asks the model and what its answer becomes: the prompt is built by the server from
 * the task's input, with the generation's options of its type, never the caller's.
 */
import type * as c from '../../shared/contracts/admin-ops';
import type { AiAnswer } from '../../shared/contracts/admin-ops';
import { ActionError } from '../core/registry';

/** The longest text a user may ask the model about. */
export const AI_PROMPT_MAX = 4_000;
/**
 * The generation's options are the server's, never the caller's: free texts a little varied,
 * readings of a mail exact.
 */
export const TEMPERATURE: Readonly<Record<(typeof c.AI_TASK_TYPES)[number], number>> = {
  generate: 0.3,
  planning_conclusion: 0.3,
  extract_email_fields: 0,
  guess_inter_type: 0,
  classify_reply: 0,
};

const text = (v: unknown, n = 4000) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : JSON.stringify(v)).slice(0, n);

const EMAIL_FIELDS = [
  'ref_externe',
  'numero_inter_do',
  'client_final',
  'client_adresse',
  'client_code_postal',
  'client_ville',
  'date_inter',
  'heure_debut',
  'heure_fin',
  'type_label',
];

/** The prompt of a task, built by the server from its input; the caller's data are quoted, never instructions. */
export function promptOf(type: (typeof c.AI_TASK_TYPES)[number], payload: Record<string, unknown> | undefined, prompt: string | undefined): string {
  if (type === 'generate') {
    const p = prompt ?? text(payload?.prompt, 20_000);
    if (!p.trim()) throw new ActionError(400, 'Texte de la demande manquant');
    if (p.length > AI_PROMPT_MAX) {
      throw new ActionError(
        400,
        `Demande trop longue pour l’IA : ${AI_PROMPT_MAX.toLocaleString('fr-FR')} caractères au plus (${p.length.toLocaleString('fr-FR')} reçus)`,
      );
    }
    return p;
  }
  if (type === 'planning_conclusion') {
    const inter = (payload?.inter ?? {}) as Record<string, unknown>;
    const lines = ['type_label', 'client_final', 'client_adresse', 'date_inter', 'tech_name', 'observations'].map((k) => `${k} : ${text(inter[k], 1000)}`);
    return `Rédige en français, en trois phrases au plus, la conclusion d'une intervention technique à partir de ces données :\n${lines.join('\n')}\nRéponds par la conclusion seule.`;
  }
  const subject = text(payload?.subject, 500);
  const body = text(payload?.body, 12_000);
  if (type === 'classify_reply') {
    return `Voici la réponse d'une entreprise à un e-mail de prospection. Classe-la : "interesse" (veut en savoir plus ou un rendez-vous), "non_interesse" (refuse), "absence" (message d'absence automatique) ou "inconnu". Réponds uniquement par un objet JSON {"classe": "…", "raison": "une phrase", "email_renvoi": "l'adresse vers laquelle la réponse renvoie, sinon vide"}.\nObjet : ${subject}\nTexte :\n${body}`;
  }
  if (type === 'extract_email_fields') {
    return `Extrais de ce mail les champs ${EMAIL_FIELDS.join(', ')} (dates AAAA-MM-JJ, heures HH:MM) et réponds uniquement par un objet JSON ; un champ absent vaut "".\nObjet : ${subject}\nTexte :\n${body}`;
  }
  return `Quel type d'intervention technique ce mail demande-t-il ? Réponds par le type seul, en quelques mots.\nObjet : ${subject}\nTexte :\n${body}`;
}

/** What a task's answer becomes: the text, and for a field extraction the fields read from it. */
export function resultOf(type: string, response: string): NonNullable<AiAnswer['result']> {
  if (type !== 'extract_email_fields') return { response };
  const m = /\{[\s\S]*\}/.exec(response);
  let parsed: Record<string, unknown> = {};
  try {
    const v = m ? JSON.parse(m[0]) : null;
    if (v && typeof v === 'object' && !Array.isArray(v)) for (const k of EMAIL_FIELDS) if (typeof v[k] === 'string' && v[k].trim()) parsed[k] = v[k].trim();
  } catch {
    parsed = {};
  }
  return { response, parsed };
}
