// The Profile tab until the member's corner arrives in the app.
import { notYet } from '../NotYet';

export const ProfileScreen = notYet(
  'Profile',
  'Your profile, friends and settings come in the next version.',
  {
    back: false,
  },
);
