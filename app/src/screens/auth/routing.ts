// Where a member goes once signed in, and how a sign-in response is turned into that.
import { CommonActions } from '@react-navigation/native';

import type { AppState } from '../../core/state';
import { navKey, resetTo } from '../../core/nav';
import { isObj, str, type Json } from '../../core/json';

/** True when the record has a nickname at all (an empty text counts; null or missing does not). */
export function hasNickname(member: Json | null): boolean {
  return isObj(member) && member.nickname !== undefined && member.nickname !== null;
}

/** The post-login routing: identity check first, then the profile wizard, then Home. Replaces the stack. */
export function goHome(app: AppState): void {
  if (app.kycStatus === 'not_started') resetTo('KycIntro', { onboarding: true });
  else if (hasNickname(app.member)) resetTo('Shell', { initialTab: 0 });
  else resetTo('ProfileWizard');
}

/**
 * A number the club does not know yet goes to signup above the login screen (so back returns there);
 * a member's response starts the session and the post-login routing.
 */
export async function finishLogin(app: AppState, response: Json, stillShown: () => boolean): Promise<void> {
  if (response.needsSignup === true) {
    const params = { signupToken: str(response, 'signupToken') };
    if (!navKey.isReady()) return;
    const bottom = navKey.getRootState()?.routes?.[0];
    const signup = { name: 'Signup', params };
    navKey.dispatch(
      CommonActions.reset(
        bottom
          ? { index: 1, routes: [{ key: bottom.key, name: bottom.name, params: bottom.params }, signup] }
          : { index: 0, routes: [signup] },
      ),
    );
    return;
  }
  await app.setSession(response);
  if (stillShown()) goHome(app);
}
