-- What the order lists need at thousands of orders a shop.
--
-- The lists filter by shop, kind and status and show the newest first: this index answers the filter, the
-- order and the count without reading the orders themselves.
CREATE INDEX orders_list ON orders (shop_id, order_type, status, created_at);

-- A shop's stamp moves on with every change that can move an order between lists or pages, so a count or
-- a page boundary worked out once stays good until the stamp moves. It starts anywhere, so a database
-- built again never meets a stamp of the one before.
CREATE TABLE order_list_stamps (
  shop_id INTEGER PRIMARY KEY,
  stamp INTEGER NOT NULL
);
CREATE TRIGGER orders_stamp_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_list_stamps (shop_id, stamp) VALUES (NEW.shop_id, random() >> 16)
    ON CONFLICT (shop_id) DO UPDATE SET stamp = stamp + 1;
END;
CREATE TRIGGER orders_stamp_update
AFTER UPDATE OF shop_id, order_type, status, created_at, order_no, consumer_phone, recipient_phone ON orders
BEGIN
  INSERT INTO order_list_stamps (shop_id, stamp) VALUES (OLD.shop_id, random() >> 16)
    ON CONFLICT (shop_id) DO UPDATE SET stamp = stamp + 1;
  INSERT INTO order_list_stamps (shop_id, stamp) VALUES (NEW.shop_id, random() >> 16)
    ON CONFLICT (shop_id) DO UPDATE SET stamp = stamp + 1;
END;
CREATE TRIGGER orders_stamp_delete AFTER DELETE ON orders BEGIN
  INSERT INTO order_list_stamps (shop_id, stamp) VALUES (OLD.shop_id, random() >> 16)
    ON CONFLICT (shop_id) DO UPDATE SET stamp = stamp + 1;
END;

-- The keyword search looks for a part of the order number or of a phone number: a trigram index finds
-- the candidates without reading every order.
CREATE VIRTUAL TABLE orders_search USING fts5(
  order_no, consumer_phone, recipient_phone,
  content = 'orders', content_rowid = 'id', tokenize = 'trigram'
);
INSERT INTO orders_search (orders_search) VALUES ('rebuild');
CREATE TRIGGER orders_search_insert AFTER INSERT ON orders BEGIN
  INSERT INTO orders_search (rowid, order_no, consumer_phone, recipient_phone)
    VALUES (NEW.id, NEW.order_no, NEW.consumer_phone, NEW.recipient_phone);
END;
CREATE TRIGGER orders_search_update AFTER UPDATE OF order_no, consumer_phone, recipient_phone ON orders BEGIN
  INSERT INTO orders_search (orders_search, rowid, order_no, consumer_phone, recipient_phone)
    VALUES ('delete', OLD.id, OLD.order_no, OLD.consumer_phone, OLD.recipient_phone);
  INSERT INTO orders_search (rowid, order_no, consumer_phone, recipient_phone)
    VALUES (NEW.id, NEW.order_no, NEW.consumer_phone, NEW.recipient_phone);
END;
CREATE TRIGGER orders_search_delete AFTER DELETE ON orders BEGIN
  INSERT INTO orders_search (orders_search, rowid, order_no, consumer_phone, recipient_phone)
    VALUES ('delete', OLD.id, OLD.order_no, OLD.consumer_phone, OLD.recipient_phone);
END;
