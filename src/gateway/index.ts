export type { Answer, ConnectionSettings, Handler, JsonValue, ParamKind, QueryDef, Row } from './types.ts';
export type { FieldValue } from './values.ts';
export { dateText, dateTimeParts, fieldText, jsonText, wholeForints } from './values.ts';
export { isPlainInteger, plainInteger, textLiteral } from './literals.ts';
export { readAnswer } from './answer.ts';
export { CALLBACK, QUERY_KEYS } from './protocol.ts';
export type { QueryKey } from './protocol.ts';
export type { MySqlOptions, RequestObserver } from './client.ts';
export { MySql, charsetOf, encodeQueryValue, requestUrl } from './client.ts';
export { latestOnly } from './latest.ts';
export type { GatewayConfig } from './connection.ts';
export {
  configureGateway,
  currentDatabase,
  execute,
  loadConfig,
  missingSettings,
  parseSettings,
  pendingRequests,
} from './connection.ts';
export { defineQuery } from './queries.ts';
