-- Keys the service makes once and every copy uses: the signature of the device cookie.
CREATE TABLE service_keys (
  name TEXT PRIMARY KEY,
  secret TEXT NOT NULL
);
