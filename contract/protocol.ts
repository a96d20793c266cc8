/**
 * What the app and the gateway service must read alike: the request's query keys, in the order
 * the app writes them, and the callback name that wraps every answer. The service imports this
 * module, so it holds nothing that draws.
 */

/** The callback name that wraps every gateway answer. */
export const CALLBACK = 'MySql._internalCallback';

/** The six query keys of a gateway request, in the order the app writes them. */
export const QUERY_KEYS = ['Host', 'Username', 'Password', 'Database', 'sql', 'Callback'] as const;
export type QueryKey = (typeof QUERY_KEYS)[number];
