/*
 * Pins the order and labels of the notification filter and the query a choice sends: null sends no
 * category, 'tables' sends itself.
 */
import { notificationQuery } from '../../../data/community';
import { categoryLabel, NOTIFICATION_CATEGORIES } from '../inbox';

describe('notification filter', () => {
  it('offers All and the four categories in order', () => {
    expect(NOTIFICATION_CATEGORIES.map(categoryLabel)).toEqual(['All', 'Wallet', 'Club', 'Tables', 'System']);
  });
  it.each([
    [null, {}],
    ['tables', { category: 'tables' }],
  ])('%s sends %j', (c, q) => expect(notificationQuery(c)).toEqual(q));
});
