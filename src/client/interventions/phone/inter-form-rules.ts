/** The rules of the in-page intervention form: choices, time chips, the body it sends. */
import { frenchNumberOrNull } from '../../../shared/french-number';

export interface UserChoice {
  id: number;
  full_name?: string | null;
  username?: string | null;
  role?: string | null;
  active?: number | boolean | null;
}
export interface Option {
  id: string;
  label: string;
}

const TECH_ROLES = new Set(['technicien', 'responsable', 'salarie', 'admin']);
const TECHNICAL_ACCOUNTS = new Set(['systeme', 'system_zdk']);

export const nameOf = (u: Pick<UserChoice, 'full_name' | 'username'>) => u.full_name || u.username || 'Moi';

/** The users who may be put on an intervention: active, of a working role, not a technical account. */
export function techChoices(users: readonly UserChoice[]): Option[] {
  return users
    .filter(
      (u) =>
        (u.active === undefined || u.active === null || !!Number(u.active)) && TECH_ROLES.has(String(u.role)) && !TECHNICAL_ACCOUNTS.has(String(u.username)),
    )
    .map((u) => ({ id: String(u.id), label: nameOf(u) }));
}

/** `list` with the current value first when the list lacks it, so that a select never loses it. */
export function withCurrent(list: readonly Option[], id: unknown, label: string): Option[] {
  const key = id === null || id === undefined || id === '' || Number(id) === 0 ? '' : String(id);
  if (!key || list.some((o) => o.id === key)) return [...list];
  return [{ id: key, label }, ...list];
}

export const TIME_CHIPS = ['08:00', '09:00', '10:00', '14:00', '15:30', '17:00'] as const;

/** The end a chip sets: two hours later (at most 23h, same minutes) when the end is empty or not later. */
export function chipEnd(chip: string, end: string): string | null {
  if (end && end.slice(0, 5) > chip) return null;
  const h = Math.min(23, Number(chip.slice(0, 2)) + 2);
  return `${String(h).padStart(2, '0')}:${chip.slice(3, 5)}`;
}

export const FORM_STATUSES = [
  ['pending', 'En attente'],
  ['reserved', 'Réservé'],
  ['confirmed', 'Confirmé'],
  ['realise', 'Réalisé'],
  ['done', 'Terminé'],
] as const;

/** What the form read from its fields; selects give '' when nothing is chosen. */
export interface FormFields {
  date_inter: string;
  heure_debut: string;
  heure_fin: string;
  client_final: string;
  client_adresse: string;
  client_code_postal: string;
  client_ville: string;
  ref_externe: string;
  numero_inter_do: string;
  notes: string;
  status: string;
  inter_type_id: string;
  donneur_id: string;
  technicien_id: string;
  /** Undefined when the form has no co-technician select (technicians). */
  co_technicien_id?: string;
}

const TEXTS = [
  'heure_debut',
  'heure_fin',
  'client_final',
  'client_adresse',
  'client_code_postal',
  'client_ville',
  'ref_externe',
  'numero_inter_do',
  'notes',
] as const;
const IDS = ['inter_type_id', 'donneur_id', 'technicien_id'] as const;

export type BodyResult = { ok: true; body: Record<string, unknown> } | { ok: false; alert: string };

/** The body of a save, or the alert that stops it. */
export function formBody(f: FormFields, opts: { creating: boolean; role: string | undefined }): BodyResult {
  if (!f.date_inter) return { ok: false, alert: 'La date est obligatoire' };
  if (opts.creating && opts.role !== 'technicien' && (!f.inter_type_id || !f.donneur_id || !f.technicien_id)) {
    return { ok: false, alert: 'Type, DO, technicien et date sont obligatoires' };
  }
  const body: Record<string, unknown> = { date_inter: f.date_inter };
  for (const k of TEXTS) {
    const v = String(f[k] ?? '').trim();
    body[k] = v || null;
  }
  body.status = f.status || 'reserved';
  // An empty select never overwrites what is stored.
  for (const k of IDS) if (f[k]) body[k] = Number.parseInt(f[k], 10);
  if (f.co_technicien_id !== undefined) body.co_technicien_id = f.co_technicien_id ? Number.parseInt(f.co_technicien_id, 10) : '';
  if (opts.creating) body.created_via = 'manual_tech';
  return { ok: true, body };
}

/**
 * What a technician's edit sends to `inter_status`: the server's update leaves out his status and
 * notes, which go with the status change as on the other edit forms. Null when neither changed.
 */
export function techStatusWrite(
  body: Record<string, unknown>,
  stored: { status: unknown; notes: unknown },
  role: string | undefined,
): { status: string; notes: string | null } | null {
  if (role !== 'technicien') return null;
  const status = String(body.status ?? '');
  const notes = (body.notes as string | null | undefined) ?? null;
  if (status === String(stored.status ?? '') && (notes ?? '') === String(stored.notes ?? '').trim()) return null;
  return { status, notes };
}

export interface ArticleInput {
  label: string;
  commentaire: string;
  quantite: string;
}

/** The labelled rows, each with a quantity that is empty, not a number or 0 read as 1. */
export function articlesToSend(rows: readonly ArticleInput[]): { label: string; commentaire: string; quantite: number }[] {
  return rows
    .filter((r) => r.label.trim())
    .map((r) => {
      const q = frenchNumberOrNull(r.quantite);
      return { label: r.label.trim(), commentaire: r.commentaire.trim(), quantite: q !== null && q !== 0 ? q : 1 };
    });
}

/**
 * The technician selected when the form opens: the intervention's own; for a creation, the
 * signed-in user. An unassigned intervention being edited stays unassigned until one is picked.
 */
export function preselectedTech(technicienId: unknown, creating: boolean, meId: number | undefined): string {
  if (technicienId !== null && technicienId !== undefined && technicienId !== '' && Number(technicienId) !== 0) return String(technicienId);
  return creating && meId ? String(meId) : '';
}
