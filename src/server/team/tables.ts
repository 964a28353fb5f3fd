/** A user's own choice for one navigation entry, over the role rules. */
export interface UserNavOverridesTable {
  user_id: number;
  view: string;
  visible: number;
}

export interface TeamTables {
  user_nav_overrides: UserNavOverridesTable;
}

// The whole database's type is the sum of every subsystem's tables.
declare module '../core/db' {
  interface Database extends TeamTables {}
}
