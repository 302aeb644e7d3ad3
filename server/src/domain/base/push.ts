import type { DB } from '../../db/index.js';

/**
 * The seam for reaching a closed app. An open app hears everything on the live channel and a backgrounded
 * one reads its calls when it returns; only a push service (Firebase Cloud Messaging on Android, Web Push
 * in a browser) reaches a phone whose app is closed. No such service is reachable from here, so the club
 * runs with `NO_PUSH`; a club that adds one sets its sender at start (`setPushSender`).
 */
export interface PushMessage {
  title: string;
  body: string;
  /** Small, and nothing secret: push services keep and forward it. */
  data: Record<string, string>;
}

export interface PushSender {
  /** Hands a message to the push service for the member's devices; never throws, never waits. */
  send(db: DB, memberId: number, message: PushMessage): void;
}

export const NO_PUSH: PushSender = { send: () => undefined };

let sender: PushSender = NO_PUSH;

export function setPushSender(s: PushSender): void {
  sender = s;
}

export function pushToMember(db: DB, memberId: number, message: PushMessage): void {
  sender.send(db, memberId, message);
}
