-- Sticker codes ("专送码") and what collecting by a scanned code needs.

-- A sticker is handed to a shop first (unbound); it stands for an order once bound, and never for
-- another one after that. A bound order carries the same text in orders.code.
CREATE TABLE stickers (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id),
  code TEXT NOT NULL UNIQUE,
  -- the printed batch the sticker came in
  group_code TEXT NOT NULL DEFAULT '',
  -- the shop that holds the sticker
  issue_shop_id INTEGER NOT NULL REFERENCES issue_shops(id),
  -- when the shop got it
  bind_time TEXT NOT NULL,
  -- null while unbound
  vantok_info_id INTEGER UNIQUE REFERENCES orders(vantok_info_id),
  order_bind_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX stickers_by_shop ON stickers (issue_shop_id, vantok_info_id);

-- pictures a rider attached when entering the order behind a sticker: a JSON list of addresses
ALTER TABLE orders ADD COLUMN entry_pictures TEXT NOT NULL DEFAULT '[]';

-- a scanned order code may be the paper's code or the outside platform's own number
CREATE INDEX orders_by_order_no ON orders (site_id, order_no) WHERE order_no <> '';
CREATE INDEX orders_by_third_order_id ON orders (site_id, third_order_id) WHERE third_order_id <> '';
