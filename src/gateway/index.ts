export type {
  Answer,
  ConnectionSettings,
  Handler,
  JsonValue,
  ParamKind,
  QueryDef,
  Row,
} from '../../contract/types.ts';
export type { FieldValue } from '../../contract/values.ts';
export { dateText, dateTimeParts, fieldText, jsonText, wholeForints } from '../../contract/values.ts';
export { isPlainInteger, plainInteger, textLiteral } from '../../contract/literals.ts';
export { readAnswer } from './answer.ts';
export { CALLBACK, QUERY_KEYS } from '../../contract/protocol.ts';
export type { QueryKey } from '../../contract/protocol.ts';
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
export { defineQuery } from '../../contract/define.ts';
