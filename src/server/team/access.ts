import { roleAtLeast } from '../../shared/roles';
import { forbidden, notFound, type AuthedContext } from '../core/registry';
import { userExists } from '../core/user-reads';

export const isManager = (ctx: AuthedContext) => roleAtLeast(ctx.user.role, 'responsable');
export const isAdmin = (ctx: AuthedContext) => ctx.user.role === 'admin';

/**
 * The user a call is about: the caller himself when none is named, another one only for a
 * manager. The user must exist.
 */
export async function subjectOf(ctx: AuthedContext, userId: number | undefined): Promise<number> {
  const id = userId ?? ctx.user.id;
  if (id !== ctx.user.id && !isManager(ctx)) throw forbidden('Ce dossier ne vous concerne pas');
  if (!(await userExists(ctx.db, id))) throw notFound('Utilisateur introuvable');
  return id;
}

/** The same, for the accounts of a user (passwords of outside services): the user himself or an administrator. */
export async function ownerOrAdmin(ctx: AuthedContext, userId: number | undefined): Promise<number> {
  const id = userId ?? ctx.user.id;
  if (id !== ctx.user.id && !isAdmin(ctx)) throw forbidden('Seul un administrateur gère les comptes d’un autre utilisateur');
  if (!(await userExists(ctx.db, id))) throw notFound('Utilisateur introuvable');
  return id;
}
