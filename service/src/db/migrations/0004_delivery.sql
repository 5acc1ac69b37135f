-- Customers as the delivery side knows them: one per phone number at a site. A customer whose
-- building is not known yet is asked for after a completion (the rider marks it).
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id),
  tel TEXT NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  -- null until someone marks it
  building_id INTEGER,
  floor INTEGER,
  update_time TEXT NOT NULL,
  UNIQUE (site_id, tel)
);
