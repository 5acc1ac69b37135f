-- a device receives pushes only while the sign-in that registered it lives
ALTER TABLE push_subscriptions ADD COLUMN token_hash TEXT;
CREATE INDEX push_by_token ON push_subscriptions (token_hash);
