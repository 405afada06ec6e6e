-- Takeaway (1401) and group-buy (1501) orders with their goods, vouchers, after-sale cases, money sent
-- back to customers and reviews. Times are milliseconds since the epoch; money is integer fen.
--
-- Order status: 1101 waiting to be accepted, 1200 scheduled and waiting to go out, 1201 accepted,
-- 1202 an errand runner is coming for it, 1203 on the way, 1301 delivered, 1401 completed,
-- 1402 completed and reviewed, 1501 refund requested, 1502 cancelled or refunded,
-- 1503 refund refused and still to be delivered, 1003 the customer appealed the refusal and the
-- platform decides.
-- Group-buy orders use 1201 (vouchers to use), 1401 (all used), 1402 (reviewed), 1502 (refunded).
--
-- Delivery status (the delivery's own state, NULL until one starts): 1101 looking for a runner,
-- 1201 runner on the way to the shop, 1202 runner at the shop, 1204 picked up, 1301 delivered.
-- The merchant can cancel only before pickup (below 1204).

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  order_type INTEGER NOT NULL CHECK (order_type IN (1401, 1501)),
  status INTEGER NOT NULL
    CHECK (status IN (1003, 1101, 1200, 1201, 1202, 1203, 1301, 1401, 1402, 1501, 1502, 1503)),
  delivery_status INTEGER CHECK (delivery_status IN (1101, 1201, 1202, 1204, 1301)),
  day_seq INTEGER NOT NULL CHECK (day_seq > 0), -- the shop's number for the order that day, "#12"
  consumer_name TEXT NOT NULL DEFAULT '',
  consumer_phone TEXT NOT NULL DEFAULT '',
  recipient_name TEXT NOT NULL DEFAULT '',
  recipient_phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  delivery_method TEXT NOT NULL DEFAULT '', -- when the customer wants it, as the customer chose it
  pay_method TEXT NOT NULL DEFAULT '',
  goods_fen INTEGER NOT NULL CHECK (goods_fen >= 0),
  pack_num INTEGER NOT NULL DEFAULT 0 CHECK (pack_num >= 0),
  pack_fen INTEGER NOT NULL DEFAULT 0 CHECK (pack_fen >= 0),
  delivery_fen INTEGER NOT NULL DEFAULT 0 CHECK (delivery_fen >= 0),
  full_discount_fen INTEGER NOT NULL DEFAULT 0 CHECK (full_discount_fen >= 0),
  voucher_discount_fen INTEGER NOT NULL DEFAULT 0 CHECK (voucher_discount_fen >= 0),
  pay_fen INTEGER NOT NULL CHECK (pay_fen >= 0),
  runner_name TEXT, -- the errand runner, once one is assigned
  runner_phone TEXT,
  runner_img TEXT,
  cancel_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  accepted_at INTEGER,
  delivered_at INTEGER,
  completed_at INTEGER,
  cancelled_at INTEGER,
  CHECK (pay_fen = goods_fen + pack_fen + delivery_fen - full_discount_fen - voucher_discount_fen)
);
CREATE INDEX orders_shop ON orders (shop_id, order_type, created_at);
CREATE INDEX orders_shop_status ON orders (shop_id, status);

-- The goods of a takeaway order, or the contents of a group-buy package.
CREATE TABLE order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  num INTEGER NOT NULL CHECK (num > 0),
  unit_fen INTEGER NOT NULL CHECK (unit_fen >= 0),
  UNIQUE (order_id, position)
);

-- What a group-buy order bought: the package as it was sold.
CREATE TABLE order_packages (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  imgs TEXT NOT NULL DEFAULT '[]', -- JSON list of picture URLs
  valid_from INTEGER NOT NULL,
  valid_until INTEGER NOT NULL CHECK (valid_until > valid_from),
  reserve_rule TEXT NOT NULL DEFAULT '',
  retreat_rule TEXT NOT NULL DEFAULT '',
  use_desc TEXT NOT NULL DEFAULT '[]' -- JSON list of texts
);

-- Vouchers of group-buy orders; a code is unique on the platform and used once.
CREATE TABLE order_tickets (
  code TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0), -- the voucher's share of what the order cost
  used_at INTEGER
);
CREATE INDEX order_tickets_order ON order_tickets (order_id, position);

-- A customer's refund request and the merchant's decision; one per order.
CREATE TABLE order_after_sales (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]', -- JSON list of picture URLs
  state TEXT NOT NULL DEFAULT 'requested' CHECK (state IN ('requested', 'agreed', 'refused')),
  status_before INTEGER NOT NULL, -- the order's status when the customer asked
  refuse_reason_id INTEGER,
  refuse_reason TEXT NOT NULL DEFAULT '',
  requested_at INTEGER NOT NULL,
  decided_at INTEGER
);

-- Money sent back to the customer: a cancelled order or an agreed refund; an order is paid back once.
CREATE TABLE order_refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  cause TEXT NOT NULL CHECK (cause IN ('cancel', 'refund')),
  created_at INTEGER NOT NULL
);

CREATE TABLE order_reviews (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]', -- JSON list of picture URLs
  created_at INTEGER NOT NULL
);

-- Voucher codes a shop tried that matched nothing; too many in a while and it must wait.
CREATE TABLE order_ticket_misses (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX order_ticket_misses_shop ON order_ticket_misses (shop_id, at);

-- The platform's reasons for refusing a refund; the merchant picks one.
CREATE TABLE refuse_reasons (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
INSERT INTO refuse_reasons (id, name, position) VALUES
  (1101, '商品已制作完成，无法退款', 1),
  (1102, '订单正在配送中，并未超时', 2),
  (1103, '商品无质量问题，不支持退款', 3),
  (1104, '已与顾客协商一致，顾客同意不退款', 4),
  (1105, '顾客填写的地址或电话有误，已按原信息配送', 5),
  (1106, '其他原因', 6);
