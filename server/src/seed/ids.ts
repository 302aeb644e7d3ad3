// Demo members shared by every area's seed, so friends, tables and ledgers line up.
export const DEMO = {
  /** Verified, nicknamed, rich ledger: the member most journeys sign in as. */
  arjun: {
    phone: '9876500001',
    memberId: 'VLM-10001',
    name: 'Arjun Mehta',
    nickname: 'ArjunAce',
    email: 'arjun@velmora.club',
  },
  priya: { phone: '9876500002', memberId: 'VLM-10002', name: 'Priya Nair', nickname: 'PriyaPlays' },
  rohan: { phone: '9876500003', memberId: 'VLM-10003', name: 'Rohan Kapoor', nickname: 'RiverRohan' },
  sara: { phone: '9876500004', memberId: 'VLM-10004', name: 'Sara Iyer', nickname: 'SaraSpade' },
  vikram: { phone: '9876500005', memberId: 'VLM-10005', name: 'Vikram Rao', nickname: 'VikTheNut' },
  /** In review. */
  neha: { phone: '9876500006', memberId: 'VLM-10006', name: 'Neha Joshi' },
  /** Rejected once. */
  kabir: { phone: '9876500007', memberId: 'VLM-10007', name: 'Kabir Singh' },
  /** Signed up, identity check not started. */
  meera: { phone: '9876500008', memberId: 'VLM-10008', name: 'Meera Das' },
  /** Verified but no nickname yet. */
  dev: { phone: '9876500009', memberId: 'VLM-10009', name: 'Dev Malhotra' },
} as const;
export const DEMO_PASSWORD_ENV = 'DEMO_PASSWORD';
/** The password of the demo staff accounts; without it one is drawn and printed once. */
export const STAFF_DEMO_PASSWORD_ENV = 'STAFF_DEMO_PASSWORD';
