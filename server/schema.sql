-- Database of the reference service. Applied at every start; every statement is idempotent.
--
-- Ownership runs from the company down: a company has members, and the data a member sees
-- (monitoring schemes with their keyword groups, opinions, warning rules and warnings, reports,
-- Weibo analyses) belongs to the company through a company_id column, or to the member through
-- a member_id column (favourites). New tables follow the same pattern and are appended here.
-- Times are epoch milliseconds.

PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS company (
  id                   INTEGER PRIMARY KEY,
  name                 TEXT    NOT NULL,
  -- Server-relative path of the company's logo, served under /uploads; empty when it has none.
  app_background_image TEXT    NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS member (
  id            INTEGER PRIMARY KEY,
  company_id    INTEGER NOT NULL REFERENCES company (id),
  -- Login name; the client accepts 6 to 16 digits or letters.
  account       TEXT    NOT NULL UNIQUE,
  -- The member's own name, for people reading the data.
  name          TEXT    NOT NULL,
  mobile        TEXT    NOT NULL DEFAULT '',
  -- scrypt hash in PHC form: $scrypt$ln=..,r=..,p=..$salt$hash (never the password itself).
  password_hash TEXT    NOT NULL
);

CREATE INDEX IF NOT EXISTS member_by_company ON member (company_id);

-- An open login. The client builds the token itself: member id, "#", push client identifier.
CREATE TABLE IF NOT EXISTS session (
  token        TEXT    PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  client_id    TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX IF NOT EXISTS session_by_member ON session (member_id);
