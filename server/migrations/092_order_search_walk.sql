-- A shop's orders newest first, with the texts a keyword is looked for in: a keyword that matches many
-- orders finds a page by walking this from the page before and stopping at the page's end, without
-- reading the orders themselves, and the search without a keyword reads its page straight off it.
-- The id is named so that orders of the same time stay in the list's order, newest id first.
CREATE INDEX orders_newest ON orders (shop_id, created_at, id, order_no, consumer_phone, recipient_phone);
