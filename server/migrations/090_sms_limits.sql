-- Limits on SMS codes: each code row now says which client address asked for it, so sends can be
-- counted per address and overall; wrong tries are kept a day, so guessing locks code use of a phone.

ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_address ON sms_codes (address, created_at);
CREATE INDEX sms_codes_created ON sms_codes (created_at);

CREATE TABLE sms_wrong_tries (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  type INTEGER NOT NULL, -- purpose of the code that was guessed
  at INTEGER NOT NULL
);
CREATE INDEX sms_wrong_tries_phone ON sms_wrong_tries (phone, at);
