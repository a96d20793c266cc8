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

/**
 * How the service's refusal of a partner's statement without a valid sign-in begins (no session,
 * one past its age, or one whose account staff have ended): 403 with a text body that starts with
 * this. The app takes it as the end of its sign-in; every other refusal is a failed request.
 */
export const SIGN_IN_ENDED = 'partner statement without a sign-in';
