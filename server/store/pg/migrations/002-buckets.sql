-- The rate limits' buckets, by rule and key (a member, a client address), shared by every copy.
CREATE TABLE buckets (
  rule text NOT NULL,
  bucket_key text NOT NULL,
  tokens double precision NOT NULL,
  touched_at bigint NOT NULL,
  -- full again by then: the row may go
  full_at bigint NOT NULL,
  PRIMARY KEY (rule, bucket_key)
);
CREATE INDEX buckets_full ON buckets (full_at);
