// The booking yardstick: the statements a booking runs in the service (the token lookup, then in
// one transaction the key held (PostgreSQL) and checked, the prices, the destination's schedule and
// calendar, the day's places taken, the debit, the wallet ledger
// row, the ticket, the points and their ledger row, the receipt's two outbox rows (e-mail and
// push), the ticket and destination read back, the key stored), written
// directly for the driver, with no HTTP and no query builder. `users` concurrent bookers, each
// booking in turn, for `seconds`; prints the bookings per second as JSON.
// - SQLite (better-sqlite3, synchronous=FULL): up to 50 bookings per commit, each in its own
//   savepoint, as the service's own group commit does.
// - PostgreSQL (pg, a pool of PG_POOL_MAX connections as the service has): one transaction per
//   booking, one round trip per statement.
//
// Usage: tsx bench/direct-booking.ts sqlite FILE | postgres URL, with USERS (JSON: [{id, token}]),
// DESTINATION, SECONDS in the environment.
import crypto, { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';

const [kind, where] = process.argv.slice(2);
const users = JSON.parse(process.env.USERS!) as { id: number; token: string }[];
const destination = Number(process.env.DESTINATION);
const seconds = Number(process.env.SECONDS ?? 10);
const visitDate = new Date(Date.now() + 7 * 3600_000 + 86_400_000).toISOString().slice(0, 10);

const SQL = {
  token: `SELECT u.id, u.name, u.email, u.phone, u.photo, u.points, w.balance, w.savings_target,
                 w.savings_current, w.savings_target_name
            FROM tokens t JOIN users u ON u.id = t.user_id JOIN wallets w ON w.user_id = u.id
           WHERE t.token_hash = $1 AND t.expires_at > $2 LIMIT 1`,
  findKey: `SELECT fingerprint, status, body FROM idempotency_keys
             WHERE user_id = $1 AND idem_key = $2 AND expires_at > $3`,
  prices: `SELECT id, name, price_regular, price_child, cancellation_policy FROM destinations WHERE id = $1`,
  schedule: `SELECT open_weekdays, opens_at, closes_at, daily_capacity FROM destinations WHERE id = $1`,
  calendar: `SELECT day_key, closed, capacity FROM destination_calendar
              WHERE destination_id = $1 AND (day_key IN ('1', '2', '3', '4', '5', '6', '7')
                                             OR (day_key >= $2 AND day_key <= $3))`,
  dayRow: `INSERT INTO day_counts (destination_id, visit_date, taken) VALUES ($1, $2, 0)
           ON CONFLICT (destination_id, visit_date) DO NOTHING`,
  takePlaces: `UPDATE day_counts SET taken = taken + $1 WHERE destination_id = $2 AND visit_date = $3`,
  debit: `UPDATE wallets SET balance = balance - $1 WHERE user_id = $2 AND balance >= $3 RETURNING balance`,
  ledger: `INSERT INTO wallet_transactions (user_id, type, title, amount, created_at) VALUES ($1, 'payment', $2, $3, $4)`,
  ticket: `INSERT INTO tickets (user_id, destination_id, booking_code, status, visit_date, qty_adult, qty_child,
                                total, created_at, used_at, cancellation_policy, original_visit_date)
           VALUES ($1, $2, $3, 'active', $4, 1, 0, $5, $6, NULL, $7, $8) RETURNING id`,
  points: `UPDATE users SET points = points + $1 WHERE id = $2`,
  pointsLedger: `INSERT INTO point_transactions (user_id, type, amount, ticket_id, created_at)
                 VALUES ($1, 'booking', $2, $3, $4)`,
  outbox: `INSERT INTO outbox (message_id, dedupe_key, kind, channel, user_id, target, payload, status, attempts,
                              next_at, last_error, created_at, done_at)
           VALUES ($1, NULL, 'ticket-issued', 'email', $2, NULL, $3, 'pending', 0, $4, '', $4, NULL),
                  ($5, NULL, 'ticket-issued', 'push', $2, NULL, $3, 'pending', 0, $4, '', $4, NULL)
           ON CONFLICT (dedupe_key) DO NOTHING`,
  holdKey: `SELECT pg_try_advisory_xact_lock(hashtextextended($1, 0))`,
  ticketBack: `SELECT id, destination_id, booking_code, status, visit_date, qty_adult, qty_child, total
                 FROM tickets WHERE id = $1`,
  destinationBack: `SELECT d.*, c.name AS category_name, c.slug AS category_slug, c.icon AS category_icon,
                           c.color AS category_color
                      FROM destinations d LEFT JOIN categories c ON c.id = d.category_id WHERE d.id = $1`,
  dropKey: `DELETE FROM idempotency_keys WHERE user_id = $1 AND idem_key = $2 AND expires_at <= $3`,
  storeKey: `INSERT INTO idempotency_keys (user_id, idem_key, fingerprint, status, body, created_at, expires_at)
             VALUES ($1, $2, $3, 201, $4, $5, $6)`,
};
const code = () => `SVR-${crypto.randomBytes(5).toString('hex').toUpperCase()}`;
const hash = (token: string) => crypto.hash('sha256', token, 'hex');
const startedAt = Date.now();
const cpuBefore = process.cpuUsage();
const deadline = startedAt + seconds * 1000;
let booked = 0;

if (kind === 'sqlite') {
  const db = new Database(where);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const st = Object.fromEntries(
    Object.entries(SQL)
      .filter(([k]) => k !== 'holdKey')
      .map(([k, s]) => [k, db.prepare(s.replace(/\$\d+/g, '?'))]),
  ) as Record<keyof typeof SQL, Database.Statement>;
  const one = (u: { id: number; token: string }) => {
    const now = new Date().toISOString();
    const key = randomUUID();
    st.token.get(hash(u.token), now);
    db.exec('SAVEPOINT job');
    st.findKey.get(u.id, key, now);
    const d = st.prices.get(destination) as { name: string; price_regular: number; cancellation_policy: string };
    st.schedule.get(destination);
    st.calendar.all(destination, visitDate, visitDate);
    st.dayRow.run(destination, visitDate);
    st.takePlaces.run(1, destination, visitDate);
    st.debit.get(d.price_regular, u.id, d.price_regular);
    st.ledger.run(u.id, `Tiket ${d.name}`, -d.price_regular, now);
    const t = st.ticket.get(
      u.id,
      destination,
      code(),
      visitDate,
      d.price_regular,
      now,
      d.cancellation_policy,
      visitDate,
    ) as {
      id: number;
    };
    st.points.run(1, u.id);
    st.pointsLedger.run(u.id, 1, t.id, now);
    st.outbox.run(
      randomUUID(),
      u.id,
      JSON.stringify({ ticketId: t.id }),
      now,
      now,
      randomUUID(),
      u.id,
      JSON.stringify({ ticketId: t.id }),
      now,
      now,
    );
    const body = JSON.stringify({ ticket: st.ticketBack.get(t.id), destination: st.destinationBack.get(destination) });
    st.dropKey.run(u.id, key, now);
    st.storeKey.run(u.id, key, 'f'.repeat(64), body, now, now);
    db.exec('RELEASE job');
  };
  // Every booker has one booking waiting at any time, so a commit takes one of each (50 at most).
  while (Date.now() < deadline) {
    for (let i = 0; i < users.length; i += 50) {
      db.exec('BEGIN IMMEDIATE');
      for (const u of users.slice(i, i + 50)) one(u);
      db.exec('COMMIT');
      booked += Math.min(50, users.length - i);
    }
  }
  db.close();
} else {
  const pool = new pg.Pool({ connectionString: where, max: Number(process.env.PG_POOL_MAX ?? 10) });
  const booker = async (u: { id: number; token: string }) => {
    while (Date.now() < deadline) {
      const now = new Date().toISOString();
      const key = randomUUID();
      await pool.query(SQL.token, [hash(u.token), now]);
      const c = await pool.connect();
      try {
        await c.query('BEGIN ISOLATION LEVEL READ COMMITTED');
        await c.query(SQL.holdKey, [`idempotency:${u.id}:${key}`]);
        await c.query(SQL.findKey, [u.id, key, now]);
        const d = (
          await c.query<{ name: string; price_regular: number; cancellation_policy: string }>(SQL.prices, [destination])
        ).rows[0];
        await c.query(SQL.schedule, [destination]);
        await c.query(SQL.calendar, [destination, visitDate, visitDate]);
        await c.query(SQL.dayRow, [destination, visitDate]);
        await c.query(SQL.takePlaces, [1, destination, visitDate]);
        await c.query(SQL.debit, [d.price_regular, u.id, d.price_regular]);
        await c.query(SQL.ledger, [u.id, `Tiket ${d.name}`, -d.price_regular, now]);
        const t = (
          await c.query<{ id: number }>(SQL.ticket, [
            u.id,
            destination,
            code(),
            visitDate,
            d.price_regular,
            now,
            d.cancellation_policy,
            visitDate,
          ])
        ).rows[0];
        await c.query(SQL.points, [1, u.id]);
        await c.query(SQL.pointsLedger, [u.id, 1, t.id, now]);
        await c.query(SQL.outbox, [randomUUID(), u.id, JSON.stringify({ ticketId: t.id }), now, randomUUID()]);
        const ticket: unknown = (await c.query(SQL.ticketBack, [t.id])).rows[0];
        const dest: unknown = (await c.query(SQL.destinationBack, [destination])).rows[0];
        const body = JSON.stringify({ ticket, destination: dest });
        await c.query(SQL.dropKey, [u.id, key, now]);
        await c.query(SQL.storeKey, [u.id, key, 'f'.repeat(64), body, now, now]);
        await c.query('COMMIT');
        booked++;
      } finally {
        c.release();
      }
    }
  };
  await Promise.all(users.map(booker));
  await pool.end();
}
const cpu = process.cpuUsage(cpuBefore);
console.log(
  JSON.stringify({
    rate: (booked * 1000) / (Date.now() - startedAt),
    cpuPerBooking: (cpu.user + cpu.system) / Math.max(1, booked),
  }),
);
