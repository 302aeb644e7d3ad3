// The member's corner: one chunk with every screen its routes name.
export { FriendsScreen } from './FriendsScreen';
export { NotificationsScreen } from './NotificationsScreen';
export { SettingsScreen } from './SettingsScreen';
export { DevicesScreen } from './DevicesScreen';
export { HelpScreen } from './HelpScreen';
export { NewTicketScreen } from './NewTicketScreen';
export { TicketThread } from './TicketThread';
export { AnnouncementsScreen } from './AnnouncementsScreen';
export { AnnouncementDetail } from './AnnouncementDetail';
