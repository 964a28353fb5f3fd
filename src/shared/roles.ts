export const ROLES = ['admin', 'responsable', 'salarie', 'technicien'] as const;
export type Role = (typeof ROLES)[number];

/** Levels used by `can(role)`: any other role, or none, counts 0. */
export const ROLE_LEVELS: Readonly<Record<string, number>> = {
  admin: 3,
  responsable: 2,
  salarie: 2,
  technicien: 1,
};

/** What a role is called on screen. */
export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  admin: 'Administrateur',
  responsable: 'Responsable',
  salarie: 'Salarié',
  technicien: 'Technicien',
};

/** The label of a role code; an unknown code is shown as it is. */
export function roleLabelOf(role: string | null | undefined): string {
  return isRole(role) ? ROLE_LABELS[role] : String(role ?? '');
}

export function roleLevel(role: string | null | undefined): number {
  return (role && Object.hasOwn(ROLE_LEVELS, role) ? ROLE_LEVELS[role] : 0) ?? 0;
}

/** True when `userRole` reaches the level of `needed`. */
export function roleAtLeast(userRole: string | null | undefined, needed: string): boolean {
  return roleLevel(userRole) >= roleLevel(needed);
}

export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}

/** The managers' roles: an office employee (salarié) is not one, whatever his level. */
export const isManager = (role: string | null | undefined): boolean => role === 'admin' || role === 'responsable';

/**
 * Whether a user of `role` may call an action of least role `least`: `manager` is the managers'
 * roles (an employee's menus do not show their screens), any other the level of `roleAtLeast`.
 */
export function mayAct(role: string | null | undefined, least: string): boolean {
  if (least === 'public') return true;
  return least === 'manager' ? isManager(role) : roleAtLeast(role, least);
}
