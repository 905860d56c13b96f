import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, test } from 'vitest';

const SRC = path.resolve(import.meta.dirname, '../src');

/** Every .ts file below src/, as a path relative to it. */
function sources(dir = SRC): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return e.name.endsWith('.ts') ? [path.relative(SRC, full).split(path.sep).join('/')] : [];
  });
}

const read = (file: string) => fs.readFileSync(path.join(SRC, file), 'utf8');
/** The code without its comments (good enough for this source: no `//` or `/*` inside strings). */
const code = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');

// The SQL lives in db/ (and the seed, which fills an empty database, and the catalogue's own
// reads); routes parse, call and shape replies, and the domain's rules call db/queries/.
const MAY_RUN_SQL = (file: string) =>
  file.startsWith('db/') || file.startsWith('seed/') || file === 'catalogue/queries.ts';

const SQL_IN_CODE: [string, RegExp][] = [
  ['a Kysely import', /from\s+['"]kysely['"]/],
  ['an sql template', /\bsql\s*`/],
  ['a query builder', /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\s*\(/],
  ['a raw query', /\.(executeQuery|raw)\s*\(/],
];

// The domain names what went wrong (a kind); the HTTP layer decides what status that is.
const HTTP_IN_CODE: [string, RegExp][] = [
  [
    'an import of the HTTP layer',
    /from\s+['"](fastify|@fastify\/[^'"]+|node:http|\.\.\/http-errors|\.\.\/routes\/[^'"]+)['"]/,
  ],
  ['a status code', /\bstatusCode\b|\.status\s*\(/],
  ['a network call', /\bfetch\s*\(/],
];

// The payment gateway is an adapter behind a port (payments/gateway.ts): the rules know the port,
// never the real gateway's client, the simulator or how one of them is chosen.
const ADAPTER_IMPORT = /from\s+['"]\.\.\/payments\/(?!gateway['"])([^'"]+)['"]/;
const STATUS_NUMBER = new RegExp(`(?<![\\w.])(${Object.keys(http.STATUS_CODES).join('|')})(?![\\w.])`);

describe('layers', () => {
  const files = sources();

  test('only db/, the seed and the catalogue queries run SQL', () => {
    const found: string[] = [];
    for (const file of files.filter((f) => !MAY_RUN_SQL(f))) {
      const text = code(read(file));
      for (const [what, pattern] of SQL_IN_CODE) if (pattern.test(text)) found.push(`${file}: ${what}`);
    }
    expect(found).toEqual([]);
  });

  test('domain/ knows nothing of HTTP: no HTTP import, no status', () => {
    const found: string[] = [];
    for (const file of files.filter((f) => f.startsWith('domain/'))) {
      const text = code(read(file));
      for (const [what, pattern] of HTTP_IN_CODE) if (pattern.test(text)) found.push(`${file}: ${what}`);
      const number = STATUS_NUMBER.exec(text);
      if (number) found.push(`${file}: the number ${number[1]}`);
    }
    expect(found).toEqual([]);
  });

  test('domain/ reaches the payment gateway through its port only', () => {
    const found: string[] = [];
    for (const file of files.filter((f) => f.startsWith('domain/'))) {
      const adapter = ADAPTER_IMPORT.exec(code(read(file)));
      if (adapter) found.push(`${file}: payments/${adapter[1]}`);
    }
    expect(found).toEqual([]);
  });

  test('the checks see what they look for', () => {
    // A check that matches nothing would pass on any tree.
    expect(SQL_IN_CODE.some(([, p]) => p.test(code(read('db/queries/wallet.ts'))))).toBe(true);
    expect(STATUS_NUMBER.test(code('throw new HttpError(402, "x"); // 404'))).toBe(true);
    expect(STATUS_NUMBER.test(code('const a = 1000, b = 100_000, c = 4.04; // 404'))).toBe(false);
    expect(HTTP_IN_CODE.some(([, p]) => p.test(read('http-errors.ts')))).toBe(true);
    expect(HTTP_IN_CODE.some(([, p]) => p.test(code(read('payments/core-api.ts'))))).toBe(true);
    expect(ADAPTER_IMPORT.test("import { Simulator } from '../payments/simulator';")).toBe(true);
    expect(ADAPTER_IMPORT.test("import { METHODS } from '../payments/gateway';")).toBe(false);
  });
});
