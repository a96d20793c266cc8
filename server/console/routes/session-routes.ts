// The sign-in, the session as the page learns it on a reload, the sign-out.
import { SignIn, type SignedIn } from '../../../contract/console.ts';
import { consoleRefusals } from '../../http/refusals.ts';
import { staffOf, type ConsoleApi, type ConsoleContext } from './context.ts';
import { declareRoute } from './declare.ts';

/** What a signed-in page learns of its session. */
function sessionAnswer(staff: string, csrf: string, phoneSessionCheckSeconds: number | undefined): SignedIn {
  return phoneSessionCheckSeconds === undefined
    ? { staff, csrf }
    : { staff, csrf, phoneSessionsEndWithin: phoneSessionCheckSeconds };
}

/** The sign-in, the one route open without a session. */
export function signInRoute(
  api: ConsoleApi,
  { sessions, staffStore, throttle, log, phoneSessionCheckSeconds }: ConsoleContext,
): void {
  declareRoute(api, 'signIn', { body: SignIn }, async (request, reply) => {
    const nameKey = request.body.name.trim().toLowerCase();
    const attempt = await throttle.begin(nameKey, request.ip);
    let staff: string | null;
    try {
      staff = await staffStore.verify(request.body.name, request.body.password);
    } catch (error) {
      await attempt.abandoned();
      throw error;
    }
    if (!staff) {
      await attempt.failed();
      log.warn({ staff: nameKey.slice(0, 64), client: request.ip }, 'console sign-in failed');
      throw consoleRefusals.signInFailed();
    }
    await attempt.succeeded();
    const session = sessions.start(staff);
    log.info({ staff, client: request.ip }, 'console sign-in');
    sessions.setCookie(reply, session);
    return sessionAnswer(staff, sessions.csrfToken(session), phoneSessionCheckSeconds);
  });
}

/** The session's own routes, behind the signedIn check. */
export function sessionRoutes(
  api: ConsoleApi,
  { sessions, signOuts, log, phoneSessionCheckSeconds }: ConsoleContext,
): void {
  declareRoute(api, 'session', {}, async (request) => {
    const session = staffOf(request);
    return sessionAnswer(session.staff, sessions.csrfToken(session), phoneSessionCheckSeconds);
  });

  declareRoute(api, 'signOut', {}, async (request, reply) => {
    sessions.end(staffOf(request));
    // The cookie goes also when the other instances cannot be told now.
    sessions.clearCookie(reply);
    await signOuts.endSession(staffOf(request));
    log.info({ staff: staffOf(request).staff, client: request.ip }, 'console sign-out');
  });
}
