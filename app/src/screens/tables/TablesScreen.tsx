// The Tables tab until the floor arrives in the app.
import { notYet } from '../NotYet';

export const TablesScreen = notYet(
  'Tables',
  'Live tables, sessions and the leaderboard come in the next version.',
  {
    back: false,
  },
);
