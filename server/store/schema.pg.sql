-- The counts of the limits per client address and account, over every instance on the database.
-- limit_window: events of a kind (unknown tokens, direct calls, ...) of a subject in the fixed
-- window that starts at window_start (epoch milliseconds) and ends at ends_at; pruned once ended.
CREATE TABLE IF NOT EXISTS limit_window (
  kind         TEXT   NOT NULL,
  subject      TEXT   NOT NULL,
  window_start BIGINT NOT NULL,
  ends_at      BIGINT NOT NULL,
  n            BIGINT NOT NULL,
  PRIMARY KEY (kind, subject, window_start)
);
CREATE INDEX IF NOT EXISTS limit_window_ends ON limit_window (ends_at);

-- login_tally: the failed logins of an account name (kind 'account') or a client address (kind
-- 'address'): failures since `since`, passwords being checked (the last started at last_start),
-- and logins refused until locked_until (0 when not locked); see login-limits.ts.
CREATE TABLE IF NOT EXISTS login_tally (
  kind         TEXT   NOT NULL,
  subject      TEXT   NOT NULL,
  failures     BIGINT NOT NULL,
  checking     BIGINT NOT NULL,
  last_start   BIGINT NOT NULL,
  since        BIGINT NOT NULL,
  locked_until BIGINT NOT NULL,
  PRIMARY KEY (kind, subject)
);
