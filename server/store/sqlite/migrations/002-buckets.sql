-- The rate limits' buckets, by rule and key (a member, a client address), kept across restarts.
CREATE TABLE buckets (
  rule TEXT NOT NULL,
  bucket_key TEXT NOT NULL,
  tokens REAL NOT NULL,
  touched_at INTEGER NOT NULL,
  -- full again by then: the row may go
  full_at INTEGER NOT NULL,
  PRIMARY KEY (rule, bucket_key)
);
CREATE INDEX buckets_full ON buckets(full_at);
