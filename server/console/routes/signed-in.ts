import type { FastifyReply, FastifyRequest } from 'fastify';
import { consoleRefusals } from '../../http/refusals.ts';
import type { ConsoleContext } from './context.ts';

const noSession = {
  missing: consoleRefusals.sessionMissing,
  invalid: consoleRefusals.sessionInvalid,
  expired: consoleRefusals.sessionExpired,
} as const;

/**
 * The check before every route but the sign-in's: a session of a staff member who still has an
 * account, and for a change also that session's CSRF token. A session used after a while gets
 * its cookie written again.
 */
export function signedIn({ sessions, staffStore }: ConsoleContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const read = sessions.read(request.headers.cookie);
    if (typeof read === 'string') {
      if (read !== 'missing') sessions.clearCookie(reply);
      throw noSession[read]();
    }
    if (!staffStore.has(read.staff)) {
      sessions.clearCookie(reply);
      throw consoleRefusals.staffGone();
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const token = request.headers['x-csrf-token'];
      if (!sessions.checkCsrf(read, typeof token === 'string' ? token : undefined)) {
        throw token === undefined ? consoleRefusals.csrfMissing() : consoleRefusals.csrfForeign();
      }
    }
    const touched = sessions.touched(read);
    if (touched) sessions.setCookie(reply, touched);
    request.staff = touched ?? read;
  };
}
