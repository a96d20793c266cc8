/**
 * One process of the cluster bench's load generator (bench/cluster.ts starts one on each of its
 * CPUs): connections to the balancer that run the phones' sign-in chains (the sign-in and the
 * three statements it starts, with the session cookie it sets, each caller on a connection of
 * its own) or invoice lists (one partner's list of the month with its cookie, through
 * autocannon), each sending its next request as soon as its answer is in. It takes one job from
 * its parent over IPC and answers with what it counted.
 */
import { Agent, request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';

const PAUSE_MS = 100;

export interface LoadJob {
  readonly url: string;
  readonly seconds: number;
  /** Connections running invoice lists, each request this path with this cookie. */
  readonly lists?: { readonly connections: number; readonly path: string; readonly cookie: string };
  /** Connections running sign-in chains: a sign-in path per account, then the chain's paths with its cookie. */
  readonly chains?: {
    readonly connections: number;
    readonly signIns: readonly string[];
    readonly then: readonly string[];
  };
}

export interface LoadCount {
  /** Invoice lists answered 200. */
  readonly lists: number;
  /** Sign-in chains whose four answers were all 200, the sign-in's with its row. */
  readonly chains: number;
  /** Every answer 200. */
  readonly answered: number;
  /** Answers other than 200, by status, and requests without an answer ("error", "timeout"). */
  readonly failed: Readonly<Record<string, number>>;
  /** CPU seconds (user and system) this process used for the job. */
  readonly cpuSeconds: number;
}

interface Got {
  readonly status: number;
  readonly body: string;
  readonly cookie: string;
  readonly error: string;
}

function get(url: URL, agent: Agent, cookie: string): Promise<Got> {
  return new Promise((resolve) => {
    const failed = (error: NodeJS.ErrnoException) =>
      resolve({ status: 0, body: '', cookie: '', error: error.code ?? 'error' });
    request(url, { agent, headers: cookie ? { cookie } : {} }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('error', failed);
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body,
          cookie: (response.headers['set-cookie'] ?? []).map((c) => c.split(';', 1)[0]!.trim()).join('; '),
          error: '',
        }),
      );
    })
      .on('error', failed)
      .end();
  });
}

async function run(job: LoadJob): Promise<LoadCount> {
  const cpuBefore = process.cpuUsage();
  let answered = 0;
  const failed: Record<string, number> = {};
  const fail = (what: string | number) => (failed[what] = (failed[what] ?? 0) + 1);
  let lists = 0;
  let chains = 0;
  const runs: Promise<unknown>[] = [];
  const watch = (instance: autocannon.Instance) => {
    instance.on('response', (_client, status) => {
      if (status !== 200) {
        fail(status);
        return;
      }
      answered++;
      lists++;
    });
    runs.push(
      Promise.resolve(instance).then((result) => {
        if (result.errors > 0) failed.error = (failed.error ?? 0) + result.errors - result.timeouts;
        if (result.timeouts > 0) failed.timeout = (failed.timeout ?? 0) + result.timeouts;
      }),
    );
  };
  if (job.lists) {
    const l = job.lists;
    watch(
      autocannon({
        url: job.url,
        connections: l.connections,
        duration: job.seconds,
        timeout: 30,
        requests: [{ method: 'GET', path: l.path, headers: { cookie: l.cookie } }],
      }),
    );
  }
  if (job.chains) {
    const c = job.chains;
    const deadline = performance.now() + job.seconds * 1000;
    let next = Math.floor(Math.random() * c.signIns.length);
    // Each caller on a kept connection of its own, as a phone; a chain goes on only while its
    // answers are 200, as the phone's does.
    const caller = async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const send = async (path: string, cookie = ''): Promise<Got | undefined> => {
        const got = await get(new URL(path, job.url), agent, cookie);
        if (got.status === 200) answered++;
        else fail(got.status || got.error);
        return got.status === 200 ? got : undefined;
      };
      while (performance.now() < deadline) {
        const signedIn = await send(c.signIns[next++ % c.signIns.length]!);
        if (!signedIn?.body.includes('partnerkod_torzs')) {
          // A refused sign-in is tapped again after a moment, not at once.
          await sleep(PAUSE_MS);
          continue;
        }
        let whole = true;
        for (const path of c.then) {
          whole = (await send(path, signedIn.cookie)) !== undefined;
          if (!whole) break;
        }
        if (whole) chains++;
      }
      agent.destroy();
    };
    runs.push(Promise.all(Array.from({ length: c.connections }, caller)));
  }
  await Promise.all(runs);
  const cpu = process.cpuUsage(cpuBefore);
  return { lists, chains, answered, failed, cpuSeconds: (cpu.user + cpu.system) / 1e6 };
}

process.once('message', (job: LoadJob) => {
  void run(job).then((count) => process.send?.(count, () => process.exit(0)));
});
