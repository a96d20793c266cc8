/*
 * Checks the CPU split and the list parser on made-up CPU numbers, so the results don't depend on
 * the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { allowedCpus, cpuPlan } from './cluster-plan.ts';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe("the cluster bench's CPUs", () => {
  it('gives 15 CPUs three instances of two and the balancer, MariaDB and the load generator three each', () => {
    expect(cpuPlan(range(15))).toEqual({
      instances: [
        [0, 1],
        [2, 3],
        [4, 5],
      ],
      haproxy: [6, 7, 8],
      mariadb: [9, 10, 11],
      redis: [8],
      load: [12, 13, 14],
      note: undefined,
    });
  });

  // With 12 CPUs the roomiest layout needs 6 + 9, so the next (6 + 5) is taken and the spare CPU
  // makes the load generator's three. With 8, three instances need at least 10, so two remain.
  for (const [cpus, instances, note] of [
    [12, 3, /fewer CPUs \(1, 2, 3\)/],
    [10, 3, /fewer CPUs \(1, 1, 2\)/],
    [8, 2, /8 CPUs hold 2 instances/],
    [6, 1, /6 CPUs hold 1 instance of/],
  ] as const)
    it(`holds ${instances} on ${cpus} CPUs and says what it gave up`, () => {
      const plan = cpuPlan(range(cpus));
      expect(plan.instances).toHaveLength(instances);
      expect(plan.note).toMatch(note);
      // Redis is left out because it shares the balancer's last CPU and would count as a
      // duplicate.
      const used = [...plan.instances.flat(), ...plan.haproxy, ...plan.mariadb, ...plan.load];
      expect(new Set(used).size).toBe(used.length);
    });

  it('refuses a machine too small for one instance beside the rest', () => {
    expect(() => cpuPlan(range(5))).toThrow(/at least 6 CPUs/);
  });

  it("reads Linux's list of allowed CPUs", () => {
    // A part without a dash is a range of one, and the trailing newline is trimmed before
    // splitting.
    expect(allowedCpus('0-3,8,10-11\n')).toEqual([0, 1, 2, 3, 8, 10, 11]);
  });
});
