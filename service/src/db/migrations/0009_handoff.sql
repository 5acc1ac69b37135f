-- Smart lockers: cabinets of compartments ("格口") where a rider leaves an order for its customer.
CREATE TABLE lockers (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  -- 1 in service, 0 out of service
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
);
CREATE INDEX lockers_by_site ON lockers (site_id, status);

-- orders.lattice_id names one of these: the compartment the service chose for the order
CREATE TABLE lattices (
  id INTEGER PRIMARY KEY,
  locker_id INTEGER NOT NULL REFERENCES lockers(id),
  -- the number printed on the door
  channel INTEGER NOT NULL CHECK (channel > 0),
  -- 0 free, 1 holds an order (or is taken by something else), 2 the door is faulty
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  vantok_info_id INTEGER REFERENCES orders(vantok_info_id),
  opened_by INTEGER REFERENCES riders(id),
  opened_at TEXT NOT NULL DEFAULT '',
  UNIQUE (locker_id, channel)
);
CREATE INDEX lattices_by_order ON lattices (vantok_info_id);

-- the locker a rider used last: the one their placing dialog names
CREATE TABLE rider_lockers (
  rider_id INTEGER PRIMARY KEY REFERENCES riders(id),
  locker_id INTEGER NOT NULL REFERENCES lockers(id),
  used_at TEXT NOT NULL
);
