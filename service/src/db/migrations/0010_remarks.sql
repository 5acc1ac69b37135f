-- A rider's temporary remark on an order they carry: kept apart from the customer's own remark
-- (orders.remark), one per order and rider.
CREATE TABLE temporary_remarks (
  id INTEGER PRIMARY KEY,
  vantok_info_id INTEGER NOT NULL REFERENCES orders(vantok_info_id),
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  remark TEXT NOT NULL,
  -- JSON list of picture addresses on the picture host, the rider's own uploads
  photos TEXT NOT NULL DEFAULT '[]',
  -- 3 the customer sees it too, 1 the delivery team only
  configuration INTEGER NOT NULL DEFAULT 1 CHECK (configuration IN (1, 3)),
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  UNIQUE (vantok_info_id, rider_id)
);

-- Who marked a customer's building and floor, and when: a marking never loses who made it.
CREATE TABLE customer_markings (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  building_id INTEGER NOT NULL REFERENCES buildings(id),
  floor INTEGER NOT NULL,
  number TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX customer_markings_by_customer ON customer_markings (customer_id);
