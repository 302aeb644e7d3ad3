/*
 * Registers the owner section by handing the same kit to five page modules in turn; it returns
 * nothing and keeps no state.
 */
import type { Kit } from './kit.js';
import { booksPage } from './owner/books.js';
import { accountsPage } from './owner/accounts.js';
import { kycPage } from './owner/kyc.js';
import { settingsPage } from './owner/settings.js';
import { auditPage } from './owner/audit.js';

/** The owner's pages, one file each under owner/. */
export function ownerPages(kit: Kit): void {
  booksPage(kit);
  accountsPage(kit);
  kycPage(kit);
  settingsPage(kit);
  auditPage(kit);
}
