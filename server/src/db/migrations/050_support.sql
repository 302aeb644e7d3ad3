-- Help: the club's FAQ and members' support tickets with their conversation.
CREATE TABLE faq (
  id        INTEGER PRIMARY KEY,
  position  INTEGER NOT NULL,
  question  TEXT NOT NULL,
  answer    TEXT NOT NULL
);

CREATE TABLE tickets (
  id           INTEGER PRIMARY KEY,
  ref          TEXT NOT NULL UNIQUE,                 -- e.g. "TK-8K2F9QZ1", shown to the member
  member_id    INTEGER NOT NULL REFERENCES members(id),
  category     TEXT NOT NULL CHECK (category IN ('wallet', 'checkin', 'tables', 'account', 'other')),
  subject      TEXT NOT NULL,
  related_ref  TEXT,                                 -- as the member typed it
  ledger_id    INTEGER REFERENCES ledger(id),        -- set only when related_ref is one of the member's own entries
  status       TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'answered', 'resolved')),
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL,
  resolved_at  TEXT
);
CREATE INDEX tickets_member ON tickets(member_id, id DESC);
CREATE INDEX tickets_status ON tickets(status, updated_at);

CREATE TABLE ticket_messages (
  id           INTEGER PRIMARY KEY,
  ticket_id    INTEGER NOT NULL REFERENCES tickets(id),
  author_kind  TEXT NOT NULL CHECK (author_kind IN ('member', 'staff', 'system')),
  author_name  TEXT NOT NULL,
  body         TEXT NOT NULL,
  created_at   TEXT NOT NULL
);
CREATE INDEX ticket_messages_ticket ON ticket_messages(ticket_id, id);

-- The club's standing answers; staff may change them later.
INSERT INTO faq (position, question, answer) VALUES
 (1, 'How do I buy chips?',
  'Chips are bought at the cage at the front desk with cash, card or UPI. The cashier credits them to your member account straight away and they show in the Wallet tab within a few seconds.'),
 (2, 'Can I cash out chips I hold in the app?',
  'Yes. Ask the cage at the front desk; show your member QR code from the Receive screen and a photo ID. Cash-outs are paid to the bank account verified with your identity check.'),
 (3, 'Why do I need to verify my identity (KYC)?',
  'Club rules and Indian law require every member who holds or moves chips to be verified. The check runs through DigiLocker and usually takes a few minutes. Until it is done you can browse tables but cannot send or receive chips.'),
 (4, 'My identity check was rejected. What now?',
  'Open Profile and start the check again; the reason for the rejection is shown there. Make sure the name on your documents matches the name you signed up with. If it keeps failing, open a ticket under Account & KYC.'),
 (5, 'Is there a limit on chip transfers?',
  'Yes. Each transfer has a maximum, and there is a daily total you can send; both are shown on the amount screen before you confirm. The limits reset at midnight club time (India Standard Time).'),
 (6, 'I sent chips to the wrong member. Can it be reversed?',
  'Transfers are final once confirmed, so check the name and member ID before you slide to send. If you made a mistake, open a ticket with the transfer reference right away; the club can ask the other member to return the chips but cannot take them back without their consent.'),
 (7, 'How does the check-in streak work?',
  'Scan the QR code at the front desk, or type its venue code, once per club day. Checking in on consecutive days builds your streak, and streak milestones pay a chip bonus into your wallet. Missing a day starts the streak again.'),
 (8, 'How do I join a table''s waitlist?',
  'Open the Tables tab, choose a table and tap Join waitlist. The floor calls players in order when a seat opens. You can leave the list at any time from the same screen.'),
 (9, 'What are the club''s opening hours?',
  'Velmora is open every day from 4 pm to 4 am. Tournament days start earlier; check Announcements for the schedule.'),
 (10, 'I lost my phone. How do I protect my account?',
  'Sign in on another phone and open Settings, then Devices, and sign out the lost phone (or all other devices). You can also ask the front desk to block your membership until you are back.'),
 (11, 'Why did I not get my check-in bonus?',
  'Bonuses are paid when the streak milestone is reached at check-in; they appear in the Wallet as a bonus entry. If a milestone was reached and no bonus arrived, open a ticket under Check-in with the date.');
