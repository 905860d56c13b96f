import { emailSkeleton } from '../domain/account-rules';
import { sql, type Kysely, type Migration, type MigrationProvider, type CreateTableBuilder } from 'kysely';
import { DEFAULT_POLICY_JSON, openingFromText } from './opening-text';

export type DbKind = 'sqlite' | 'postgres';

/**
 * One set of migrations for both databases; the few type names that differ are chosen here.
 * Append new migrations, never edit a shipped one.
 */
export function migrationProvider(kind: DbKind): MigrationProvider {
  return { getMigrations: async () => migrations(kind) };
}

function migrations(kind: DbKind): Record<string, Migration> {
  const real = kind === 'postgres' ? 'double precision' : 'real';

  const withId = <T extends string, C extends string>(t: CreateTableBuilder<T, C>) =>
    kind === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('users'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('points', 'bigint', (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`points >= 0`),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('tokens'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

        await db.schema
          .createTable('wallets')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          // The database itself refuses an overdraft, whatever the code above it does.
          .addColumn('balance', 'bigint', (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`balance >= 0`),
          )
          .addColumn('savings_target', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('savings_current', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('savings_target_name', 'text', (c) => c.notNull().defaultTo(''))
          .execute();

        await withId(db.schema.createTable('wallet_transactions'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('wallet_transactions_user')
          .on('wallet_transactions')
          .columns(['user_id', 'created_at'])
          .execute();

        await withId(db.schema.createTable('categories'))
          .addColumn('slug', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('color', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await withId(db.schema.createTable('destinations'))
          .addColumn('slug', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
          .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('open_hours', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('rating', real, (c) => c.notNull().defaultTo(0))
          .addColumn('review_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('price_regular', 'bigint', (c) => c.notNull().check(sql`price_regular >= 0`))
          .addColumn('price_child', 'bigint', (c) => c.notNull().check(sql`price_child >= 0`))
          .addColumn('discount_percent', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('is_popular', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('is_recommended', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('facilities', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('gallery', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('destinations_category').on('destinations').column('category_id').execute();

        await withId(db.schema.createTable('wishlist'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('destination_id', 'integer', (c) => c.notNull().references('destinations.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('wishlist_user_destination', ['user_id', 'destination_id'])
          .execute();

        await withId(db.schema.createTable('tickets'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('destination_id', 'integer', (c) => c.notNull().references('destinations.id'))
          .addColumn('booking_code', 'text', (c) => c.notNull().unique())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('visit_date', 'text', (c) => c.notNull())
          .addColumn('qty_adult', 'integer', (c) => c.notNull())
          .addColumn('qty_child', 'integer', (c) => c.notNull())
          .addColumn('total', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('used_at', 'text')
          .execute();
        await db.schema.createIndex('tickets_user').on('tickets').columns(['user_id', 'created_at']).execute();

        await withId(db.schema.createTable('foods'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('price', 'bigint', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await withId(db.schema.createTable('hotels'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('rating', real, (c) => c.notNull().defaultTo(0))
          .addColumn('review_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('price_per_night', 'bigint', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await withId(db.schema.createTable('promos'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('discount_text', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('valid_until', 'text')
          .addColumn('kind', 'text', (c) => c.notNull().defaultTo('promo'))
          .addColumn('is_banner', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await withId(db.schema.createTable('events'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('start_date', 'text', (c) => c.notNull())
          .addColumn('end_date', 'text')
          .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await withId(db.schema.createTable('benefits'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await withId(db.schema.createTable('rewards'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('point_cost', 'integer', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await withId(db.schema.createTable('notifications'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('notifications_user')
          .on('notifications')
          .columns(['user_id', 'created_at'])
          .execute();
      },
    },
    '0002_lookup_indexes': {
      // Every signed-in request looks its token up and the home page counts unread notifications:
      // covering indexes answer both without touching the table rows.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('tokens_lookup')
          .on('tokens')
          .columns(['token_hash', 'expires_at', 'user_id'])
          .execute();
        await db.schema
          .createIndex('notifications_unread')
          .on('notifications')
          .columns(['user_id', 'is_read'])
          .execute();
      },
    },
    '0003_points_ledger_and_idempotency': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('point_transactions'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('ticket_id', 'integer', (c) => c.references('tickets.id').onDelete('set null'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('point_transactions_user')
          .on('point_transactions')
          .columns(['user_id', 'created_at'])
          .execute();
        // Points earned before the ledger existed become one opening row each, so the sum holds.
        await sql`
          INSERT INTO point_transactions (user_id, type, amount, ticket_id, created_at)
          SELECT id, 'opening', points, NULL, created_at FROM users WHERE points <> 0
        `.execute(db);

        await db.schema
          .createTable('idempotency_keys')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('idem_key', 'text', (c) => c.notNull())
          .addColumn('fingerprint', 'text', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'idem_key'])
          .execute();
        await db.schema.createIndex('idempotency_keys_expiry').on('idempotency_keys').column('expires_at').execute();
      },
    },
    '0005_limit_windows': {
      // Attempts counted per key in fixed windows, shared by every instance on one database.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('limit_windows')
          .addColumn('limit_key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('reset_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('limit_windows_reset').on('limit_windows').column('reset_at').execute();
      },
    },
    '0006_destination_search_and_order': {
      // The catalogue is read from the database page by page: lists in catalogue order (also
      // within a category and for the home rows) walk these indexes, and the search has a
      // trigram index over name and city (see db/queries/destinations.ts).
      async up(db: Kysely<unknown>) {
        await db.schema.dropIndex('destinations_category').execute();
        // On SQLite the list's two order indexes also hold name and city as the search compares
        // them, so that reading a search's rows in order tests each row in the index alone.
        const text =
          kind === 'sqlite' ? `, ${dottedCapitalIText(kind, 'name')}, ${dottedCapitalIText(kind, 'city')}` : '';
        await sql`CREATE INDEX destinations_order ON destinations (position, id${sql.raw(text)})`.execute(db);
        await sql`CREATE INDEX destinations_category_order ON destinations (category_id, position, id${sql.raw(text)})`.execute(
          db,
        );
        const orderIndexes: [string, string[]][] = [
          ['destinations_popular_order', ['is_popular', 'position', 'id']],
          ['destinations_recommended_order', ['is_recommended', 'position', 'id']],
        ];
        for (const [name, columns] of orderIndexes) {
          await db.schema.createIndex(name).on('destinations').columns(columns).execute();
        }
        if (kind === 'postgres') await createPostgresTrigramIndexes(db);
        else await createSqliteSearchTable(db);
      },
    },
    '0007_payments': {
      // Payments through the gateway with a row per change, the leases of one-instance jobs, and
      // the built-in gateway simulator's own book.
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('payments'))
          .addColumn('order_id', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('method', 'text', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('ticket_id', 'integer', (c) => c.references('tickets.id').onDelete('set null'))
          .addColumn('gateway_transaction_id', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('qr_string', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('va_number', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('biller_code', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('payment_url', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('refunded_amount', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addColumn('settled_at', 'text')
          .execute();
        await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'created_at']).execute();
        // The sweeper's walk: pending payments by expiry.
        await db.schema
          .createIndex('payments_status_expiry')
          .on('payments')
          .columns(['status', 'expires_at'])
          .execute();

        await withId(db.schema.createTable('payment_events'))
          .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id').onDelete('cascade'))
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('gateway_status', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('payment_events_payment').on('payment_events').column('payment_id').execute();

        await db.schema
          .createTable('job_leases')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('holder', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('simulator_transactions')
          .addColumn('order_id', 'text', (c) => c.primaryKey())
          .addColumn('transaction_id', 'text', (c) => c.notNull().unique())
          .addColumn('payment_type', 'text', (c) => c.notNull())
          .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('va_number', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('biller_code', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('qr_string', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('gross_amount', 'bigint', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('refunded_amount', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('refund_keys', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('notification_url', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('expiry_time', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('simulator_deliveries'))
          .addColumn('order_id', 'text', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_at', 'text', (c) => c.notNull())
          .addColumn('done_at', 'text')
          .addColumn('last_status', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('simulator_deliveries_due')
          .on('simulator_deliveries')
          .columns(['done_at', 'next_at'])
          .execute();
      },
    },
    '0008_email_skeleton': {
      // Each address's confusable skeleton, so that a look-alike of an existing address is refused
      // at registration; the accounts already there get theirs here.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await db.schema.alterTable('users').addColumn('email_skeleton', 'text').execute();
        const users = (await db.selectFrom('users').select(['id', 'email']).execute()) as {
          id: number;
          email: string;
        }[];
        for (const u of users) {
          await db
            .updateTable('users')
            .set({ email_skeleton: emailSkeleton(u.email) })
            .where('id', '=', u.id)
            .execute();
        }
        await db.schema.createIndex('users_email_skeleton').on('users').column('email_skeleton').execute();
      },
    },
    '0009_outbox': {
      // Messages owed to travellers, written in the event's own transaction and delivered by a
      // worker; where to reach them (web push subscriptions, phone push tokens); what they want.
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('outbox'))
          .addColumn('message_id', 'text', (c) => c.notNull().unique())
          .addColumn('dedupe_key', 'text', (c) => c.unique())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('target', 'integer')
          .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_at', 'text', (c) => c.notNull())
          .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('done_at', 'text')
          .execute();
        await db.schema.createIndex('outbox_due').on('outbox').columns(['status', 'next_at']).execute();
        await withId(db.schema.createTable('push_subscriptions'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('endpoint', 'text', (c) => c.notNull().unique())
          .addColumn('p256dh', 'text', (c) => c.notNull())
          .addColumn('auth', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('last_success_at', 'text')
          .execute();
        await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
        await withId(db.schema.createTable('push_devices'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('platform', 'text', (c) => c.notNull())
          .addColumn('token', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('last_success_at', 'text')
          .execute();
        await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute();
        await db.schema
          .createTable('message_preferences')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('email_enabled', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('push_enabled', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('unsubscribe_token', 'text', (c) => c.notNull().unique())
          .execute();
      },
    },
    '0010_after_sales': {
      // Opening days and hours, daily places and the cancellation policy as data; the places taken
      // per day, refunds and each ticket's history. Existing hours texts are read into the new
      // columns; existing tickets take the default policy and count against their days.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('destinations')
          .addColumn('open_weekdays', 'text', (c) => c.notNull().defaultTo('1234567'))
          .execute();
        await db.schema
          .alterTable('destinations')
          .addColumn('opens_at', 'text', (c) => c.notNull().defaultTo('00:00'))
          .execute();
        await db.schema
          .alterTable('destinations')
          .addColumn('closes_at', 'text', (c) => c.notNull().defaultTo('24:00'))
          .execute();
        await db.schema.alterTable('destinations').addColumn('daily_capacity', 'integer').execute();
        await db.schema
          .alterTable('destinations')
          .addColumn('cancellation_policy', 'text', (c) => c.notNull().defaultTo(DEFAULT_POLICY_JSON))
          .execute();
        const rows = await db.selectFrom('destinations').select(['id', 'open_hours']).execute();
        for (const r of rows as { id: number; open_hours: string }[]) {
          const o = openingFromText(r.open_hours);
          await db
            .updateTable('destinations')
            .set({ open_weekdays: o.weekdays, opens_at: o.opensAt, closes_at: o.closesAt })
            .where('id', '=', r.id)
            .execute();
        }

        // Per weekday ('1' Monday … '7' Sunday) or per date ('YYYY-MM-DD'): a date's row wins.
        await db.schema
          .createTable('destination_calendar')
          .addColumn('destination_id', 'integer', (c) => c.notNull().references('destinations.id').onDelete('cascade'))
          .addColumn('day_key', 'text', (c) => c.notNull())
          .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('capacity', 'integer', (c) => c.check(sql`capacity >= 0`))
          .addPrimaryKeyConstraint('destination_calendar_pk', ['destination_id', 'day_key'])
          .execute();

        await db.schema
          .createTable('day_counts')
          .addColumn('destination_id', 'integer', (c) => c.notNull().references('destinations.id').onDelete('cascade'))
          .addColumn('visit_date', 'text', (c) => c.notNull())
          .addColumn('taken', 'integer', (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`taken >= 0`),
          )
          .addPrimaryKeyConstraint('day_counts_pk', ['destination_id', 'visit_date'])
          .execute();
        await sql`
          INSERT INTO day_counts (destination_id, visit_date, taken)
          SELECT destination_id, visit_date, SUM(qty_adult + qty_child) FROM tickets
          WHERE status IN ('active', 'used', 'pending_payment')
          GROUP BY destination_id, visit_date
        `.execute(db);

        await db.schema
          .alterTable('tickets')
          .addColumn('cancellation_policy', 'text', (c) => c.notNull().defaultTo(DEFAULT_POLICY_JSON))
          .execute();
        await db.schema
          .alterTable('tickets')
          .addColumn('reschedule_count', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('tickets').addColumn('original_visit_date', 'text').execute();
        await db.schema.alterTable('tickets').addColumn('cancelled_at', 'text').execute();
        await sql`UPDATE tickets SET original_visit_date = visit_date`.execute(db);

        await withId(db.schema.createTable('refunds'))
          .addColumn('refund_key', 'text', (c) => c.notNull().unique())
          .addColumn('ticket_id', 'integer', (c) => c.notNull().unique().references('tickets.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('payment_id', 'integer', (c) => c.references('payments.id').onDelete('set null'))
          .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount >= 0`))
          .addColumn('fee', 'bigint', (c) => c.notNull().check(sql`fee >= 0`))
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_attempt_at', 'text', (c) => c.notNull())
          .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('completed_at', 'text')
          .execute();
        await db.schema.createIndex('refunds_due').on('refunds').columns(['status', 'next_attempt_at']).execute();

        await withId(db.schema.createTable('ticket_events'))
          .addColumn('ticket_id', 'integer', (c) => c.notNull().references('tickets.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('from_date', 'text')
          .addColumn('to_date', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('ticket_events_ticket').on('ticket_events').column('ticket_id').execute();
        // Ticket lists read each ticket's payment (its method says where a refund goes).
        await db.schema.createIndex('payments_ticket').on('payments').column('ticket_id').execute();
      },
    },
    '0011_console': {
      // Staff accounts of the operator's console apart from travellers' (their own tokens, second
      // factor and recovery codes, and the destinations a gate account checks tickets in for), the
      // audit log of every staff write, hidden destinations, and who did what to a ticket.
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('staff'))
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('totp_secret', 'text')
          .addColumn('totp_pending_secret', 'text')
          .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('staff_destinations')
          .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
          .addColumn('destination_id', 'integer', (c) => c.notNull().references('destinations.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('staff_destinations_pk', ['staff_id', 'destination_id'])
          .execute();
        await withId(db.schema.createTable('staff_tokens'))
          .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('staff_tokens_staff').on('staff_tokens').column('staff_id').execute();
        await withId(db.schema.createTable('staff_recovery_codes'))
          .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
          .addColumn('code_hash', 'text', (c) => c.notNull().unique())
          .addColumn('used_at', 'text')
          .execute();
        await withId(db.schema.createTable('audit_log'))
          .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
          .addColumn('actor', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .addColumn('request_id', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute();
        await db.schema
          .alterTable('destinations')
          .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('tickets').addColumn('checked_in_by', 'integer').execute();
        await db.schema.alterTable('ticket_events').addColumn('staff_id', 'integer').execute();
        await db.schema
          .alterTable('ticket_events')
          .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      },
    },
    '0012_promotions': {
      async up(db: Kysely<unknown>) {
        // A destination's discount counts from its first to its last Jakarta day; null: open-ended.
        await db.schema.alterTable('destinations').addColumn('discount_from', 'text').execute();
        await db.schema.alterTable('destinations').addColumn('discount_until', 'text').execute();

        // A promotion's rule, beside what the promotion page shows. benefit '' is shown only.
        const promoColumns: [string, 'text' | 'integer' | 'bigint', string | number | null][] = [
          ['benefit', 'text', ''],
          ['applies_to', 'text', 'tickets'],
          ['credit', 'text', 'wallet'],
          ['percent', 'integer', 0],
          ['amount', 'bigint', 0],
          ['free_child', 'integer', 0],
          ['min_adults', 'integer', 0],
          ['visit_weekdays', 'text', '1234567'],
          ['min_amount', 'bigint', 0],
          ['max_benefit', 'bigint', null],
          ['valid_from', 'text', null],
          ['destination_ids', 'text', '[]'],
          ['category_ids', 'text', '[]'],
          ['quota_total', 'integer', null],
          ['quota_per_user', 'integer', null],
          ['used_count', 'integer', 0],
          ['code', 'text', null],
        ];
        for (const [name, type, fallback] of promoColumns) {
          await db.schema
            .alterTable('promos')
            .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
            .execute();
        }
        // Codes are stored upper-cased without spaces; each names one promotion.
        await db.schema.createIndex('promos_code').on('promos').column('code').unique().execute();

        // Every use of a promotion: what it gave, to whom, on what. A pending use waits for its
        // gateway payment; a released one no longer counts against the quotas.
        await withId(db.schema.createTable('promo_uses'))
          .addColumn('promo_id', 'integer', (c) => c.notNull().references('promos.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('ticket_id', 'integer', (c) => c.references('tickets.id').onDelete('set null'))
          .addColumn('payment_id', 'integer', (c) => c.references('payments.id').onDelete('set null'))
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('benefit', 'text', (c) => c.notNull())
          .addColumn('credit', 'text', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount >= 0`))
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('settled_at', 'text')
          .execute();
        await db.schema.createIndex('promo_uses_user').on('promo_uses').columns(['promo_id', 'user_id']).execute();
        await db.schema.createIndex('promo_uses_ticket').on('promo_uses').column('ticket_id').execute();
        await db.schema.createIndex('promo_uses_payment').on('promo_uses').column('payment_id').execute();

        // What a booking was charged per ticket and why, as it was at the purchase.
        await db.schema
          .createTable('ticket_prices')
          .addColumn('ticket_id', 'integer', (c) => c.primaryKey().references('tickets.id').onDelete('cascade'))
          .addColumn('price_adult', 'bigint', (c) => c.notNull())
          .addColumn('price_child', 'bigint', (c) => c.notNull())
          .addColumn('discount_percent', 'integer', (c) => c.notNull())
          .addColumn('subtotal', 'bigint', (c) => c.notNull())
          .addColumn('promo_code', 'text')
          .addColumn('promo_title', 'text')
          .addColumn('promo_benefit', 'text')
          .addColumn('promo_credit', 'text')
          .addColumn('promo_amount', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();

        // What a reward's voucher gives: a ticket discount, a thing at the counter, or wallet money.
        await db.schema
          .alterTable('rewards')
          .addColumn('voucher_kind', 'text', (c) => c.notNull().defaultTo('counter'))
          .execute();
        await db.schema
          .alterTable('rewards')
          .addColumn('voucher_amount', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('rewards')
          .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(30))
          .execute();

        await withId(db.schema.createTable('vouchers'))
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('reward_id', 'integer', (c) => c.references('rewards.id').onDelete('set null'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('icon', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('points', 'bigint', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('valid_until', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('used_at', 'text')
          .addColumn('ticket_id', 'integer', (c) => c.references('tickets.id').onDelete('set null'))
          .execute();
        await db.schema.createIndex('vouchers_user').on('vouchers').columns(['user_id', 'created_at']).execute();

        // Points spent on rewards: the tier follows the points earned, so spending never demotes.
        await db.schema
          .alterTable('users')
          .addColumn('points_redeemed', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '0013_account': {
      // The traveller's own account: closing and erasure, photos, one-time links (password reset,
      // e-mail change, receipt download), questions and answers, and sign-in through an outside
      // provider. Every secret of a link is stored as its SHA-256 only.
      async up(db: Kysely<unknown>) {
        const bytes = kind === 'postgres' ? 'bytea' : 'blob';
        await db.schema.alterTable('users').addColumn('closed_at', 'text').execute();
        await db.schema.alterTable('users').addColumn('erased_at', 'text').execute();
        await db.schema.createIndex('users_closed').on('users').columns(['closed_at', 'erased_at']).execute();

        await db.schema
          .createTable('user_photos')
          .addColumn('photo_key', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('data', bytes, (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        // One table for the links a mail carries or the app opens: a password reset, an e-mail
        // change (with the address it confirms), a receipt's download.
        await withId(db.schema.createTable('account_links'))
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('used_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('account_links_user').on('account_links').columns(['user_id', 'purpose']).execute();
        await db.schema.createIndex('account_links_expiry').on('account_links').column('expires_at').execute();

        // Empty until the console writes the first questions; the help page has its own meanwhile.
        await withId(db.schema.createTable('faqs'))
          .addColumn('question', 'text', (c) => c.notNull())
          .addColumn('answer', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('social_identities')
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('social_identities_pk', ['provider', 'subject'])
          .execute();
        await db.schema.createIndex('social_identities_user').on('social_identities').column('user_id').execute();
        // A sign-in under way at the provider: its state, nonce and PKCE verifier, until it comes back.
        await db.schema
          .createTable('social_logins')
          .addColumn('state', 'text', (c) => c.primaryKey())
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('nonce', 'text', (c) => c.notNull())
          .addColumn('code_verifier', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0014_reviews': {
      // Reviews by the holders of checked-in tickets, one per ticket. A destination's rating and
      // count follow its visible reviews; the rating it had before (the catalogue's own figure) is
      // kept as base_rating and shows until there are enough reviews. No reviews exist yet, so
      // every count starts at nought.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('destinations')
          .addColumn('base_rating', real, (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`UPDATE destinations SET base_rating = rating, review_count = 0`.execute(db);

        await withId(db.schema.createTable('reviews'))
          .addColumn('ticket_id', 'integer', (c) => c.notNull().unique().references('tickets.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('destination_id', 'integer', (c) => c.notNull().references('destinations.id').onDelete('cascade'))
          .addColumn('rating', 'integer', (c) => c.notNull().check(sql`rating BETWEEN 1 AND 5`))
          .addColumn('text', 'text')
          .addColumn('visit_date', 'text', (c) => c.notNull())
          .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('hidden_reason', 'text')
          .addColumn('hidden_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // The public list in its three orders, and the counts per star, walk these.
        await db.schema
          .createIndex('reviews_newest')
          .on('reviews')
          .columns(['destination_id', 'hidden', 'created_at', 'id'])
          .execute();
        await db.schema
          .createIndex('reviews_by_rating')
          .on('reviews')
          .columns(['destination_id', 'hidden', 'rating', 'created_at', 'id'])
          .execute();
        await db.schema.createIndex('reviews_user').on('reviews').column('user_id').execute();
      },
    },
  };
}

/**
 * A text column with U+0130 written as i and U+0307, what JavaScript lower-cases it to (see
 * search-rule.ts). `column` is trusted SQL (a column name, or new.name in a trigger).
 */
export function dottedCapitalIAsLowered(kind: DbKind, column: string) {
  return sql.raw(dottedCapitalIText(kind, column));
}

function dottedCapitalIText(kind: DbKind, column: string): string {
  const chr = kind === 'postgres' ? 'chr' : 'char';
  return `replace(${column}, ${chr}(304), 'i' || ${chr}(775))`;
}

async function createSqliteSearchTable(db: Kysely<unknown>) {
  // FTS5 with the trigram tokenizer: a phrase query finds any substring of three characters or
  // more through the index, folding case with FTS5's Unicode tables.
  await sql`CREATE VIRTUAL TABLE destination_search USING fts5(name, city, tokenize = 'trigram case_sensitive 0')`.execute(
    db,
  );
  const name = (row: 'new' | 'old') => dottedCapitalIAsLowered('sqlite', `${row}.name`);
  const city = (row: 'new' | 'old') => dottedCapitalIAsLowered('sqlite', `${row}.city`);
  // Kept in step by triggers, so any writer of the table (the seed, a script, a hand edit) keeps it.
  await sql`
    CREATE TRIGGER destination_search_insert AFTER INSERT ON destinations BEGIN
      INSERT INTO destination_search (rowid, name, city) VALUES (new.id, ${name('new')}, ${city('new')});
    END`.execute(db);
  await sql`
    CREATE TRIGGER destination_search_delete AFTER DELETE ON destinations BEGIN
      DELETE FROM destination_search WHERE rowid = old.id;
    END`.execute(db);
  await sql`
    CREATE TRIGGER destination_search_update AFTER UPDATE OF id, name, city ON destinations BEGIN
      DELETE FROM destination_search WHERE rowid = old.id;
      INSERT INTO destination_search (rowid, name, city) VALUES (new.id, ${name('new')}, ${city('new')});
    END`.execute(db);
  await sql`
    INSERT INTO destination_search (rowid, name, city)
    SELECT id, ${dottedCapitalIAsLowered('sqlite', 'name')}, ${dottedCapitalIAsLowered('sqlite', 'city')} FROM destinations
  `.execute(db);
}

async function createPostgresTrigramIndexes(db: Kysely<unknown>) {
  // pg_trgm is one per database, whichever schema it went into; tests and instances that migrate
  // side by side take turns here (the lock ends with the migration's transaction).
  await sql`SELECT pg_advisory_xact_lock(hashtext('savra pg_trgm'))`.execute(db);
  let found = await sql<{ schema: string }>`
    SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
    WHERE e.extname = 'pg_trgm'`.execute(db);
  if (!found.rows.length) {
    // In public when there is one, so that dropping a working schema does not take it along.
    const hasPublic = await sql`SELECT 1 FROM pg_namespace WHERE nspname = 'public'`.execute(db);
    if (hasPublic.rows.length) await sql`CREATE EXTENSION pg_trgm WITH SCHEMA public`.execute(db);
    else await sql`CREATE EXTENSION pg_trgm`.execute(db);
    found = await sql<{ schema: string }>`
      SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
      WHERE e.extname = 'pg_trgm'`.execute(db);
  }
  const ops = sql`${sql.id(found.rows[0].schema)}.gin_trgm_ops`;
  // Without the pending list (fastupdate): the catalogue is written seldom and searched often, and
  // a search right after a bulk load should not wait for a vacuum to be fast.
  for (const column of ['name', 'city']) {
    await sql`CREATE INDEX ${sql.id(`destinations_${column}_trgm`)} ON destinations
      USING gin ((${dottedCapitalIAsLowered('postgres', column)}) ${ops}) WITH (fastupdate = off)`.execute(db);
  }
}
