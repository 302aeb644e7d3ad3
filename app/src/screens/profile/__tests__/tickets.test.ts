/*
 * Checks the support ticket rules apart from any screen: the category list, when a description is
 * long enough, the body sent to create a ticket, and how replies are read with or without a
 * `ticket` wrapper.
 */
import { createdTicketRef, ticketBody, ticketOf, ticketSummaryOf } from '../../../data/support';
import { descriptionReady, ticketCategoryLabel, TICKET_CATEGORIES, ticketTitle } from '../tickets';

describe('tickets', () => {
  it('offers the five categories in order, each with its label', () => {
    expect(TICKET_CATEGORIES.map((c) => [c.key, c.label])).toEqual([
      ['wallet', 'Wallet & chips'],
      ['checkin', 'Check-in'],
      ['tables', 'Tables'],
      ['account', 'Account & KYC'],
      ['other', 'Other'],
    ]);
    expect(ticketCategoryLabel('account')).toBe('Account & KYC');
  });

  // Length counts after trimming: 19 letters with four spaces around them make 23 characters and
  // are still refused, while exactly 20 letters pass.
  it.each([
    ['19 characters with spaces around', `  ${'x'.repeat(19)}  `, false],
    ['20 after trimming', `  ${'x'.repeat(20)} `, true],
  ])('description of %s: ready %s', (_what, text, ready) => expect(descriptionReady(text)).toBe(ready));

  it.each([
    ['a reference of spaces sends none', '   ', { category: 'wallet', description: 'd' }],
    ['a reference is trimmed', ' TX-1 ', { category: 'wallet', description: 'd', relatedRef: 'TX-1' }],
  ])('%s', (_what, ref, body) => expect(ticketBody('wallet', '  d ', ref)).toEqual(body));

  // The reference inside `ticket` wins when both are present.
  it.each([
    [{ ok: true, ref: 'TK-TOP', ticket: { ref: 'TK-IN' } }, 'TK-IN'],
    [{ ok: true, ref: 'TK-TOP' }, 'TK-TOP'],
  ])('the created ref of %j is %s', (reply, ref) => expect(createdTicketRef(reply)).toBe(ref));

  it('titles a ticket by its subject, else its category', () => {
    expect(ticketTitle(ticketSummaryOf({ subject: 'Missing chips', category: 'wallet' }))).toBe(
      'Missing chips',
    );
    // The fallback is the raw category key, not its label "Wallet & chips".
    expect(ticketTitle(ticketSummaryOf({ category: 'wallet' }))).toBe('wallet');
  });
});

describe('replies with or without their wrapper', () => {
  // A wrapped and a bare ticket must read the same, and an empty message list stays empty.
  it.each([
    [{ ticket: { ref: 'T1', messages: [{ body: 'hi' }] } }, 'T1', 1],
    [{ ref: 'T1', messages: [] }, 'T1', 0],
  ])('%j', (reply, ref, messages) => {
    const t = ticketOf(reply);
    expect([t.ref, t.messages.length]).toEqual([ref, messages]);
  });
});
