-- Core tables: sites, users and their rider roles, sign-in state, notice coins, payments, uploads.
-- Times that riders read are local 'YYYY-MM-DD HH:MM:SS' texts; times only the service compares
-- (expiry, rate limits) are epoch milliseconds.

CREATE TABLE sites (
  id INTEGER PRIMARY KEY,
  site_name TEXT NOT NULL,
  two_url TEXT NOT NULL UNIQUE,
  web_app_switch INTEGER NOT NULL DEFAULT 1,
  config TEXT NOT NULL,
  info TEXT NOT NULL,
  sort_type INTEGER NOT NULL DEFAULT 1,
  is_hide_shop INTEGER NOT NULL DEFAULT 1,
  title_sort TEXT NOT NULL DEFAULT '["出单商户","中转站","送往楼栋"]',
  site_group TEXT NOT NULL DEFAULT '{}'
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  tel TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL,
  true_name TEXT NOT NULL DEFAULT '',
  head_path TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE riders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  site_id INTEGER NOT NULL REFERENCES sites(id),
  role_type INTEGER NOT NULL CHECK (role_type IN (1, 2)),
  status INTEGER NOT NULL DEFAULT 1,
  vantok_index_style INTEGER NOT NULL DEFAULT 1,
  other_switches INTEGER NOT NULL DEFAULT 0,
  is_master INTEGER NOT NULL DEFAULT 0,
  is_deputy_master INTEGER NOT NULL DEFAULT 0,
  node_admin_order INTEGER NOT NULL DEFAULT 0,
  info TEXT NOT NULL DEFAULT '{}',
  UNIQUE (user_id, site_id, role_type)
);
CREATE INDEX riders_by_site ON riders (site_id, status);

-- only the sha256 of a token is kept: a copied database signs nobody in
CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_by_user ON tokens (user_id);

-- one pending code per number and purpose; a new send replaces it
CREATE TABLE sms_codes (
  tel TEXT NOT NULL,
  sms_type TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  last_sent_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_day TEXT NOT NULL,
  sent_today INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (tel, sms_type)
);

CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  login_key TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failures_by_key ON login_failures (login_key, failed_at);

CREATE TABLE push_subscriptions (
  cid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  app_type TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_by_user ON push_subscriptions (user_id);

-- notice coins are whole coins, held per rider role
CREATE TABLE notice_coin_accounts (
  rider_id INTEGER PRIMARY KEY REFERENCES riders(id),
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
);

CREATE TABLE notice_coin_records (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  -- 1 bought, 2 spent, 3 returned, 4 given
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  num INTEGER NOT NULL CHECK (num >= 0),
  remark TEXT NOT NULL DEFAULT '',
  after_num INTEGER NOT NULL,
  trade_no TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX notice_coin_records_by_rider ON notice_coin_records (rider_id, type, id);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  trade_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  site_id INTEGER NOT NULL REFERENCES sites(id),
  kind TEXT NOT NULL,
  num INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed')),
  code_text TEXT NOT NULL,
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE INDEX payments_by_rider ON payments (rider_id, status);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  file TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
