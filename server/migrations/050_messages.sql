-- Chat with customers and the platform's notices to a shop.

-- The other party of a shop's chat session: a customer (1001) or a group chat (1002). One id space for
-- both, so a session's receiveShopId never names two parties.
CREATE TABLE im_parties (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (1001, 1002)),
  uid TEXT NOT NULL UNIQUE, -- chat identity of a customer; groups have one too
  name TEXT NOT NULL,
  head_img TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- A shop's conversation with one party. Deleting it hides it and clears what came before; the next
-- message brings it back with only the new messages.
CREATE TABLE im_sessions (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  party_id INTEGER NOT NULL REFERENCES im_parties (id) ON DELETE CASCADE,
  hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)),
  cleared_through INTEGER NOT NULL DEFAULT 0, -- records with an id up to this one are deleted for the shop
  pinned_at INTEGER, -- pinned sessions come first, latest pin on top
  last_at INTEGER NOT NULL, -- time of the last message (or of the session's start)
  created_at INTEGER NOT NULL,
  UNIQUE (shop_id, party_id)
);
CREATE INDEX im_sessions_list ON im_sessions (shop_id, hidden, last_at);

-- One message. Sender and receiver are copied as they were, so a record reads the same later.
CREATE TABLE im_records (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES im_sessions (id) ON DELETE CASCADE,
  from_shop INTEGER NOT NULL CHECK (from_shop IN (0, 1)), -- 1: written by the shop's staff
  sender_uid TEXT NOT NULL,
  sender_name TEXT NOT NULL DEFAULT '',
  sender_img TEXT NOT NULL DEFAULT '',
  receiver_uid TEXT, -- NULL: nobody in particular (a group)
  content_type TEXT NOT NULL CHECK (content_type IN ('txt', 'image')),
  content TEXT NOT NULL, -- JSON list of { type, txt, url }
  created_at INTEGER NOT NULL,
  read_at INTEGER -- when the shop read a message of the other party
);
CREATE INDEX im_records_session ON im_records (session_id, id);
CREATE INDEX im_records_unread ON im_records (session_id, from_shop, read_at);

-- System and order notices of a shop.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('order', 'system')),
  message_type INTEGER NOT NULL, -- 1001 platform notice; 1501 takeaway order; 1701 group-buy order
  type_no TEXT NOT NULL DEFAULT '', -- the order number an order notice is about
  icon TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX notices_list ON notices (shop_id, kind, created_at);
