// `npm run db:copy -- --from data/savra.db --to postgres://...`: moves the data of a SQLite
// database into an empty PostgreSQL database that `npm run migrate` has prepared, then compares
// the two. Exit 0: copied and the checks hold; 1: copied but a check failed, or an error; 2:
// refused (nothing was written).
import { copyDatabase, CopyRefusedError } from '../src/db/copy';
import { options, runCommand, UsageError, userPath, withoutPassword } from './cli-args';

const USAGE = `Pemakaian: npm run db:copy -- --from data/savra.db --to postgres://pengguna:sandi@host:5432/savra [--schema public]

Database tujuan harus baru, kosong, dan sudah dimigrasi dengan versi layanan yang sama:
  DATABASE_URL=postgres://... npm run migrate
Hentikan layanan yang memakai berkas SQLite sebelum menyalin.`;

async function main(): Promise<number> {
  const args = options(['from', 'to', 'schema', 'batch'] as const);
  if (!args.from || !args.to) throw new UsageError('--from dan --to wajib diisi.');
  if (!/^postgres(ql)?:\/\//.test(args.to)) throw new UsageError('--to harus berupa URL PostgreSQL (postgres://...).');
  const batch = args.batch ? Number(args.batch) : undefined;
  if (batch !== undefined && (!Number.isSafeInteger(batch) || batch < 1))
    throw new UsageError('--batch harus bilangan bulat positif.');
  const from = userPath(args.from);
  console.log(`Menyalin ${from} ke ${withoutPassword(args.to)}${args.schema ? ` (skema ${args.schema})` : ''} ...`);
  const started = Date.now();
  const report = await copyDatabase({
    from,
    to: args.to,
    schema: args.schema,
    batchRows: batch,
    onTable: (table, rows) => console.log(`  ${table}: ${rows} baris`),
  });
  console.log(`Selesai dalam ${((Date.now() - started) / 1000).toFixed(1)} detik.\n\nPemeriksaan:`);
  for (const t of report.tables) {
    const mark = t.source === t.target ? 'OK   ' : 'BEDA ';
    console.log(`  ${mark} ${t.table}: sumber ${t.source}, tujuan ${t.target}`);
  }
  for (const l of report.ledgers) {
    const mark = l.mismatches === 0 ? 'OK   ' : l.mismatches === l.source ? 'SAMA ' : 'BEDA ';
    const note = l.mismatches && l.mismatches === l.source ? ' (sudah begitu di sumber)' : '';
    console.log(`  ${mark} ${l.name}: ${l.mismatches} tidak cocok${note}`);
  }
  for (const s of report.sequences) console.log(`  urutan ${s.sequence} berlanjut dari ${s.next}`);
  console.log(
    report.ok ? '\nSalinan lengkap dan cocok.' : '\nSalinan TIDAK cocok dengan sumber; periksa baris BEDA di atas.',
  );
  return report.ok ? 0 : 1;
}

runCommand(USAGE, main, (e) => e instanceof CopyRefusedError);
