import type { Kit } from './kit.js';
import { queuePage } from './support/queue.js';
import { ticketPage } from './support/ticket.js';
import { announcementsPage } from './support/announcements.js';

/** The help desk's pages, one file each under support/. */
export function supportPages(kit: Kit): void {
  queuePage(kit);
  ticketPage(kit);
  announcementsPage(kit);
}
