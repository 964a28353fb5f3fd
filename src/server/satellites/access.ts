import { isReglagesManager } from '../../shared/satellites';
import { forbidden } from '../core/registry';

/** The reserved cards' writes: administrators and managers only (an employee is not one here). */
export function requireManager(role: string): void {
  if (!isReglagesManager(role)) throw forbidden('Réservé aux administrateurs et responsables');
}
