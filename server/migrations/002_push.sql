-- Push client ids (cid) registered by the app's installations; pushes for a shop go to all of its cids.

CREATE TABLE push_registrations (
  cid TEXT PRIMARY KEY,
  shop_id INTEGER REFERENCES shops (id) ON DELETE CASCADE, -- NULL until the account is settled
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_registrations_shop ON push_registrations (shop_id);
