-- Every chip transfer notifies its recipient, so each index on notifications is written on every transfer.
-- The inbox reads (domain/notifications.ts) use only these, as EXPLAIN QUERY PLAN shows:
--   page of the inbox, with or without a category   -> notifications_member_time
--   unread count, mark all read                      -> notifications_unread
--   cursor lookup, delete by _id                     -> the public_id unique index
-- The three below are never chosen (the category filter is optional in the query, so it cannot lead an
-- index), and a member's rows are still found through notifications_member_time when a member is removed.
DROP INDEX IF EXISTS notifications_member;
DROP INDEX IF EXISTS notifications_member_cat;
DROP INDEX IF EXISTS notifications_member_cat_time;

-- ledger_receipt is written twice per transfer on a page chosen by a random reference. Nothing needs it:
-- the ledger check finds both rows of a receipt by their own refs (the unique index), and the support
-- lookup by reference compares without case, which a plain index cannot serve (it searches by member).
DROP INDEX IF EXISTS ledger_receipt;
