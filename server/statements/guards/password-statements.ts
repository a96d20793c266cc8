import type { PartnerAccounts } from '../../accounts/partner-accounts.ts';
import { ALLOW, type Guard } from './guard.ts';

/**
 * The sign-in and the registration insert run by the service itself (see partner-accounts.ts):
 * the sign-in looks the account up by name and checks the password, the insert stores its hash.
 * The literals stand in the builders' order (contract/statements/account.ts): the sign-in's
 * user name and password, the insert's partner code, user name and password.
 */
export function passwordStatements(accounts: PartnerAccounts): Guard {
  return (call) => {
    const { match } = call;
    if (match?.scope.kind === 'signin') {
      const [user = '', typed = ''] = match.params;
      call.runs = async () => {
        const signedIn = await accounts.signIn(call.target, user, typed, call.request.log);
        if (signedIn.account !== undefined) call.account = signedIn.account;
        if (signedIn.generation !== undefined) call.generation = signedIn.generation;
        return signedIn.outcome;
      };
    } else if (match?.scope.kind === 'register') {
      const [code = '', user = '', typed = ''] = match.params;
      call.runs = () => accounts.register(call.target, call.query.sql, code, user, typed);
    }
    return ALLOW;
  };
}
