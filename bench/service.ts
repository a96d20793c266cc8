/**
 * The gateway service under measurement, in a process of its own so that its memory is its own
 * and the load generator does not share its thread. The parent forks this file and hands the
 * options as one JSON argument; this process answers with its address and settings over IPC.
 *
 * It logs as in production (JSON lines at info level), into /dev/null: the log's cost is part of
 * the service's cost.
 */
import { createWriteStream } from 'node:fs';
import { startTestGateway, type TestGatewayOptions } from '../server/testing.ts';

const options = JSON.parse(process.argv[2] ?? '{}') as TestGatewayOptions;
const gateway = await startTestGateway({
  ...options,
  logger: { level: 'info', stream: createWriteStream('/dev/null') },
});
process.send?.({ url: gateway.url, settings: gateway.settings });

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void gateway.close().finally(() => process.exit(0));
};
process.on('disconnect', stop);
process.on('SIGTERM', stop);
