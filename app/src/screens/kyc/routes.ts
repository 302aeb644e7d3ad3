// The identity check and the profile wizard: one chunk.
import { lazyArea } from '../../core/lazy_area';

export type KycRoutes = {
  KycIntro: { onboarding?: boolean } | undefined;
  Kyc: undefined;
  ProfileWizard: undefined;
};

export const kycScreens = lazyArea<typeof import('./index'), KycRoutes>(() => import('./index'), {
  KycIntro: { screen: 'KycIntroScreen' },
  Kyc: { screen: 'KycScreen' },
  ProfileWizard: { screen: 'ProfileWizard' },
});
