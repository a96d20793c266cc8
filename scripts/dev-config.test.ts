/*
 * Checks that devConfig replaces gatewayBase alone and hands back other bodies untouched.
 */
import { expect, it } from 'vitest';
import { devConfig } from './dev-config.ts';

it("points the app's gateway at the dev server and keeps the other settings", () => {
  const served = JSON.stringify({
    gatewayBase: 'http://127.0.0.1:8080/',
    host: 'h',
    user: 'u',
    database: 'd',
  });
  expect(JSON.parse(devConfig(served, 'http://localhost:5173'))).toEqual({
    gatewayBase: 'http://localhost:5173/',
    host: 'h',
    user: 'u',
    database: 'd',
  });
  // The first fails to parse; the other two parse but are no plain object to spread.
  for (const body of ['not json', '[1]', 'null']) expect(devConfig(body, 'http://localhost:5173')).toBe(body);
});
