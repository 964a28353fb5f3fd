import { bdcActions } from './bdc';

/** Ordering-party statement checks. */
export const statementActions = [...bdcActions];
