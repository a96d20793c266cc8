// Writes server/limits/name-weights.json: how MariaDB's utf8mb4_general_ci, the collation of the account
// table's user names, weighs each character of the Basic Multilingual Plane, as runs of code
// points whose weight differs from the code point by the same amount. The sign-in throttle keys a
// name by these weights; server/limits/name-key.int.test.ts checks the file against the database.
//
//   npx tsx scripts/name-weights.ts   (uses the private test instance, TEST_DB_PORT)
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { adminConnect, ensureInstance } from './lib/db-instance.ts';

export const COLLATION = 'utf8mb4_general_ci';

/** [first code point, count, weight minus code point] for every character whose weight is not itself. */
export type WeightRuns = [number, number, number][];

/** The collation's weight of every BMP character but the surrogates, read from the database. */
export async function readWeights(socket: string): Promise<Map<number, number>> {
  const conn = await adminConnect(socket, 'mysql');
  try {
    const [rows] = await conn.query(
      `SELECT seq, HEX(WEIGHT_STRING(CONVERT(CHAR(seq USING ucs2) USING utf8mb4) COLLATE ${COLLATION})) AS w` +
        ' FROM seq_0_to_65535 WHERE seq < 55296 OR seq > 57343',
    );
    return new Map((rows as { seq: number; w: string }[]).map((r) => [r.seq, parseInt(r.w, 16)]));
  } finally {
    await conn.end();
  }
}

export function weightRuns(weights: ReadonlyMap<number, number>): WeightRuns {
  const runs: WeightRuns = [];
  for (const [code, weight] of [...weights].sort((a, b) => a[0] - b[0])) {
    const delta = weight - code;
    if (delta === 0) continue;
    const last = runs.at(-1);
    if (last && last[0] + last[1] === code && last[2] === delta) last[1]++;
    else runs.push([code, 1, delta]);
  }
  return runs;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const instance = await ensureInstance({ name: 'test-db', port: Number(process.env.TEST_DB_PORT || 3308) });
  const runs = weightRuns(await readWeights(instance.socket));
  const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'limits', 'name-weights.json');
  writeFileSync(file, `${JSON.stringify({ collation: COLLATION, runs })}\n`);
  console.log(`wrote ${file}: ${runs.length} runs`);
}
