-- Actions a client did while offline and sent later: the first answer of each client-made key,
-- so that a repeat of the same key answers it again and changes nothing.
CREATE TABLE action_replays (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  action TEXT NOT NULL,
  -- what the request asked, so that a key reused for another request is refused, not answered
  request_hash TEXT NOT NULL,
  reply TEXT NOT NULL,
  action_time TEXT NOT NULL,
  arrival_time TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX action_replays_by_age ON action_replays (created_at);

-- When a step was done on the phone and when the service heard of it; the same time unless the
-- client sent it later.
ALTER TABLE vantok_logs ADD COLUMN arrival_time TEXT NOT NULL DEFAULT '';
ALTER TABLE vantok_logs ADD COLUMN out_food_time TEXT NOT NULL DEFAULT '';
ALTER TABLE vantok_logs ADD COLUMN out_food_arrival_time TEXT NOT NULL DEFAULT '';
