import type { Database } from '../connection';
import { isUniqueViolation } from '../connection';

/**
 * Takes or renews the lease `name` for `holder` until `until`, when it is free, expired or already
 * the holder's; false when another holder has it. Instances sharing one database run the job in
 * turn this way.
 */
export async function takeLease(database: Database, name: string, holder: string, now: string, until: string) {
  try {
    return await database.write(async (q) => {
      const r = await q
        .updateTable('job_leases')
        .set({ holder, expires_at: until })
        .where('name', '=', name)
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('holder', '=', holder)]))
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1) return true;
      const held = await q.selectFrom('job_leases').select('name').where('name', '=', name).executeTakeFirst();
      if (held) return false;
      await q.insertInto('job_leases').values({ name, holder, expires_at: until }).execute();
      return true;
    });
  } catch (e) {
    // Another instance inserted the first lease at the same moment.
    if (isUniqueViolation(e)) return false;
    throw e;
  }
}
