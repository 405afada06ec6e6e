-- The shop wallet. Every movement of money is one row of wallet_ledger; a shop's balance is the sum of
-- its rows, and each row keeps the balance it left, which may never be below zero.
-- Times are milliseconds since the epoch; money is integer fen.

CREATE TABLE wallet_ledger (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('wm', 'tg', 'recharge', 'withdraw', 'withdraw_return')),
  amount INTEGER NOT NULL, -- signed: income and recharges add, withdrawals take
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  available_at INTEGER NOT NULL, -- order income stays frozen until then
  ref TEXT NOT NULL, -- order number or finance number
  title TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_ledger_shop ON wallet_ledger (shop_id, available_at);

-- What a finished takeaway order or a used voucher brought: the price, the platform's cut and subsidy.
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

-- Withdrawals (2001) and recharges (2002) as the flow lists them.
-- Status: 1100 under review, 1300 paid out and waiting for the merchant's receipt, 1400 done, 1500 rejected.
CREATE TABLE wallet_finance (
  id INTEGER PRIMARY KEY,
  finance_no TEXT NOT NULL UNIQUE,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  finance_type INTEGER NOT NULL CHECK (finance_type IN (2001, 2002)),
  amount INTEGER NOT NULL CHECK (amount > 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  status INTEGER NOT NULL CHECK (status IN (1100, 1300, 1400, 1500)),
  method INTEGER CHECK (method IN (1101, 1102, 1103)), -- payout method of a withdrawal
  account TEXT NOT NULL DEFAULT '', -- the payout account as it was bound when the withdrawal was asked
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX wallet_finance_shop ON wallet_finance (shop_id, created_at);

-- Payment orders of recharges; the wallet grows only once the provider confirms.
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

-- The shop's payout accounts, one of each kind; binding again replaces that kind.
CREATE TABLE payout_accounts (
  shop_id INTEGER PRIMARY KEY REFERENCES shops (id) ON DELETE CASCADE,
  ali_account TEXT NOT NULL DEFAULT '',
  ali_real_name TEXT NOT NULL DEFAULT '',
  wx_open_id TEXT NOT NULL DEFAULT '',
  bank_id TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_card_num TEXT NOT NULL DEFAULT '',
  bank_card_name TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
