// The sums that must hold in any copy of the database: each wallet's balance is the sum of its
// ledger, and each user's points the sum of the points ledger. Plain SQL read alike by SQLite and
// PostgreSQL, for the copy and the backup checks.

export interface LedgerCheck {
  name: string;
  /** Rows whose stored total differs from the sum of their ledger. */
  mismatches: number;
}

export const LEDGER_CHECKS: { name: string; sql: string }[] = [
  {
    name: 'saldo dompet = jumlah riwayat dompet',
    sql: `SELECT count(*) AS n FROM wallets w
           WHERE w.balance <> (SELECT COALESCE(SUM(t.amount), 0) FROM wallet_transactions t WHERE t.user_id = w.user_id)`,
  },
  {
    name: 'poin pengguna = jumlah riwayat poin',
    sql: `SELECT count(*) AS n FROM users u
           WHERE u.points <> (SELECT COALESCE(SUM(p.amount), 0) FROM point_transactions p WHERE p.user_id = u.id)`,
  },
];

/** Runs every check with `count`, which gives the single number a query selects as `n`. */
export async function ledgerMismatches(count: (sql: string) => Promise<number>): Promise<LedgerCheck[]> {
  const results: LedgerCheck[] = [];
  for (const check of LEDGER_CHECKS) results.push({ name: check.name, mismatches: await count(check.sql) });
  return results;
}
