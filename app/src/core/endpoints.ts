// Every backend path the app calls, relative to the API base URL. Values from earlier responses are
// encoded as one path segment, so an odd id can never point a request at another endpoint.
const seg = (v: string | number): string => encodeURIComponent(String(v));

export const EP = {
  auth: {
    otpSend: '/auth/otp/send',
    otpVerify: '/auth/otp/verify',
    firebase: '/auth/firebase',
    emailLogin: '/auth/email/login',
    signup: '/auth/signup',
    refresh: '/auth/refresh',
    logout: '/auth/logout',
  },
  me: {
    get: '/me',
    update: '/me',
    nicknameAvailable: '/me/nickname-available',
    kycStart: '/me/kyc/digilocker/start',
    prefs: '/me/prefs',
    devices: '/me/devices',
    device: (id: string | number) => `/me/devices/${seg(id)}`,
    signOutOthers: '/me/devices/sign-out-others',
    receiveQr: '/me/receive-qr',
  },
  wallet: {
    get: '/wallet',
    ledger: '/wallet/ledger',
    recipients: '/wallet/recipients',
    transfer: '/wallet/transfer',
  },
  checkin: {
    scan: '/checkin/scan',
    streak: '/checkin/streak',
    history: '/checkin/history',
  },
  tables: {
    list: '/tables',
    detail: (id: string | number) => `/tables/${seg(id)}`,
    /** POST joins, DELETE leaves. */
    waitlist: (id: string | number) => `/tables/${seg(id)}/waitlist`,
    /** GET reads, PUT sets the member's "away for a moment" on this table's line. */
    away: (id: string | number) => `/tables/${seg(id)}/waitlist/away`,
    sessionsMine: '/tables/sessions/mine',
    session: (ref: string) => `/tables/sessions/${seg(ref)}`,
    leaderboard: '/leaderboard',
  },
  calls: {
    mine: '/calls/mine',
    answer: (ref: string, answer: 'coming' | 'pass' | 'leave') => `/calls/${seg(ref)}/${answer}`,
  },
  live: {
    ticket: '/live/ticket',
    stream: '/live',
  },
  friends: {
    list: '/friends',
    /** POST sends a request. */
    add: '/friends',
    accept: (id: string | number) => `/friends/${seg(id)}/accept`,
    /** DELETE declines a request or removes a friend. */
    remove: (id: string | number) => `/friends/${seg(id)}`,
  },
  notifications: {
    list: '/notifications',
    remove: (id: string) => `/notifications/${seg(id)}`,
    /** POST marks one read (the member opened it). */
    read: (id: string) => `/notifications/${seg(id)}/read`,
    readAll: '/notifications/read-all',
  },
  announcements: {
    list: '/announcements',
    detail: (id: string | number) => `/announcements/${seg(id)}`,
  },
  support: {
    faq: '/support/faq',
    /** GET lists, POST creates. */
    tickets: '/support/tickets',
    ticket: (ref: string) => `/support/tickets/${seg(ref)}`,
    messages: (ref: string) => `/support/tickets/${seg(ref)}/messages`,
  },
} as const;
