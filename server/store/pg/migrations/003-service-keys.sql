-- Keys the service makes once and every copy uses: the signature of the device cookie.
CREATE TABLE service_keys (
  name text PRIMARY KEY,
  secret text NOT NULL
);
