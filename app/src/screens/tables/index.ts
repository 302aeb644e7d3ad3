import { notYet } from '../NotYet';

export const TableDetailScreen = notYet('Table', 'Table details come in the next version of the app.');
export const SessionDetailScreen = notYet('Session', 'Hand histories come in the next version of the app.');
