-- A refund is never refused for want of free money: income already settled is taken back from the free
-- money even when that leaves it, and with it the balance, below zero until later income makes it good.
-- The balances kept with each ledger and finance row may therefore be negative. SQLite cannot drop a
-- CHECK in place, so both tables are built again with their rows and ids; the settlements and payments
-- that point at them are set aside and put back around the swap, so no reference ever dangles.

CREATE TABLE wallet_ledger_next (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('wm', 'tg', 'recharge', 'withdraw', 'withdraw_return', 'refund')),
  amount INTEGER NOT NULL, -- signed: income and recharges add, withdrawals and refunds take
  balance_after INTEGER NOT NULL, -- below zero after a refund that took more than the wallet held
  available_at INTEGER NOT NULL, -- order income stays frozen until then; a refund of it shares its time
  ref TEXT NOT NULL, -- order number or finance number
  title TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
INSERT INTO wallet_ledger_next SELECT * FROM wallet_ledger;

CREATE TABLE wallet_finance_next (
  id INTEGER PRIMARY KEY,
  finance_no TEXT NOT NULL UNIQUE,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  finance_type INTEGER NOT NULL CHECK (finance_type IN (2001, 2002)),
  amount INTEGER NOT NULL CHECK (amount > 0),
  balance_after INTEGER NOT NULL, -- a recharge into a wallet below zero may leave it below zero still
  status INTEGER NOT NULL CHECK (status IN (1100, 1300, 1400, 1500)),
  method INTEGER CHECK (method IN (1101, 1102, 1103)), -- payout method of a withdrawal
  account TEXT NOT NULL DEFAULT '', -- the payout account as it was bound when the withdrawal was asked
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
INSERT INTO wallet_finance_next SELECT * FROM wallet_finance;

CREATE TEMP TABLE wallet_settlements_kept AS SELECT * FROM wallet_settlements;
CREATE TEMP TABLE wallet_payments_kept AS SELECT * FROM wallet_payments;
DROP TABLE wallet_settlements;
DROP TABLE wallet_payments;
DROP TABLE wallet_ledger;
DROP TABLE wallet_finance;

ALTER TABLE wallet_ledger_next RENAME TO wallet_ledger;
CREATE INDEX wallet_ledger_shop ON wallet_ledger (shop_id, available_at);
-- an order's income goes back once
CREATE UNIQUE INDEX wallet_ledger_refund_once ON wallet_ledger (shop_id, ref) WHERE kind = 'refund';

ALTER TABLE wallet_finance_next RENAME TO wallet_finance;
CREATE INDEX wallet_finance_shop ON wallet_finance (shop_id, created_at);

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

CREATE TABLE wallet_payments (
  payment_no TEXT PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'failed')),
  finance_id INTEGER REFERENCES wallet_finance (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX wallet_payments_shop ON wallet_payments (shop_id, created_at);
INSERT INTO wallet_payments SELECT * FROM temp.wallet_payments_kept;
DROP TABLE temp.wallet_payments_kept;
