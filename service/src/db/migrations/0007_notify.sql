-- Customer notices: the sends, one record per number, what the carrier was handed, message templates.
-- From here on coins are held in hundredths (a price of 0.1 coin is 10), in the accounts and their records.
UPDATE notice_coin_accounts SET balance = balance * 100;
UPDATE notice_coin_records SET num = num * 100, after_num = after_num * 100;

-- what a site pays notices from when they are not paid in coins; hundredths
CREATE TABLE site_reserve_funds (
  site_id INTEGER PRIMARY KEY REFERENCES sites(id),
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
);

-- One send: the rider's group notice, a resend's charge is on the records, an answer is a send of one.
CREATE TABLE notice_groups (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id),
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  payer TEXT NOT NULL CHECK (payer IN ('rider', 'master', 'reserve')),
  -- the coin account charged; null when the reserve fund paid
  payer_rider_id INTEGER REFERENCES riders(id),
  -- 1 voice, 2 SMS, 4 official account
  kinds INTEGER NOT NULL CHECK (kinds BETWEEN 1 AND 7),
  text TEXT NOT NULL,
  tel_count INTEGER NOT NULL CHECK (tel_count BETWEEN 1 AND 300),
  -- hundredths
  cost INTEGER NOT NULL CHECK (cost >= 0),
  -- 1: the answer to a customer's reply
  is_answer INTEGER NOT NULL DEFAULT 0 CHECK (is_answer IN (0, 1)),
  create_time TEXT NOT NULL
);
CREATE INDEX notice_groups_by_rider ON notice_groups (rider_id, id);

CREATE TABLE notice_records (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES notice_groups(id),
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  site_id INTEGER NOT NULL REFERENCES sites(id),
  receive_tel TEXT NOT NULL,
  -- the order the notice is about, when the rider sent it from an order
  vantok_info_id INTEGER REFERENCES orders(vantok_info_id),
  -- the order's trade number, or one of the record's own; an answer to a reply names it
  trade_no TEXT NOT NULL,
  -- 0 waiting for the carrier's results ("待接收"), 1 results in
  done INTEGER NOT NULL DEFAULT 0 CHECK (done IN (0, 1)),
  -- result bits: 1/2 voice sent/failed, 4/8 SMS, 16/32 customer-service message, 64/128 template message
  state INTEGER NOT NULL DEFAULT 0,
  -- 1 when some kind never reached the customer
  failed INTEGER NOT NULL DEFAULT 0 CHECK (failed IN (0, 1)),
  message TEXT NOT NULL DEFAULT '',
  reply TEXT NOT NULL DEFAULT '',
  read INTEGER NOT NULL DEFAULT 0 CHECK (read IN (0, 1)),
  -- when the reply arrived
  update_time TEXT NOT NULL DEFAULT '',
  -- epoch ms of the last resend: a repeat within seconds is a double tap
  resent_at INTEGER NOT NULL DEFAULT 0,
  resend_count INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX notice_records_by_group ON notice_records (group_id, id);
CREATE INDEX notice_records_by_rider ON notice_records (rider_id, create_time);
CREATE INDEX notice_records_waiting ON notice_records (done) WHERE done = 0;
CREATE INDEX notice_records_by_trade_no ON notice_records (rider_id, trade_no);
CREATE INDEX notice_records_by_tel ON notice_records (receive_tel);

-- Every message handed to the carrier, with its result.
CREATE TABLE notice_outbox (
  id INTEGER PRIMARY KEY,
  log_id INTEGER NOT NULL REFERENCES notice_records(id),
  tel TEXT NOT NULL,
  channel TEXT NOT NULL CHECK (channel IN ('voice', 'sms', 'kf', 'template')),
  text TEXT NOT NULL,
  -- send, fallback (template after customer-service), auto (the site's automatic resend), resend, answer
  cause TEXT NOT NULL CHECK (cause IN ('send', 'fallback', 'auto', 'resend', 'answer')),
  status TEXT NOT NULL CHECK (status IN ('sent', 'failed')),
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX notice_outbox_by_record ON notice_outbox (log_id, id);
CREATE INDEX notice_outbox_by_tel ON notice_outbox (tel, id);

-- How the simulated carrier answers; only test-mode routes write it, so a demo delivers everything.
CREATE TABLE notice_carrier_rules (
  id INTEGER PRIMARY KEY,
  rule TEXT NOT NULL CHECK (rule IN ('fail', 'hold')),
  -- '' any number
  tel TEXT NOT NULL DEFAULT '',
  -- '' any channel
  channel TEXT NOT NULL DEFAULT '' CHECK (channel IN ('', 'voice', 'sms', 'kf', 'template')),
  reason TEXT NOT NULL DEFAULT ''
);

CREATE TABLE notice_templates (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id),
  -- the rider who wrote it; null for the site's general templates
  rider_id INTEGER REFERENCES riders(id),
  content TEXT NOT NULL,
  -- 0 general, 1 under review, 2 approved, 3 rejected
  state INTEGER NOT NULL CHECK (state BETWEEN 0 AND 3),
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  CHECK ((rider_id IS NULL) = (state = 0))
);
CREATE INDEX notice_templates_by_owner ON notice_templates (site_id, rider_id);
