/**
 * The end of a sign-in that the service reports (its refusal that the request carries no valid
 * sign-in: staff have deactivated, rejected or removed the account, or bound it to another
 * partner, or the session is past its age). The phone goes back to the signed-out state it
 * started in: no partner code, the sign-in link and the info tab's cards as at start, every area
 * that held the partner's data as at start, the answers still to come dropped; and one line of
 * its own says that the partner should sign in again.
 */
import { operations } from '../contract/operations.ts';
import { dropWaitingAnswers } from './gateway/index.ts';
import { endSignIn, heldSignIn } from './shared/sign-in.ts';
import { restoreStartContent } from './ui/screen.ts';
import { showSignInEnded } from './ui/sign-in-ended.ts';
import { resetYearly } from './turnover/index.ts';

/** The sign-in chain's areas and those of every statement of the partner's data, and the chart's surface. */
const signedInAreas = [
  ...new Set([
    ...operations.logincheck.areas,
    ...operations.mysqlnews.areas,
    ...Object.values(operations)
      .filter(({ scope }) => scope.kind === 'partner' || scope.kind === 'invoice')
      .flatMap(({ areas }) => areas),
    'cvs',
  ]),
];

function signOut(): void {
  dropWaitingAnswers();
  resetYearly();
  restoreStartContent(signedInAreas);
  showSignInEnded(true);
}

/** The gateway's hook at each request: ends the sign-in held now, if the service says it has ended. */
export function signInEnder(): (() => void) | null {
  const held = heldSignIn();
  if (!held) return null;
  return () => {
    if (endSignIn(held)) signOut();
  };
}
