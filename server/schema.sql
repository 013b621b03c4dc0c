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
-- Push streams are opened by installation.
CREATE INDEX IF NOT EXISTS session_by_client ON session (client_id);

-- A monitoring scheme (keyword topic) of a company, listed in `position` order.
CREATE TABLE IF NOT EXISTS topic (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  position   INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS topic_by_company ON topic (company_id, position, id);

-- The source types the service tells apart (新闻, 微博, ...), listed in `position` order.
CREATE TABLE IF NOT EXISTS site_type (
  id       INTEGER PRIMARY KEY,
  name     TEXT    NOT NULL UNIQUE,
  position INTEGER NOT NULL DEFAULT 0
);

-- A keyword group of a scheme, owned through its scheme. `keywords` is the JSON text of a list of
-- keywords, each a list of words: [["晴川数据","晴川科技"],["晴川舆情云"]]. Everywhere the group is
-- labelled by the first word of its first keyword.
CREATE TABLE IF NOT EXISTS keyword_group (
  id         INTEGER PRIMARY KEY,
  topic_id   INTEGER NOT NULL REFERENCES topic (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  keywords   TEXT    NOT NULL CHECK (json_valid(keywords)),
  position   INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS keyword_group_by_topic ON keyword_group (topic_id, position, id);

-- The source types a keyword group watches.
CREATE TABLE IF NOT EXISTS keyword_group_site_type (
  keyword_group_id INTEGER NOT NULL REFERENCES keyword_group (id) ON DELETE CASCADE,
  site_type_id     INTEGER NOT NULL REFERENCES site_type (id) ON DELETE CASCADE,
  PRIMARY KEY (keyword_group_id, site_type_id)
) WITHOUT ROWID;

-- An announcement of the service, shown to every member. `content` is rich text (HTML) that the
-- client sanitises before showing it.
CREATE TABLE IF NOT EXISTS news (
  id           INTEGER PRIMARY KEY,
  title        TEXT    NOT NULL,
  -- CSS colour of the title in the list, e.g. "#e4393c"; empty for the normal colour.
  title_color  TEXT    NOT NULL DEFAULT '',
  content      TEXT    NOT NULL,
  publish_time INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS news_by_time ON news (publish_time DESC, id DESC);

-- A warning rule of a company: when opinions of one scheme's keyword rise past its thresholds
-- within `stats_cycle` minutes, the service warns the notify targets.
CREATE TABLE IF NOT EXISTS warning_rule (
  id                INTEGER PRIMARY KEY,
  company_id        INTEGER NOT NULL REFERENCES company (id) ON DELETE CASCADE,
  topic_id          INTEGER NOT NULL REFERENCES topic (id) ON DELETE CASCADE,
  -- The keyword group whose label the rule watches; NULL when the group has gone.
  keyword_group_id  INTEGER REFERENCES keyword_group (id) ON DELETE SET NULL,
  name              TEXT    NOT NULL,
  -- The watched keyword texts, separated by ",".
  keyword_rule      TEXT    NOT NULL,
  -- Counting period in minutes.
  stats_cycle       INTEGER NOT NULL CHECK (stats_cycle > 0),
  -- Rise over the previous period, in percent, that triggers a warning.
  link_ratio_amount INTEGER NOT NULL DEFAULT 0,
  -- Number of opinions within one period that triggers a warning.
  trigger_amount    INTEGER NOT NULL DEFAULT 0,
  -- JSON text of the watched emotion codes: ["POSITIVE","NEUTRAL","NEGATIVE"].
  emotion_types     TEXT    NOT NULL DEFAULT '["POSITIVE","NEUTRAL","NEGATIVE"]' CHECK (json_valid(emotion_types)),
  notify_email      TEXT    NOT NULL DEFAULT '',
  notify_telephone  TEXT    NOT NULL DEFAULT '',
  daily_alarm_limit INTEGER NOT NULL DEFAULT 100,
  -- Daily receive window in minutes after midnight; both 0 for none.
  receive_start     INTEGER NOT NULL DEFAULT 0,
  receive_end       INTEGER NOT NULL DEFAULT 0,
  enabled           INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  created_at        INTEGER NOT NULL,
  updated_at        INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS warning_rule_by_topic ON warning_rule (company_id, topic_id, id);

-- Parts of the demo data already written into this database, so that a later version of the
-- service adds only what is missing and never brings back what a member has deleted.
CREATE TABLE IF NOT EXISTS seed_step (
  name       TEXT    PRIMARY KEY,
  applied_at INTEGER NOT NULL
) WITHOUT ROWID;
