export { TableDetailScreen } from './TableDetailScreen';
export { SessionDetailScreen } from './SessionDetailScreen';
