// Where a member goes once signed in, and how a sign-in response is turned into that. The one place
// that decides between the identity check, the profile wizard and the shell.
import { CommonActions } from '@react-navigation/native';

import type { AppState } from '../core/state';
import { takeStartLink } from '../core/linking';
import { navKey, resetTo, type RouteName } from '../core/nav';
import type { SignIn } from '../data/auth';
import { hasNickname } from '../data/member';

/** The screen the post-login routing leads to: identity check first, then the wizard, then Home. */
export function homeRoute(app: AppState): RouteName {
  if (app.kycStatus === 'not_started') return 'KycIntro';
  return afterIdentityRoute(app);
}

/** Past the identity check: the profile wizard until there is a nickname, then the shell. */
function afterIdentityRoute(app: AppState): RouteName {
  return hasNickname(app.member) ? 'Shell' : 'ProfileWizard';
}

function enter(route: RouteName): void {
  if (route === 'KycIntro') resetTo('KycIntro', { onboarding: true });
  else if (route === 'Shell') enterShell();
  else resetTo('ProfileWizard');
}

/** The post-login routing. Replaces the stack; into the shell, with the screen the page was opened on. */
export function goHome(app: AppState): void {
  const route = homeRoute(app);
  const link = route === 'Shell' ? takeStartLink() : null;
  if (link && navKey.isReady())
    navKey.dispatch(CommonActions.reset({ index: link.length - 1, routes: link }));
  else enter(route);
}

/** Leaves the identity screen (done, in review, or later): the wizard or Home. Replaces the stack. */
export function leaveIdentityCheck(app: AppState): void {
  enter(afterIdentityRoute(app));
}

/** The members' area on Home. Replaces the stack. */
export function enterShell(): void {
  resetTo('Shell', { initialTab: 0 });
}

/**
 * A number the club does not know yet goes to signup above the login screen (so back returns there);
 * a member's response starts the session and the post-login routing.
 */
export async function finishLogin(app: AppState, signIn: SignIn, stillShown: () => boolean): Promise<void> {
  if (signIn.kind === 'signup') {
    const params = { signupToken: signIn.signupToken };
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
  await app.setSession(signIn.answer);
  if (stillShown()) goHome(app);
}
