// What the rest of the app, the tests and the benchmarks use of the gateway client; the names
// that the app and the service share (answer types, values, literals) come from contract/.
export { readAnswer } from './answer.ts';
export { encodeQueryValue, requestUrl } from './client.ts';
export { dropWaitingAnswers, latestOnly, unlessDropped } from './latest.ts';
export type { RequestActivity } from './connection.ts';
export {
  configureGateway,
  currentDatabase,
  execute,
  loadConfig,
  pendingRequests,
  setActivityHook,
  setSignInEndHook,
} from './connection.ts';
