import type { Kit } from './kit.js';
import { searchPage } from './cashier/search.js';
import { memberPage } from './cashier/member.js';
import { movePage } from './cashier/move.js';

/** The cage's pages, one file each under cashier/. */
export function cashierPages(kit: Kit): void {
  searchPage(kit);
  memberPage(kit);
  movePage(kit);
}
