export { KycIntroScreen } from './KycIntroScreen';
export { KycScreen } from './KycScreen';
export { ProfileWizard } from './ProfileWizard';
