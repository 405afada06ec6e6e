-- An agreed refund of a delivered order takes the order's income back out of the wallet as its own row.
-- SQLite cannot change a CHECK in place, so the ledger is built again with the new kind, rows and ids
-- kept. The migration runs inside a transaction with foreign keys on: the settlements, which point at
-- ledger rows, are set aside and put back around the swap, so no reference ever dangles.

CREATE TABLE wallet_ledger_next (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('wm', 'tg', 'recharge', 'withdraw', 'withdraw_return', 'refund')),
  amount INTEGER NOT NULL, -- signed: income and recharges add, withdrawals and refunds take
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  available_at INTEGER NOT NULL, -- order income stays frozen until then; a refund of it shares its time
  ref TEXT NOT NULL, -- order number or finance number
  title TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
INSERT INTO wallet_ledger_next SELECT * FROM wallet_ledger;

CREATE TEMP TABLE wallet_settlements_kept AS SELECT * FROM wallet_settlements;
DROP TABLE wallet_settlements;
DROP TABLE wallet_ledger;
ALTER TABLE wallet_ledger_next RENAME TO wallet_ledger;
CREATE INDEX wallet_ledger_shop ON wallet_ledger (shop_id, available_at);
-- an order's income goes back once
CREATE UNIQUE INDEX wallet_ledger_refund_once ON wallet_ledger (shop_id, ref) WHERE kind = 'refund';

CREATE TABLE wallet_settlements (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('wm', 'tg')),
  order_no TEXT NOT NULL,
  order_num TEXT NOT NULL DEFAULT '',
  ticket_code TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price >= 0),
  commission INTEGER NOT NULL CHECK (commission >= 0),
  subsidy INTEGER NOT NULL DEFAULT 0 CHECK (subsidy >= 0),
  clean INTEGER NOT NULL CHECK (clean >= 0),
  dedupe_key TEXT, -- an order completes once, a voucher is used once; NULL when that cannot be told
  ledger_id INTEGER NOT NULL REFERENCES wallet_ledger (id),
  created_at INTEGER NOT NULL,
  CHECK (clean = price - commission + subsidy)
);
CREATE UNIQUE INDEX wallet_settlements_once ON wallet_settlements (shop_id, kind, dedupe_key);
CREATE INDEX wallet_settlements_list ON wallet_settlements (shop_id, kind, created_at);

INSERT INTO wallet_settlements SELECT * FROM temp.wallet_settlements_kept;
DROP TABLE temp.wallet_settlements_kept;
