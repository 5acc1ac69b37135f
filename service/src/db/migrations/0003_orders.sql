-- Places, buildings and delivery orders. Column names are the order record's field names where
-- one exists, so that a row maps to the record the client reads without renaming.
-- Times are local 'YYYY-MM-DD HH:MM:SS' texts (comparable as text); '' means "not set".

CREATE TABLE subareas (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id),
  name TEXT NOT NULL,
  -- larger first on the collect tab
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX subareas_by_site ON subareas (site_id);

-- Every place that can hold orders waiting for a rider: its id is the orders' issue_shop_id.
-- type: 1 shop, 2 transfer station (kep), 3 shop gathering point, 7 store.
CREATE TABLE issue_shops (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3, 7)),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '',
  lat TEXT NOT NULL DEFAULT '',
  lng TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  -- shops and stores only
  subarea_id INTEGER REFERENCES subareas(id),
  -- stations only: 0 未分区, 1 A区 … 11 K区
  area INTEGER NOT NULL DEFAULT 0 CHECK (area BETWEEN 0 AND 11),
  -- gathering points and stations that belong to a partner site in cross-site work; null: the owning site
  group_site_id INTEGER REFERENCES sites(id),
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX issue_shops_by_site ON issue_shops (site_id, type, status);

-- Shop details of the places of type 1 and 7; shops.id is the records' shop_id.
CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  issue_shop_id INTEGER NOT NULL UNIQUE REFERENCES issue_shops(id),
  shop_code TEXT NOT NULL UNIQUE,
  -- "1"–"6" shop page by shop_code, "7" store page by shop_id, others no page
  shop_type TEXT NOT NULL CHECK (shop_type IN ('1', '2', '3', '4', '5', '6', '7', '8', '9')),
  -- where the shop's orders are gathered for riders, when it uses a gathering point
  gathering_point_id INTEGER REFERENCES issue_shops(id),
  contact_tel TEXT NOT NULL DEFAULT ''
);

CREATE TABLE buildings (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  lat TEXT NOT NULL DEFAULT '',
  lng TEXT NOT NULL DEFAULT ''
);
CREATE INDEX buildings_by_site ON buildings (site_id);

CREATE TABLE building_floors (
  id INTEGER PRIMARY KEY,
  building_id INTEGER NOT NULL REFERENCES buildings(id),
  floor INTEGER NOT NULL,
  name TEXT NOT NULL,
  lat TEXT NOT NULL DEFAULT '',
  lng TEXT NOT NULL DEFAULT '',
  UNIQUE (building_id, floor)
);

CREATE TABLE orders (
  vantok_info_id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id),
  -- the place that holds the order now (or last held it)
  issue_shop_id INTEGER NOT NULL REFERENCES issue_shops(id),
  -- the issuing shop
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  -- the next hand-over point, when the order goes through one
  end_issue_shop_id INTEGER REFERENCES issue_shops(id),
  order_id TEXT NOT NULL,
  -- the code printed on the order's paper
  order_no TEXT NOT NULL DEFAULT '',
  -- the outside platform's own order number (its receipt bar code)
  third_order_id TEXT NOT NULL DEFAULT '',
  daily_number INTEGER,
  -- sticker code bound to the order
  code TEXT NOT NULL DEFAULT '',
  vantok_info_code TEXT NOT NULL DEFAULT '',
  -- 0 in-house; above 0 the key of the site's third_order_type
  order_type INTEGER NOT NULL DEFAULT 0 CHECK (order_type >= 0),
  platform_name TEXT NOT NULL DEFAULT '',
  -- 0 待受理, 1 已受理, 2 专送中, 3 已完成, 4 已撤销, 5 撤销并退款
  state INTEGER NOT NULL CHECK (state BETWEEN 0 AND 5),
  -- where the order is in its leg: 0 waiting at issue_shop_id, 1 carried by vantoker_id, 2 finished
  order_state INTEGER NOT NULL DEFAULT 0 CHECK (order_state IN (0, 1, 2)),
  is_out_food INTEGER NOT NULL DEFAULT 0 CHECK (is_out_food IN (0, 1)),
  out_food_time TEXT NOT NULL DEFAULT '',
  -- 1 the rider has not taken the meal from the shop yet, 2 taken
  out_food INTEGER NOT NULL DEFAULT 1 CHECK (out_food IN (1, 2)),
  -- the rider who carries the order, or who completed it
  vantoker_id INTEGER REFERENCES riders(id),
  user_name TEXT NOT NULL DEFAULT '',
  send_cont TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  building_id INTEGER REFERENCES buildings(id),
  floor INTEGER,
  middle_km TEXT NOT NULL DEFAULT '',
  end_km TEXT NOT NULL DEFAULT '',
  km TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  send_time TEXT NOT NULL DEFAULT '',
  reserve INTEGER NOT NULL DEFAULT 0 CHECK (reserve IN (0, 1)),
  is_strpos INTEGER NOT NULL DEFAULT 0 CHECK (is_strpos IN (0, 1)),
  punctual INTEGER NOT NULL DEFAULT 0 CHECK (punctual IN (0, 1)),
  -- minutes, summed for the punctual deadline
  vantok_estimated INTEGER NOT NULL DEFAULT 0,
  shop_estimated INTEGER NOT NULL DEFAULT 0,
  -- bit 2: no time-left text; bit 4: no overdue text
  show_time INTEGER NOT NULL DEFAULT 0,
  concentrate_time TEXT NOT NULL DEFAULT '',
  estimate_time TEXT NOT NULL DEFAULT '',
  ali_activity TEXT NOT NULL DEFAULT '',
  -- money in fen, so that sums stay exact
  amount INTEGER NOT NULL DEFAULT 0,
  pack INTEGER NOT NULL DEFAULT 0,
  pack_fee INTEGER NOT NULL DEFAULT 0,
  vantok_price INTEGER NOT NULL DEFAULT 0,
  plan_price INTEGER NOT NULL DEFAULT 0,
  reduction INTEGER NOT NULL DEFAULT 0,
  coupon INTEGER NOT NULL DEFAULT 0,
  actual_price INTEGER NOT NULL DEFAULT 0,
  -- JSON list of {name, num, old_price}
  order_goods TEXT NOT NULL DEFAULT '[]',
  order_trade_no TEXT NOT NULL DEFAULT '',
  pay_time TEXT NOT NULL DEFAULT '',
  verification_code TEXT NOT NULL DEFAULT '',
  chat_code TEXT NOT NULL DEFAULT '',
  lattice INTEGER NOT NULL DEFAULT 0 CHECK (lattice IN (0, 1)),
  lattice_id INTEGER,
  -- notices already sent to the customer
  send_voice INTEGER NOT NULL DEFAULT 0,
  send_notice INTEGER NOT NULL DEFAULT 0,
  send_official INTEGER NOT NULL DEFAULT 0,
  collect_time TEXT NOT NULL DEFAULT '',
  complete_time TEXT NOT NULL DEFAULT '',
  update_time TEXT NOT NULL,
  -- a carried or finished order names its rider; a waiting one names none
  CHECK (order_state <> 1 OR vantoker_id IS NOT NULL)
);
-- the collect lists: waiting orders of a site, by holder or by building
CREATE INDEX orders_waiting_by_holder ON orders (site_id, order_state, issue_shop_id, create_time);
CREATE INDEX orders_waiting_by_building ON orders (site_id, order_state, building_id);
CREATE INDEX orders_by_rider ON orders (vantoker_id, order_state);
CREATE INDEX orders_by_daily_number ON orders (site_id, daily_number);
CREATE INDEX orders_by_tel ON orders (site_id, tel);
CREATE INDEX orders_by_code ON orders (code) WHERE code <> '';
CREATE INDEX orders_by_order_id ON orders (site_id, order_id);

-- One leg of an order: a rider taking it from a place and placing or completing it.
CREATE TABLE vantok_logs (
  id INTEGER PRIMARY KEY,
  vantok_info_id INTEGER NOT NULL REFERENCES orders(vantok_info_id),
  vantoker_id INTEGER NOT NULL REFERENCES riders(id),
  -- the place the rider took the order from; null for the completing step
  issue_shop_id INTEGER REFERENCES issue_shops(id),
  start_name TEXT NOT NULL DEFAULT '',
  -- where the rider placed it; '' while carried or when completed at the door
  end_name TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  visit_type INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX vantok_logs_by_order ON vantok_logs (vantok_info_id, id);

-- Who changed a customer's address or phone, and from what: a rider's edit never loses the old value.
CREATE TABLE order_edits (
  id INTEGER PRIMARY KEY,
  vantok_info_id INTEGER NOT NULL REFERENCES orders(vantok_info_id),
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  field TEXT NOT NULL CHECK (field IN ('send_cont', 'tel')),
  old_value TEXT NOT NULL,
  new_value TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX order_edits_by_order ON order_edits (vantok_info_id);
