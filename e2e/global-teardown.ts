import fs from 'node:fs';
import { stopGroup } from './support/club';
import { STATE_FILE } from './global-setup';

/** Stops the club server of this run and removes its temp database. */
export default async function globalTeardown(): Promise<void> {
  let state: { pid?: number; dir?: string } = {};
  try {
    state = JSON.parse(fs.readFileSync(STATE_FILE, 'utf8'));
  } catch {
    return;
  }
  if (state.pid) await stopGroup(state.pid);
  if (state.dir) fs.rmSync(state.dir, { recursive: true, force: true });
  fs.rmSync(STATE_FILE, { force: true });
}
