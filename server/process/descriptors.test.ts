/*
 * Checks how the descriptor need is added up and how the limit is read, both on fixed input: a
 * sample limits table goes in through the reader parameter, and the config comes from a literal
 * environment. No server is started.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config/config.ts';
import { descriptorLimit, descriptorsNeeded, warnOfDescriptors } from './descriptors.ts';

const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max processes             63556                63556                processes
Max open files            20000                524288               files
Max locked memory         8388608              8388608              bytes`;

describe('descriptors', () => {
  it('reads the soft limit of open files, and nothing where there is none', () => {
    expect(descriptorLimit(() => LIMITS)).toBe(20_000);
    // The pattern wants digits after the label's spaces, so the word unlimited does not match and
    // the limit counts as unknown, just as when the read throws.
    expect(descriptorLimit(() => LIMITS.replace(/20000 +524288/, 'unlimited unlimited'))).toBeUndefined();
    expect(
      descriptorLimit(() => {
        throw new Error('no /proc');
      }),
    ).toBeUndefined();
  });

  it('warns a process whose limit is below what its bounds let it hold, and only then', () => {
    const config = readConfig({
      GATEWAY_HOSTS: 'db',
      GATEWAY_DATABASES: 'z',
      GATEWAY_SESSION_SECRET: 's'.repeat(32),
      GATEWAY_DB_USER: 'u',
      GATEWAY_DB_PASSWORD: 'p',
      APP_DB_USER: 'k',
      APP_DB_PASSWORD: 'v',
      GATEWAY_ADMIN_PORT: '8081',
      GATEWAY_WORKERS: '2',
    });
    // A worker holds the partners' connections and its pools, the primary the admin address's.
    expect(descriptorsNeeded(config, 'worker')).toBe(4096 + 16 * 5 + 1024);
    expect(descriptorsNeeded(config, 'primary')).toBe(256 + 4 + 2 + 1024);
    const warned: unknown[] = [];
    // The comparison is strict: 5200 equals the worker's need (4096 + 80 + 1024) and stays silent,
    // while 5199 is one short and warns.
    for (const limit of [5200, 5199, undefined])
      warnOfDescriptors(config, 'worker', (fields) => warned.push(fields), limit);
    expect(warned).toEqual([expect.objectContaining({ limit: 5199, needed: 5200 })]);
  });
});
