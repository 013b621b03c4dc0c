-- Instances that tell each other and take turns: the outbox, the leases, the claims of the due
-- Weibo analyses. Each statement leaves what exists as it is.

-- What one instance tells all the others (store/event-bus.ts), each row written in the
-- transaction of what it announces, under a lock that makes the rows commit in the order of
-- their ids; payload is JSON. Rows older than the kept window are pruned.
CREATE TABLE IF NOT EXISTS outbox (
  id         BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  kind       TEXT   NOT NULL,
  payload    TEXT   NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE INDEX IF NOT EXISTS outbox_by_creation ON outbox (created_at);

-- Who holds a lease of a named piece of work (jobs/lease.ts), until when.
CREATE TABLE IF NOT EXISTS lease (
  name       TEXT   PRIMARY KEY,
  holder     TEXT   NOT NULL,
  expires_at BIGINT NOT NULL
);

-- The instance that makes the analysis of a due task, and until when the task is its own
-- (jobs/analysis-claims.ts); null while nobody has claimed it.
ALTER TABLE IF EXISTS weibo_analysis
  ADD COLUMN IF NOT EXISTS claimed_by TEXT,
  ADD COLUMN IF NOT EXISTS claim_expires BIGINT;

-- End of the outbox, the leases and the claims of the analyses.
