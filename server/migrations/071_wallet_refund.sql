-- An agreed refund of a delivered order takes the order's income back out of the wallet as its own row.
-- SQLite cannot change a CHECK in place: the ledger is built again with the new kind, rows and ids kept.
PRAGMA defer_foreign_keys = ON;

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
DROP TABLE wallet_ledger;
ALTER TABLE wallet_ledger_next RENAME TO wallet_ledger;
CREATE INDEX wallet_ledger_shop ON wallet_ledger (shop_id, available_at);
-- an order's income goes back once
CREATE UNIQUE INDEX wallet_ledger_refund_once ON wallet_ledger (shop_id, ref) WHERE kind = 'refund';
