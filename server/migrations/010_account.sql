-- Accounts: referrers, password lock-out, WeChat authorisation codes, phone change tickets,
-- app releases and feedback.

-- the account whose phone was given as recommendCode at registration
ALTER TABLE users ADD COLUMN referrer_id INTEGER REFERENCES users (id) ON DELETE SET NULL;

-- Wrong passwords per phone; enough of them in a short while lock password login for that phone.
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures (phone, at);

-- One-off codes of the (simulated) WeChat authorisation; the app presents the code, never the ids.
CREATE TABLE wechat_codes (
  code_hash TEXT PRIMARY KEY, -- SHA-256 hex of the code
  open_id TEXT NOT NULL,
  union_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- Proof that a session passed the first step of a phone change (a code sent to the current phone).
CREATE TABLE phone_change_tickets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  session_id INTEGER NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  ticket_hash TEXT NOT NULL UNIQUE, -- SHA-256 hex of the ticket
  old_phone TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX phone_change_tickets_session ON phone_change_tickets (session_id, created_at);

-- Published builds of the app, per system; the newest above the caller's version is offered.
CREATE TABLE app_releases (
  id INTEGER PRIMARY KEY,
  platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
  version_name TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  download_url TEXT NOT NULL,
  force_update INTEGER NOT NULL DEFAULT 0 CHECK (force_update IN (0, 1)),
  note TEXT NOT NULL DEFAULT '',
  released_at INTEGER NOT NULL,
  UNIQUE (platform, version_code)
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  shop_id INTEGER REFERENCES shops (id) ON DELETE SET NULL,
  phone TEXT NOT NULL, -- the account's phone when it was sent
  content TEXT NOT NULL,
  imgs TEXT NOT NULL DEFAULT '[]', -- JSON list of picture URLs
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_created ON feedback (created_at);
