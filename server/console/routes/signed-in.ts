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
 * account whose password has not changed since, not signed out on any instance, and for a change
 * also that session's CSRF token. A session used after a while gets its cookie written again.
 */
export function signedIn({ sessions, staffStore, signOuts }: ConsoleContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const read = sessions.read(request.headers.cookie);
    if (typeof read === 'string') {
      if (read !== 'missing') sessions.clearCookie(reply);
      throw noSession[read]();
    }
    if (await signOuts.ended(read)) {
      sessions.clearCookie(reply);
      throw consoleRefusals.sessionEnded();
    }
    if (!staffStore.has(read.staff)) {
      sessions.clearCookie(reply);
      // Every instance learns it, also one whose staff file still holds the account.
      await signOuts.endStaff(read.staff);
      throw consoleRefusals.staffGone();
    }
    const from = staffStore.sessionsFrom(read.staff) ?? 0;
    if (read.started < from) {
      sessions.clearCookie(reply);
      // Every instance learns it, also one whose staff file still holds the earlier password; the
      // sessions signed in with the new one go on.
      await signOuts.endStaff(read.staff, from - 1);
      throw consoleRefusals.passwordChanged();
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const token = request.headers['x-csrf-token'];
      if (!sessions.checkCsrf(read, typeof token === 'string' ? token : undefined)) {
        throw token === undefined ? consoleRefusals.csrfMissing() : consoleRefusals.csrfForeign();
      }
    }
    // What the page asks by itself (the header's count) is no use of the session.
    const touched = request.routeOptions.config.background ? undefined : sessions.touched(read);
    if (touched) sessions.setCookie(reply, touched);
    request.staff = touched ?? read;
  };
}
