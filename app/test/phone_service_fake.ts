// The module that stands in for platform/phone_verification in the phone sign-in tests:
// `jest.mock('…/platform/phone_verification', () => jest.requireActual('…/test/phone_service_fake'))`.
import { FakePhoneVerification } from './platform_fakes';

export const phoneVerification = new FakePhoneVerification();
