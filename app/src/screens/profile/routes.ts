// The member's own corner: friends, notifications, settings and devices, help and tickets, news.
import { lazyArea } from '../../core/lazy_area';

export type ProfileRoutes = {
  Friends: undefined;
  Notifications: undefined;
  Settings: undefined;
  Devices: undefined;
  Help: undefined;
  /** `category`: one of the ticket category keys; `ref` pre-fills the reference; `chat` the chat form. */
  NewTicket: { category: string; ref?: string | null; chat?: boolean };
  TicketThread: { ref: string };
  Announcements: undefined;
  AnnouncementDetail: { id: string };
};

export const profileScreens = lazyArea<typeof import('./index'), ProfileRoutes>(() => import('./index'), {
  Friends: { screen: 'FriendsScreen' },
  Notifications: { screen: 'NotificationsScreen' },
  Settings: { screen: 'SettingsScreen' },
  Devices: { screen: 'DevicesScreen' },
  Help: { screen: 'HelpScreen' },
  NewTicket: { screen: 'NewTicketScreen' },
  TicketThread: { screen: 'TicketThread' },
  Announcements: { screen: 'AnnouncementsScreen' },
  AnnouncementDetail: { screen: 'AnnouncementDetail' },
});
