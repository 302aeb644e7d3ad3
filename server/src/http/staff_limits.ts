/**
 * How much staff may type into each field, read by the staff API's schemas and by the console's forms and
 * parsers alike, so a value one of them takes the other never refuses.
 */
export const STAFF_LIMITS = {
  /** Chips in one entry: a desk movement, a buy-in or cash-out, a new member's opening balance. */
  chips: 100_000_000,
  /** The reason of a chip movement or of an identity check's rejection, in characters. */
  reason: 200,
  /** A public member ID as typed (VLM-10001), before it is trimmed and upper-cased. */
  memberId: 20,
  tableName: 60,
  stakes: 40,
  dealer: 60,
  game: 40,
  tableId: 40,
  seats: { min: 2, max: 10 },
  /** Hands of one recorded session, and the words of one hand's result. */
  hands: 1000,
  handResult: 200,
  announcementTitle: 120,
  announcementSummary: 200,
  announcementBody: 5000,
} as const;

/** An announcement's tag: 2 to 16 letters (as an HTML `pattern`, which is anchored by itself). */
export const TAG_LETTERS = '[A-Za-z]{2,16}';
export const TAG_PATTERN = `^${TAG_LETTERS}$`;
