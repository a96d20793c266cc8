/*
 * Runs withLock against real lock files in temporary folders, their content and age set
 * beforehand, to tell locks it may take over from those it must wait for.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { withLock } from './db-instance.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function lockFile(content: string, ageMs = 0): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvaro-lock-'));
  dirs.push(dir);
  const lock = join(dir, 'db.lock');
  writeFileSync(lock, content);
  // utimesSync takes seconds, not milliseconds.
  const then = (Date.now() - ageMs) / 1000;
  utimesSync(lock, then, then);
  return lock;
}

/** The pid of a process that has ended. */
const endedPid = () => String(spawnSync(process.execPath, ['-e', '']).pid);

describe('the instance lock', () => {
  // An ended holder's lock is stale at any age; an empty one only after 10 seconds, which 60
  // exceeds.
  for (const [what, content, ageMs] of [
    ['whose holder has ended', endedPid(), 0],
    ['left empty long ago', '', 60_000],
  ] as const)
    it(`is taken over when ${what}, and let go after`, async () => {
      const lock = lockFile(content, ageMs);
      expect(await withLock(lock, async () => existsSync(lock), 1000)).toBe(true);
      expect(existsSync(lock)).toBe(false);
    });

  for (const [what, content] of [
    ['a live holder', String(process.ppid)],
    ['a holder still writing it', ''],
  ] as const)
    it(`waits for ${what}, and times out`, async () => {
      // Fresh, and the 400 ms wait ends long before an empty lock counts as stale.
      const lock = lockFile(content);
      await expect(withLock(lock, async () => 'ran', 400)).rejects.toThrow('timed out waiting for the lock');
      // A waiter that gives up must leave the holder's lock in place.
      expect(existsSync(lock)).toBe(true);
    });
});
