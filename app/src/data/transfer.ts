// Sending chips: recipients, the transfer and its receipt, the member's own pay code.
import type { Receipt, ReceiveQr, Recipient } from 'velmora-contract/wallet';
import { ApiError, type Api } from '../core/api';
import { EP } from '../core/endpoints';
import { bool, int, list, num, obj, str, strOrNull } from '../core/json';

export type { Receipt, Recipient };

/** The prefix of a member's pay code; the rest is the member ID. */
export const PAY_PREFIX = 'VLM-PAY:';

/** A recipient, from a search or a friends list; only `canReceive: true` may be sent to. */
export function recipientOf(r: unknown): Recipient {
  const nickname = strOrNull(r, 'nickname');
  return {
    name: str(r, 'name'),
    memberId: str(r, 'memberId'),
    canReceive: bool(r, 'canReceive'),
    ...(nickname !== null ? { nickname } : {}),
  };
}

export interface Recipients {
  results: Recipient[];
  recent: Recipient[];
}

export async function findRecipients(api: Api, q: string): Promise<Recipients> {
  const r = await api.get(EP.wallet.recipients, { q });
  return { results: list(r, 'results').map(recipientOf), recent: list(r, 'recent').map(recipientOf) };
}

/** The member a scanned pay code names: the first result of searching the code without its prefix. */
export async function findByPayCode(api: Api, text: string): Promise<Recipient> {
  const { results } = await findRecipients(api, text.replace(PAY_PREFIX, ''));
  const first = results[0];
  if (!first) throw new ApiError('MEMBER_NOT_FOUND', 'No member with this QR');
  return first;
}

/** Friends as recipients, in the friends list's order. */
export async function friendRecipients(api: Api): Promise<Recipient[]> {
  const r = await api.get(EP.friends.list);
  return list(r, 'friends').map((f) => recipientOf(obj(f, 'member')));
}

/** The body of POST /wallet/transfer. */
export type TransferBody = { to: string; amount: number; note?: string };

/** The note goes only when something is left of it once trimmed. */
export function transferBody(recipient: Recipient, amount: number, note: string): TransferBody {
  const trimmed = note.trim();
  return { to: recipient.memberId, amount, ...(trimmed ? { note: trimmed } : {}) };
}

/** A sent transfer: its receipt, and the sender's balance after it when the answer carried one. */
export interface Sent {
  receipt: Receipt;
  balanceAfter: number | null;
}

export function receiptOf(r: unknown): Receipt {
  const to = obj(r, 'to');
  const note = strOrNull(r, 'note');
  return {
    ref: str(r, 'ref'),
    amount: num(r, 'amount'),
    at: str(r, 'at'),
    day: str(r, 'day'),
    balanceAfter: num(r, 'balanceAfter'),
    status: str(r, 'status'),
    to: { name: str(to, 'name'), memberId: str(to, 'memberId') },
    ...(note !== null ? { note } : {}),
  };
}

/** Sends chips under the given idempotency key, so a retry of the same slide moves them only once. */
export async function sendChips(api: Api, body: TransferBody, key: string): Promise<Sent> {
  const receipt = obj(await api.post(EP.wallet.transfer, body, { 'Idempotency-Key': key }), 'receipt');
  return {
    receipt: receiptOf(receipt),
    balanceAfter: typeof receipt.balanceAfter === 'number' ? receipt.balanceAfter : null,
  };
}

/** The member's own pay code: the image to show and the member ID under it. */
export async function receiveQr(api: Api): Promise<Pick<ReceiveQr, 'png' | 'memberId'>> {
  const r = await api.get(EP.me.receiveQr);
  return { png: str(r, 'png'), memberId: str(r, 'memberId') };
}

/** What remains of today's limit, as a refusal for the limit names it. */
export const remainingToday = (details: unknown): number => int(details, 'remaining', 0);
