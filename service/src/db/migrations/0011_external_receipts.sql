-- Receipts of outside platforms that a shop has handed over, known before a rider scans them.
-- A scan at that shop turns the receipt into a waiting order (vantok_info_id set once).
CREATE TABLE external_receipts (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  order_type INTEGER NOT NULL CHECK (order_type > 0),
  third_order_id TEXT NOT NULL CHECK (third_order_id <> ''),
  daily_number INTEGER,
  tel TEXT NOT NULL DEFAULT '',
  send_cont TEXT NOT NULL DEFAULT '',
  vantok_info_id INTEGER REFERENCES orders(vantok_info_id),
  created_at TEXT NOT NULL,
  UNIQUE (site_id, order_type, third_order_id)
);
CREATE INDEX external_receipts_by_number ON external_receipts (site_id, third_order_id);

-- an outside order number is entered once per platform
CREATE INDEX orders_by_platform_number ON orders (site_id, order_type, third_order_id) WHERE third_order_id <> '';
