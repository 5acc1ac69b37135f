-- Wrong receipt codes, kept for the limits on guessing: per order whoever sends them, and per rider.
CREATE TABLE receipt_code_misses (
  id INTEGER PRIMARY KEY,
  vantok_info_id INTEGER NOT NULL,
  rider_id INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX receipt_code_misses_by_order ON receipt_code_misses (vantok_info_id, at);
CREATE INDEX receipt_code_misses_by_rider ON receipt_code_misses (rider_id, at);

-- The code a carried or waiting order is handed over by: one per order and holder, so that the
-- picture a host caches stays right while the order stays where it is, and dies when it moves on.
CREATE TABLE handover_codes (
  code TEXT PRIMARY KEY,
  vantok_info_id INTEGER NOT NULL,
  holder TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (vantok_info_id, holder)
);

-- uploads per user and day, for the quota
CREATE INDEX uploads_by_user ON uploads (user_id, created_at);
