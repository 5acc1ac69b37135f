-- The daily cap per number lives apart from the code row: expiring, failing or using a code must
-- not start the count again.
CREATE TABLE sms_daily (
  tel TEXT NOT NULL,
  day TEXT NOT NULL,
  sent INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tel, day)
);

-- code requests by network client, to bound how many different numbers one client asks codes for
CREATE TABLE sms_requests (
  id INTEGER PRIMARY KEY,
  client TEXT NOT NULL,
  tel TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_requests_by_client ON sms_requests (client, sent_at);
