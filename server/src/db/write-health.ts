import fs from 'node:fs';
import { sql } from 'kysely';
import type { Database } from './connection';
import { isStorageFault } from './faults';

/** Below this much free space in SQLite's folder, writes are not tried again. */
const MIN_FREE_BYTES = 1024 * 1024;

/**
 * Whether this instance can write: set failing by a write that met a full disk or a read-only
 * database, cleared by the next write that goes through. While failing, readiness tries again
 * `recheckMs` after the failure (and then at most that often): the free space of SQLite's folder,
 * then a write of its own, so an instance taken out of the balancer for a
 * full disk comes back once there is room again, without waiting for a request to try.
 */
export class WriteHealth {
  private failingSince: number | null = null;
  private lastProbe = 0;

  /** `sqliteDir`: the SQLite file's folder, whose free space is looked at first. */
  constructor(
    private readonly database: Database,
    private readonly sqliteDir: string | null,
    private readonly recheckMs = 5_000,
  ) {
    const write = database.write.bind(database);
    database.write = async <T>(fn: Parameters<Database['write']>[0]) => {
      try {
        const value = (await write(fn)) as T;
        this.failingSince = null;
        return value;
      } catch (e) {
        if (isStorageFault(e)) this.failingSince ??= Date.now();
        throw e;
      }
    };
  }

  get failing(): boolean {
    return this.failingSince !== null;
  }

  async writable(now = Date.now()): Promise<boolean> {
    if (this.failingSince === null) return true;
    if (now - Math.max(this.lastProbe, this.failingSince) < this.recheckMs) return false;
    this.lastProbe = now;
    try {
      if (this.sqliteDir) {
        const fsStats = await fs.promises.statfs(this.sqliteDir);
        if (fsStats.bavail * fsStats.bsize < MIN_FREE_BYTES) return false;
      }
      await this.database.write(async (q) => {
        if (this.database.kind === 'postgres') {
          // A transaction id is written to PostgreSQL's log at commit.
          await sql`SELECT txid_current()`.execute(q);
        } else {
          const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(q);
          await sql.raw(`PRAGMA user_version = ${Number(rows[0]?.user_version ?? 0)}`).execute(q);
        }
      });
      return true;
    } catch {
      return false;
    }
  }
}
