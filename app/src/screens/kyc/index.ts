export { KycIntroScreen, KycScreen } from './KycIntroScreen';
export { ProfileWizard } from './ProfileWizard';
