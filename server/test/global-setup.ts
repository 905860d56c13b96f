import { randomBytes } from 'node:crypto';
import pg from 'pg';

// Each test file works in its own PostgreSQL schema, named after this run. They are dropped here,
// once every file is done: dropping one while another file's migrator looks at the catalogue
// makes that look-up fail.
export default function setup() {
  const run = randomBytes(4).toString('hex');
  process.env.SAVRA_TEST_RUN = run;
  return async () => {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ nspname: string }>(
        'select nspname from pg_namespace where nspname like $1',
        [`t_${run}_%`],
      );
      for (const { nspname } of rows) await client.query(`drop schema if exists "${nspname}" cascade`);
    } finally {
      await client.end();
    }
  };
}
