/*
 * Registers the floor's routes by passing one shared kit to each page module in turn, and each
 * module adds its own handlers to it.
 */
import type { Kit } from './kit.js';
import { floorPage } from './floor/floor.js';
import { boardPage } from './floor/board.js';
import { closePage } from './floor/close.js';
import { unseatPage } from './floor/unseat.js';
import { sessionsPage } from './floor/sessions.js';
import { callPages } from './calls.js';

/** The floor's pages, one file each under floor/. */
export function floorPages(kit: Kit): void {
  floorPage(kit);
  boardPage(kit);
  closePage(kit);
  unseatPage(kit);
  sessionsPage(kit);
  callPages(kit);
}
