import type { Kysely, Migration } from 'kysely';

/** Forward-only migrations of the core tables; names sort in the order they run. */
export const coreMigrations: Record<string, Migration> = {
  '20261226_0800_core_init': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('username', 'varchar(100)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('full_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('role', 'varchar(20)', (c) => c.notNull())
        .addColumn('email', 'varchar(200)')
        .addColumn('phone', 'varchar(50)')
        .addColumn('can_create_rdv', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('divedura_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_soustraitant', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      await db.schema
        .createTable('app_settings')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('setting_group', 'varchar(60)', (c) => c.notNull())
        .addColumn('setting_key', 'varchar(120)', (c) => c.notNull())
        .addColumn('setting_value', 'text')
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .addUniqueConstraint('app_settings_group_key', ['setting_group', 'setting_key'])
        .execute();
    },
  },
  // Notifications, push subscriptions and password resets.
  '20261226_0805_core_notifications_push_resets': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('app_notifications')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'varchar(40)', (c) => c.notNull())
        .addColumn('title', 'varchar(255)', (c) => c.notNull())
        .addColumn('message', 'text')
        .addColumn('intervention_id', 'integer')
        .addColumn('ref_externe', 'varchar(100)')
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('app_notifications_user_read').on('app_notifications').columns(['user_id', 'is_read']).execute();
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('endpoint', 'varchar(700)', (c) => c.notNull().unique())
        .addColumn('p256dh', 'varchar(255)', (c) => c.notNull())
        .addColumn('auth', 'varchar(100)', (c) => c.notNull())
        .addColumn('user_agent', 'varchar(300)')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
      await db.schema
        .createTable('password_resets')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('used_at', 'varchar(32)')
        .execute();
    },
  },
  // Failed logins counted in the database, so that every instance throttles the same attempts.
  '20261226_1400_core_login_failures': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('throttle_key', 'varchar(255)', (c) => c.notNull())
        .addColumn('failed_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_failures_key_at').on('login_failures').columns(['throttle_key', 'failed_at']).execute();
      await db.schema.createIndex('login_failures_at').on('login_failures').column('failed_at').execute();
    },
  },
  // Answers of the outside geocoder, by normalised address: asked once for all instances.
  '20261227_1100_core_geocode_cache': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('geocode_cache')
        .addColumn('address_key', 'varchar(300)', (c) => c.primaryKey())
        .addColumn('found', 'integer', (c) => c.notNull())
        .addColumn('lat', 'double precision')
        .addColumn('lng', 'double precision')
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();
    },
  },
};
