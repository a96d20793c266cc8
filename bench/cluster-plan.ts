/**
 * Which CPUs each part of the cluster bench runs on: each gateway instance two of its own (one for
 * each of its two workers), and the balancer, MariaDB and the load generator theirs, so that no
 * part takes CPU from another and an instance more adds what it serves.
 */

export interface CpuPlan {
  /** The CPUs of each instance, in the order they join. */
  readonly instances: readonly (readonly number[])[];
  readonly haproxy: readonly number[];
  readonly mariadb: readonly number[];
  readonly redis: readonly number[];
  readonly load: readonly number[];
  /** Said when the machine holds fewer than three instances, or the others on fewer CPUs. */
  readonly note: string | undefined;
}

const CPUS_PER_INSTANCE = 2;
const MOST_INSTANCES = 3;

// The other parts' CPUs, the roomiest first: balancer, MariaDB and the load generator. Redis, which
// counts a few keys a sign-in, runs on the balancer's last CPU.
const LAYOUTS = [
  { haproxy: 3, mariadb: 3, load: 3 },
  { haproxy: 1, mariadb: 2, load: 2 },
  { haproxy: 1, mariadb: 1, load: 2 },
] as const;

/** The plan for the CPUs this process may run on (as `taskset` numbers them). */
export function cpuPlan(cpus: readonly number[]): CpuPlan {
  for (let n = MOST_INSTANCES; n >= 1; n--) {
    for (const layout of LAYOUTS) {
      const needed = n * CPUS_PER_INSTANCE + layout.haproxy + layout.mariadb + layout.load;
      if (needed > cpus.length) continue;
      let at = 0;
      const take = (count: number) => cpus.slice(at, (at += count));
      const instances = Array.from({ length: n }, () => take(CPUS_PER_INSTANCE));
      const haproxy = take(layout.haproxy);
      const mariadb = take(layout.mariadb);
      const redis = haproxy.slice(-1);
      // CPUs left over go to the load generator.
      const load = cpus.slice(at);
      const roomy = layout === LAYOUTS[0];
      const note =
        n < MOST_INSTANCES
          ? `this machine's ${cpus.length} CPUs hold ${n} instance${n === 1 ? '' : 's'} of ${CPUS_PER_INSTANCE} CPUs beside the balancer, MariaDB and the load generator; three need ${MOST_INSTANCES * CPUS_PER_INSTANCE + 4}`
          : roomy
            ? undefined
            : `on ${cpus.length} CPUs the balancer, MariaDB and the load generator have fewer CPUs (${haproxy.length}, ${mariadb.length}, ${load.length}) and may cap the third instance`;
      return { instances, haproxy, mariadb, redis, load, note };
    }
  }
  throw new Error(
    `the cluster bench needs at least ${CPUS_PER_INSTANCE + 4} CPUs; this process may use ${cpus.length}`,
  );
}

/** The CPUs this process may run on, from Linux's Cpus_allowed_list ("0-3,8,10-11"). */
export function allowedCpus(list: string): number[] {
  return list
    .trim()
    .split(',')
    .flatMap((part) => {
      const [from, to = from] = part.split('-').map(Number);
      return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i);
    });
}
