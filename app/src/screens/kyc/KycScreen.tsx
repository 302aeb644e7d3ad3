// The identity check opened from the profile: the same screen, with a back arrow instead of the
// onboarding step.
import React from 'react';

import { KycIntroScreen } from './KycIntroScreen';

export function KycScreen() {
  return <KycIntroScreen onboarding={false} />;
}
