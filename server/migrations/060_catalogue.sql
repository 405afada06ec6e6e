-- The catalogue: takeaway categories and products with their specs, the shop's attributes
-- and values that multi-spec products combine, and group-buy packages.
-- Money is integer fen; flags are 0/1; lists of pictures or texts are JSON.

CREATE TABLE wm_categories (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort_num INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (shop_id, name)
);

CREATE TABLE shop_attrs (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (shop_id, name)
);

CREATE TABLE shop_attr_values (
  id INTEGER PRIMARY KEY,
  attr_id INTEGER NOT NULL REFERENCES shop_attrs (id) ON DELETE CASCADE,
  value TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (attr_id, value)
);

CREATE TABLE wm_goods (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  -- a category that still holds products cannot be deleted
  category_id INTEGER NOT NULL REFERENCES wm_categories (id) ON DELETE RESTRICT,
  name TEXT NOT NULL,
  introduce TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  shelf INTEGER NOT NULL DEFAULT 1 CHECK (shelf IN (0, 1)),
  price INTEGER NOT NULL, -- the lowest spec price, the one the list shows
  price_pack INTEGER NOT NULL DEFAULT 0,
  price_discount INTEGER, -- hundredths of the 0-10 scale (850 = 8.5); NULL = no discount
  activity_one_yuan INTEGER NOT NULL DEFAULT 0 CHECK (activity_one_yuan IN (0, 1)),
  is_multi_spec INTEGER NOT NULL DEFAULT 0 CHECK (is_multi_spec IN (0, 1)),
  attr_ids TEXT NOT NULL DEFAULT '[]', -- JSON list of shop_attrs ids a multi-spec product combines
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX wm_goods_category ON wm_goods (category_id);
CREATE INDEX wm_goods_shop ON wm_goods (shop_id);

CREATE TABLE wm_goods_specs (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES wm_goods (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL, -- for a combination, its crossName when it was saved
  price INTEGER NOT NULL,
  multispec_ids TEXT -- the combination's ids; NULL for a simple spec
);
CREATE INDEX wm_goods_specs_goods ON wm_goods_specs (goods_id, position);

-- the values a combination is made of; a value in use cannot be deleted
CREATE TABLE wm_spec_values (
  spec_id INTEGER NOT NULL REFERENCES wm_goods_specs (id) ON DELETE CASCADE,
  value_id INTEGER NOT NULL REFERENCES shop_attr_values (id) ON DELETE RESTRICT,
  PRIMARY KEY (spec_id, value_id)
);
CREATE INDEX wm_spec_values_value ON wm_spec_values (value_id);

CREATE TABLE tg_goods (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  recommend INTEGER NOT NULL DEFAULT 0 CHECK (recommend IN (0, 1)),
  description TEXT NOT NULL DEFAULT '[]', -- JSON list of notes
  price_total INTEGER NOT NULL, -- list price: the sum of the items' prices
  price_discount INTEGER NOT NULL, -- selling price
  num_total INTEGER NOT NULL,
  reserve INTEGER NOT NULL DEFAULT 0 CHECK (reserve IN (0, 1)),
  retreat INTEGER NOT NULL DEFAULT 1 CHECK (retreat IN (0, 1)),
  shelf INTEGER NOT NULL DEFAULT 1 CHECK (shelf IN (0, 1)),
  use_date TEXT NOT NULL, -- seven 0/1 flags, Monday first: '1111100'
  spike INTEGER NOT NULL DEFAULT 0 CHECK (spike IN (0, 1)),
  spike_begin_time TEXT, -- as the app's picker wrote it
  spike_end_time TEXT,
  imgs TEXT NOT NULL DEFAULT '[]',
  activity_one_yuan INTEGER NOT NULL DEFAULT 0 CHECK (activity_one_yuan IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX tg_goods_shop ON tg_goods (shop_id);

CREATE TABLE tg_goods_items (
  id INTEGER PRIMARY KEY,
  tg_goods_id INTEGER NOT NULL REFERENCES tg_goods (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  number INTEGER NOT NULL,
  price INTEGER NOT NULL
);
CREATE INDEX tg_goods_items_goods ON tg_goods_items (tg_goods_id, position);
