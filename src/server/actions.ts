import type { AnyAction } from './core/registry';
import { coreActions } from './core/actions';

/** Every server action, by subsystem. */
export const allActions: AnyAction[] = [...coreActions];
