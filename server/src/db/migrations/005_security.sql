-- Log-in attempts, kept in the database so their limits hold across restarts and across every
-- server process on the same file. `account` is the SHA-256 of the login as typed, trimmed
-- and lower-cased (known or not), never the text itself; `at` is milliseconds since 1970.
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_account ON login_failures(account, at);
CREATE INDEX login_failures_pair ON login_failures(account, address, at);
CREATE INDEX login_failures_address ON login_failures(address, at);
CREATE INDEX login_failures_at ON login_failures(at);

-- Addresses a staff member has logged in from: they skip the account's growing delay, so a
-- stranger failing from elsewhere cannot keep the owner out.
CREATE TABLE login_known_addresses (
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (account, address)
);
CREATE INDEX login_known_addresses_at ON login_known_addresses(at);
