-- Full-reduction discounts of a shop.

CREATE TABLE discounts (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  price_full INTEGER NOT NULL CHECK (price_full > 0), -- fen an order must reach
  price_discount INTEGER NOT NULL CHECK (price_discount > 0 AND price_discount < price_full), -- fen off
  date_limit TEXT NOT NULL CHECK (length(date_limit) = 7 AND date_limit GLOB '[01][01][01][01][01][01][01]'
    AND date_limit <> '0000000'), -- one flag per weekday, Monday first
  type INTEGER NOT NULL CHECK (type IN (1000, 1101)), -- 1000: reduced-price products take part; 1101: not
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX discounts_shop ON discounts (shop_id, created_at);
