import { notYet } from '../NotYet';

const later = (title: string) => notYet(title, 'This part of the app comes in the next version.');

export const FriendsScreen = later('Friends');
export const NotificationsScreen = later('Notifications');
export const SettingsScreen = later('Settings');
export const DevicesScreen = later('Active devices');
export const HelpScreen = later('Help & Support');
export const NewTicketScreen = notYet(
  'Report a problem',
  'Support tickets come in the next version of the app.',
);
export const TicketThread = later('Ticket');
export const AnnouncementsScreen = later('Announcements');
export const AnnouncementDetail = later('Announcement');
