import { CALLBACK } from '../../contract/protocol.ts';
import type { Answer, JsonValue, Row } from '../../contract/types.ts';

const opening = new RegExp(`^[ \\t\\n\\r]*${CALLBACK.replaceAll('.', '\\.')}[ \\t\\n\\r]*\\(`);
const isBlank = (c: string | undefined): boolean => c === ' ' || c === '\t' || c === '\n' || c === '\r';

const isObject = (v: unknown): v is { [key: string]: JsonValue } =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads a gateway answer body, `MySql._internalCallback( <json object> )` with an optional ";" and
 * white space around the pieces, as data; null when the body is not such an answer. Never throws.
 */
export function readAnswer(body: string): Answer | null {
  const head = opening.exec(body);
  if (!head) return null;
  // The closing parenthesis is found from the end, so a ")" inside a JSON string cannot end the value early;
  // JSON.parse then refuses anything in between that is not exactly one value.
  let end = body.length;
  while (isBlank(body[end - 1])) end--;
  if (body[end - 1] === ';') end--;
  while (isBlank(body[end - 1])) end--;
  if (body[end - 1] !== ')') return null;
  const inner = body.slice(head[0].length, end - 1);
  let value: unknown;
  try {
    value = JSON.parse(inner);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  return { Success: value['Success'] === true, Result: rowsOf(value['Result']) };
}

// What stands in Result when a statement failed is the service's business, so anything other than an
// array of row objects is taken as "no rows" rather than as a failed request: the handler still runs,
// as for an empty result set. Rows are never picked out one by one, which would shift row indexes.
function rowsOf(result: JsonValue | undefined): readonly Row[] {
  return Array.isArray(result) && result.every(isObject) ? result : [];
}
