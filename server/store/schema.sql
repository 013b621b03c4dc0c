-- Database of the reference service. Applied at every start; every statement is idempotent. A
-- database of an earlier version is first prepared by upgrade.ts, since CREATE ... IF NOT EXISTS
-- never changes an object that exists.
--
-- Ownership runs from the company down: a company has members, and the data a member sees
-- (monitoring schemes with their keyword groups, opinions, warning rules and warnings, reports,
-- Weibo analyses) belongs to the company through a company_id column, or to the member through
-- a member_id column (favourites). New tables follow the same pattern and are appended here.
-- Times are epoch milliseconds. An integer key that a member, a link or a person names is
-- AUTOINCREMENT, so that the id of a deleted row is never handed out again.

PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS company (
  id                   INTEGER PRIMARY KEY AUTOINCREMENT,
  name                 TEXT    NOT NULL,
  -- Server-relative path of the company's logo, served under /uploads; empty when it has none.
  app_background_image TEXT    NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS member (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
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
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES company (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  position   INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS topic_by_company ON topic (company_id, position, id);

-- The source types the service tells apart (新闻, 微博, ...), listed in `position` order.
CREATE TABLE IF NOT EXISTS site_type (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  name     TEXT    NOT NULL UNIQUE,
  position INTEGER NOT NULL DEFAULT 0
);

-- A keyword group of a scheme, owned through its scheme. `keywords` is the JSON text of a list of
-- keywords, each a list of words: [["晴川数据","晴川科技"],["晴川舆情云"]]. Everywhere the group is
-- labelled by the first word of its first keyword.
CREATE TABLE IF NOT EXISTS keyword_group (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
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
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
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
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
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

-- A warning that a rule raised: the scheduler writes one row each time a rule fires. `alarm` is
-- the JSON text of the rule record as it was when the warning was raised (ruleRecord in
-- warning-rules.ts), so the list still shows a warning after its rule changed or was deleted.
-- A warning belongs to a company; `member_id` names the one member it is for, NULL for every
-- member of the company.
CREATE TABLE IF NOT EXISTS warning_message (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES company (id) ON DELETE CASCADE,
  member_id  INTEGER REFERENCES member (id) ON DELETE CASCADE,
  rule_id    INTEGER REFERENCES warning_rule (id) ON DELETE SET NULL,
  topic_id   INTEGER NOT NULL,
  -- Local time of the warning, "yyyy-MM-dd hh:mm:ss", as the list shows it.
  time       TEXT    NOT NULL,
  -- The same time in epoch milliseconds: the list's order, latest first.
  raised_at  INTEGER NOT NULL,
  alarm      TEXT    NOT NULL CHECK (json_valid(alarm)),
  -- Number of new opinions the rule counted.
  count      INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX IF NOT EXISTS warning_message_by_company ON warning_message (company_id, raised_at DESC, id DESC);

-- Parts of the demo data already written into this database, so that a later version of the
-- service adds only what is missing and never brings back what a member has deleted.
CREATE TABLE IF NOT EXISTS seed_step (
  name       TEXT    PRIMARY KEY,
  applied_at INTEGER NOT NULL
) WITHOUT ROWID;

-- The minutes whose scheduled work a process of the service took (jobs/minute.ts): the first to
-- write a minute's row does its work, so that processes sharing the database do it once. minute is
-- the epoch millisecond of its start divided by 60,000; owner names the process (host, pid and a
-- random part); rows older than a day are pruned.
CREATE TABLE IF NOT EXISTS minute_claim (
  minute     INTEGER PRIMARY KEY,
  owner      TEXT    NOT NULL,
  claimed_at INTEGER NOT NULL
);

-- What one instance of the service tells all the others (store/event-bus.ts), each row written in
-- the transaction of what it announces; every instance reads the rows past the last id it
-- handled. payload is JSON; rows older than the kept window are pruned.
CREATE TABLE IF NOT EXISTS outbox (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  kind       TEXT    NOT NULL,
  payload    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS outbox_by_creation ON outbox (created_at);

-- Who holds a lease of a named piece of work (jobs/lease.ts), until when: the holder renews it
-- long before it lapses; once it has lapsed another instance may take it.
CREATE TABLE IF NOT EXISTS lease (
  name       TEXT    PRIMARY KEY,
  holder     TEXT    NOT NULL,
  expires_at INTEGER NOT NULL
);

-- Settings that every process on the database must share, recorded by the first to start
-- (service-settings.ts): `time_zone`, the zone of the days and of the rules' receive windows.
CREATE TABLE IF NOT EXISTS service_setting (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- The counts of the limits per client address and account, over every process on the database.
-- limit_window: events of a kind (unknown tokens, direct calls, ...) of a subject in the fixed
-- window that starts at window_start (epoch milliseconds) and ends at ends_at; pruned once ended.
CREATE TABLE IF NOT EXISTS limit_window (
  kind         TEXT    NOT NULL,
  subject      TEXT    NOT NULL,
  window_start INTEGER NOT NULL,
  ends_at      INTEGER NOT NULL,
  n            INTEGER NOT NULL,
  PRIMARY KEY (kind, subject, window_start)
);
CREATE INDEX IF NOT EXISTS limit_window_ends ON limit_window (ends_at);

-- login_tally: the failed logins of an account name (kind 'account') or a client address (kind
-- 'address'): failures since `since`, passwords being checked (the last started at last_start),
-- and logins refused until locked_until (0 when not locked); see login-limits.ts.
CREATE TABLE IF NOT EXISTS login_tally (
  kind         TEXT    NOT NULL,
  subject      TEXT    NOT NULL,
  failures     INTEGER NOT NULL,
  checking     INTEGER NOT NULL,
  last_start   INTEGER NOT NULL,
  since        INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  PRIMARY KEY (kind, subject)
);

-- An opinion (an article or post) that the service found for a keyword group of a scheme; owned
-- through its scheme, so each company has rows of its own and a member's marks on them (the
-- recycle bin, a corrected emotion) concern the member's company only. `emotion_type` /
-- `emotion_value` are what the company sees: the analysis (`analysed_*`) unless a member
-- corrected it. `is_filtered` is "N" while the opinion counts as valid, "Y" while it is in the
-- recycle bin; the search and its totals leave out what is in the recycle bin.
CREATE TABLE IF NOT EXISTS opinion (
  id                     INTEGER PRIMARY KEY AUTOINCREMENT,
  topic_id               INTEGER NOT NULL REFERENCES topic (id) ON DELETE CASCADE,
  keyword_group_id       INTEGER NOT NULL REFERENCES keyword_group (id) ON DELETE CASCADE,
  -- The word of the keyword group that matched, marked in title and content in answers.
  matched_word           TEXT    NOT NULL,
  title                  TEXT    NOT NULL,
  content                TEXT    NOT NULL,
  -- The matching passage, the matched words wrapped in <em> and </em>.
  sentence               TEXT    NOT NULL,
  url                    TEXT    NOT NULL,
  site_name              TEXT    NOT NULL,
  site_type_id           INTEGER NOT NULL REFERENCES site_type (id),
  author                 TEXT    NOT NULL DEFAULT '',
  province               TEXT    NOT NULL DEFAULT '',
  pub_time               INTEGER NOT NULL,
  created_at             INTEGER NOT NULL,
  similar_count          INTEGER NOT NULL DEFAULT 0,
  -- Opinions telling the same story share a cluster, named by the id of its first opinion; NULL
  -- for an opinion that leads its own.
  cluster_id             INTEGER,
  emotion_type           TEXT    NOT NULL CHECK (emotion_type IN ('POSITIVE', 'NEUTRAL', 'NEGATIVE')),
  emotion_value          REAL    NOT NULL,
  analysed_emotion_type  TEXT    NOT NULL,
  analysed_emotion_value REAL    NOT NULL,
  is_filtered            TEXT    NOT NULL DEFAULT 'N' CHECK (is_filtered IN ('N', 'Y')),
  -- Why the opinion is filtered (a filter of the service, or a member's mark); 0 and empty while valid.
  filter_id              INTEGER NOT NULL DEFAULT 0,
  filter_name            TEXT    NOT NULL DEFAULT '',
  updated_at             INTEGER NOT NULL,
  -- The emotion the lists show and filter by, written with `emotion_type` and `emotion_value`: a
  -- score of 0 counts as neutral whatever the code (emotions.ts). A column of its own, so that the
  -- search reads it off its indexes. (upgrade.ts adds it to an earlier database the same way.)
  list_emotion           TEXT    NOT NULL DEFAULT ''
);

-- One index per filter of the search, each with the order of the answer (newest first) after
-- the filter's columns, so that the ids of a page are read off an index alone; only the rows of
-- the page itself are read from the table. The lists show valid opinions only, so the indexes
-- hold only those (a search names `is_filtered = 'N'` to use them). The group-and-creation index
-- serves the opinions of a warning (one keyword group, one day, an emotion).
CREATE INDEX IF NOT EXISTS opinion_by_time ON opinion (topic_id, pub_time) WHERE is_filtered = 'N';
CREATE INDEX IF NOT EXISTS opinion_by_emotion ON opinion (topic_id, list_emotion, pub_time, similar_count) WHERE is_filtered = 'N';
CREATE INDEX IF NOT EXISTS opinion_by_site_type ON opinion (topic_id, site_type_id, pub_time) WHERE is_filtered = 'N';
CREATE INDEX IF NOT EXISTS opinion_by_group ON opinion (topic_id, keyword_group_id, pub_time) WHERE is_filtered = 'N';
CREATE INDEX IF NOT EXISTS opinion_by_site ON opinion (topic_id, site_name, pub_time) WHERE is_filtered = 'N';
CREATE INDEX IF NOT EXISTS opinion_by_creation ON opinion (topic_id, created_at, pub_time) WHERE is_filtered = 'N';
CREATE INDEX IF NOT EXISTS opinion_by_group_creation ON opinion (topic_id, keyword_group_id, created_at, list_emotion, pub_time)
  WHERE is_filtered = 'N';
CREATE INDEX IF NOT EXISTS opinion_by_similar ON opinion (topic_id, similar_count, pub_time) WHERE is_filtered = 'N';

-- Number of valid opinions per scheme, publication day (UTC days since the epoch), keyword group,
-- site and emotion as the lists show it, kept by the triggers below. Totals of a search without a content text add
-- these up, and count only the partial days at the ends of a time range one by one.
CREATE TABLE IF NOT EXISTS opinion_tally (
  topic_id         INTEGER NOT NULL,
  day              INTEGER NOT NULL,
  keyword_group_id INTEGER NOT NULL,
  site_type_id     INTEGER NOT NULL,
  site_name        TEXT    NOT NULL,
  list_emotion     TEXT    NOT NULL,
  n                INTEGER NOT NULL,
  PRIMARY KEY (topic_id, day, keyword_group_id, site_type_id, site_name, list_emotion)
) WITHOUT ROWID;

-- The content search's index of each valid opinion's title and content (opinion-text.ts): in
-- `opinion_pair` the overlapping pairs of characters of each text, a column per text, for texts
-- of two or more characters; in `opinion_char` each character once, for a text of one. Written by
-- the service with a valid opinion and when one leaves the recycle bin, removed when it goes in
-- (opinions.ts) and by trigger with the opinion.
CREATE VIRTUAL TABLE IF NOT EXISTS opinion_pair USING fts5 (
  title, content, content = '', contentless_delete = 1, tokenize = 'ascii'
);
CREATE VIRTUAL TABLE IF NOT EXISTS opinion_char USING fts5 (
  chars, content = '', contentless_delete = 1, detail = none, tokenize = 'ascii'
);

CREATE TRIGGER IF NOT EXISTS opinion_tally_insert AFTER INSERT ON opinion WHEN NEW.is_filtered = 'N' BEGIN
  INSERT INTO opinion_tally (topic_id, day, keyword_group_id, site_type_id, site_name, list_emotion, n)
  VALUES (NEW.topic_id, NEW.pub_time / 86400000, NEW.keyword_group_id, NEW.site_type_id, NEW.site_name, NEW.list_emotion, 1)
  ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER IF NOT EXISTS opinion_tally_delete AFTER DELETE ON opinion BEGIN
  UPDATE opinion_tally SET n = n - 1
  WHERE OLD.is_filtered = 'N' AND topic_id = OLD.topic_id AND day = OLD.pub_time / 86400000
    AND keyword_group_id = OLD.keyword_group_id AND site_type_id = OLD.site_type_id AND site_name = OLD.site_name
    AND list_emotion = OLD.list_emotion;
  DELETE FROM opinion_pair WHERE rowid = OLD.id;
  DELETE FROM opinion_char WHERE rowid = OLD.id;
END;

CREATE TRIGGER IF NOT EXISTS opinion_tally_update
AFTER UPDATE OF topic_id, pub_time, keyword_group_id, site_type_id, site_name, list_emotion, is_filtered ON opinion BEGIN
  UPDATE opinion_tally SET n = n - 1
  WHERE OLD.is_filtered = 'N' AND topic_id = OLD.topic_id AND day = OLD.pub_time / 86400000
    AND keyword_group_id = OLD.keyword_group_id AND site_type_id = OLD.site_type_id AND site_name = OLD.site_name
    AND list_emotion = OLD.list_emotion;
  INSERT INTO opinion_tally (topic_id, day, keyword_group_id, site_type_id, site_name, list_emotion, n)
  SELECT NEW.topic_id, NEW.pub_time / 86400000, NEW.keyword_group_id, NEW.site_type_id, NEW.site_name, NEW.list_emotion, 1
  WHERE NEW.is_filtered = 'N'
  ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- A member's favourite: a copy of the opinion record (`detail`, a JSON object text) as the member
-- saw it when adding it.
CREATE TABLE IF NOT EXISTS collection (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id  INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  opinion_id INTEGER NOT NULL,
  detail     TEXT    NOT NULL CHECK (json_valid(detail)),
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, opinion_id)
);

CREATE INDEX IF NOT EXISTS collection_by_member ON collection (member_id, created_at, id);

-- A requirement left on the login screen by a company that is not yet a customer. The texts are
-- stored as given: whoever shows them later escapes them. `advice` holds the suggested keywords
-- separated by "</br>"; `app_source` is the edition the requirement came from.
CREATE TABLE IF NOT EXISTS demand (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  company_name TEXT    NOT NULL,
  contact      TEXT    NOT NULL,
  tel          TEXT    NOT NULL,
  address      TEXT    NOT NULL,
  email        TEXT    NOT NULL DEFAULT '',
  advice       TEXT    NOT NULL DEFAULT '',
  app_source   TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);

-- A Weibo propagation analysis that a member submitted. `id` is the identifier the client sees:
-- a random nine-digit number, because the result is served without a login to whoever holds the
-- shared link; `seq` keeps the order of submission. A task is 'running' until `due_at` (epoch
-- ms) has passed and its analysis is written (weibo-analyses.ts): then it is 'done' with the
-- summary, the GEXF document of the repost graph and the figures as JSON text.
CREATE TABLE IF NOT EXISTS weibo_analysis (
  seq           INTEGER PRIMARY KEY AUTOINCREMENT,
  id            INTEGER NOT NULL UNIQUE,
  member_id     INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  company_id    INTEGER NOT NULL REFERENCES company (id),
  name          TEXT    NOT NULL,
  url           TEXT    NOT NULL,
  screen_name   TEXT    NOT NULL,
  created_at    INTEGER NOT NULL,
  due_at        INTEGER NOT NULL,
  state         TEXT    NOT NULL DEFAULT 'running' CHECK (state IN ('running', 'done')),
  simple_report TEXT    NOT NULL DEFAULT '',
  graph_data    TEXT    NOT NULL DEFAULT '',
  data          TEXT    CHECK (data IS NULL OR json_valid(data)),
  -- The instance that makes the analysis of a due task, and until when the task is its own
  -- (jobs/analysis-claims.ts); null while nobody has claimed it. A claim that lapsed is taken again.
  claimed_by    TEXT,
  claim_expires INTEGER
);

CREATE INDEX IF NOT EXISTS weibo_analysis_by_member ON weibo_analysis (member_id, seq);
CREATE INDEX IF NOT EXISTS weibo_analysis_running ON weibo_analysis (due_at) WHERE state = 'running';

-- Identifiers of deleted Weibo analyses, which a shared link may still name. A new task that
-- draws one of them is not written (addWeiboTask then draws again), so no link ever shows another
-- task than the one it was shared for.
CREATE TABLE IF NOT EXISTS weibo_analysis_retired (
  id INTEGER PRIMARY KEY
) WITHOUT ROWID;

CREATE TRIGGER IF NOT EXISTS weibo_analysis_retire AFTER DELETE ON weibo_analysis BEGIN
  INSERT INTO weibo_analysis_retired (id) VALUES (OLD.id) ON CONFLICT DO NOTHING;
END;

CREATE TRIGGER IF NOT EXISTS weibo_analysis_not_retired BEFORE INSERT ON weibo_analysis
WHEN EXISTS (SELECT 1 FROM weibo_analysis_retired WHERE id = NEW.id) BEGIN
  SELECT RAISE(IGNORE);
END;
-- Words that recur in what the sources write, counted as hot words of the reports beside the
-- matched keywords (dimension 'word' of report_tally). The tally holds what each opinion had when
-- it was written, so a change of this list needs an upgrade step that counts the tally afresh.
CREATE TABLE IF NOT EXISTS corpus_word (
  word TEXT PRIMARY KEY
) WITHOUT ROWID;

INSERT INTO corpus_word (word) VALUES
  ('投诉'), ('质疑'), ('回应'), ('调查'), ('监管'), ('违规'), ('隐患'), ('骗局'), ('差评'), ('消费者'), ('网友'),
  ('用户'), ('服务'), ('点赞'), ('创新'), ('发布会'), ('座谈会'), ('专家'), ('行业'), ('数字化'), ('研究报告'),
  ('满意度')
ON CONFLICT DO NOTHING;

-- Number of valid opinions per scheme, publication hour (hours since the epoch) and one
-- dimension of the reports, kept by the triggers below: `dim` 'type' (key: source type id, ":"
-- and the emotion as the lists show it), 'area' (province, empty for none), 'site' (site name),
-- 'group' (keyword group id), 'keyword' (matched word) and 'word' (each corpus word the title or
-- the content holds). The report figures of a period add up its whole hours here and count only
-- the partial hours at its ends row by row (reports.ts). Rows that fell to 0 stay.
CREATE TABLE IF NOT EXISTS report_tally (
  topic_id INTEGER NOT NULL,
  dim      TEXT    NOT NULL,
  hour     INTEGER NOT NULL,
  key      TEXT    NOT NULL,
  n        INTEGER NOT NULL,
  PRIMARY KEY (topic_id, dim, hour, key)
) WITHOUT ROWID;

CREATE TRIGGER IF NOT EXISTS report_tally_insert AFTER INSERT ON opinion WHEN NEW.is_filtered = 'N' BEGIN
  INSERT INTO report_tally (topic_id, dim, hour, key, n) SELECT NEW.topic_id, 'type', NEW.pub_time / 3600000, NEW.site_type_id || ':' || NEW.list_emotion, 1 WHERE true
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO report_tally (topic_id, dim, hour, key, n) SELECT NEW.topic_id, 'area', NEW.pub_time / 3600000, NEW.province, 1 WHERE true
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO report_tally (topic_id, dim, hour, key, n) SELECT NEW.topic_id, 'site', NEW.pub_time / 3600000, NEW.site_name, 1 WHERE true
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO report_tally (topic_id, dim, hour, key, n) SELECT NEW.topic_id, 'group', NEW.pub_time / 3600000, CAST(NEW.keyword_group_id AS TEXT), 1 WHERE true
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO report_tally (topic_id, dim, hour, key, n) SELECT NEW.topic_id, 'keyword', NEW.pub_time / 3600000, NEW.matched_word, 1 WHERE true
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO report_tally (topic_id, dim, hour, key, n) SELECT NEW.topic_id, 'word', NEW.pub_time / 3600000, word, 1 FROM corpus_word
    WHERE (instr(NEW.title, word) > 0 OR instr(NEW.content, word) > 0)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER IF NOT EXISTS report_tally_delete AFTER DELETE ON opinion WHEN OLD.is_filtered = 'N' BEGIN
  UPDATE report_tally SET n = n - 1 WHERE topic_id = OLD.topic_id AND hour = OLD.pub_time / 3600000 AND dim = 'type' AND key = OLD.site_type_id || ':' || OLD.list_emotion;
  UPDATE report_tally SET n = n - 1 WHERE topic_id = OLD.topic_id AND hour = OLD.pub_time / 3600000 AND dim = 'area' AND key = OLD.province;
  UPDATE report_tally SET n = n - 1 WHERE topic_id = OLD.topic_id AND hour = OLD.pub_time / 3600000 AND dim = 'site' AND key = OLD.site_name;
  UPDATE report_tally SET n = n - 1 WHERE topic_id = OLD.topic_id AND hour = OLD.pub_time / 3600000 AND dim = 'group' AND key = CAST(OLD.keyword_group_id AS TEXT);
  UPDATE report_tally SET n = n - 1 WHERE topic_id = OLD.topic_id AND hour = OLD.pub_time / 3600000 AND dim = 'keyword' AND key = OLD.matched_word;
  UPDATE report_tally SET n = n - 1 WHERE topic_id = OLD.topic_id AND hour = OLD.pub_time / 3600000 AND dim = 'word'
    AND key IN (SELECT word FROM corpus_word WHERE instr(OLD.title, word) > 0 OR instr(OLD.content, word) > 0);
END;

CREATE TRIGGER IF NOT EXISTS report_tally_update
AFTER UPDATE OF topic_id, pub_time, keyword_group_id, site_type_id, site_name, list_emotion, is_filtered, province,
  matched_word, title, content ON opinion BEGIN
  UPDATE report_tally SET n = n - 1 WHERE OLD.is_filtered = 'N' AND topic_id = OLD.topic_id AND hour = OLD.pub_time / 3600000 AND dim = 'type' AND key = OLD.site_type_id || ':' || OLD.list_emotion;
  UPDATE report_tally SET n = n - 1 WHERE OLD.is_filtered = 'N' AND topic_id = OLD.topic_id AND hour = OLD.pub_time / 3600000 AND dim = 'area' AND key = OLD.province;
  UPDATE report_tally SET n = n - 1 WHERE OLD.is_filtered = 'N' AND topic_id = OLD.topic_id AND hour = OLD.pub_time / 3600000 AND dim = 'site' AND key = OLD.site_name;
  UPDATE report_tally SET n = n - 1 WHERE OLD.is_filtered = 'N' AND topic_id = OLD.topic_id AND hour = OLD.pub_time / 3600000 AND dim = 'group' AND key = CAST(OLD.keyword_group_id AS TEXT);
  UPDATE report_tally SET n = n - 1 WHERE OLD.is_filtered = 'N' AND topic_id = OLD.topic_id AND hour = OLD.pub_time / 3600000 AND dim = 'keyword' AND key = OLD.matched_word;
  UPDATE report_tally SET n = n - 1 WHERE OLD.is_filtered = 'N' AND topic_id = OLD.topic_id AND hour = OLD.pub_time / 3600000 AND dim = 'word'
    AND key IN (SELECT word FROM corpus_word WHERE instr(OLD.title, word) > 0 OR instr(OLD.content, word) > 0);
  INSERT INTO report_tally (topic_id, dim, hour, key, n) SELECT NEW.topic_id, 'type', NEW.pub_time / 3600000, NEW.site_type_id || ':' || NEW.list_emotion, 1 WHERE NEW.is_filtered = 'N'
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO report_tally (topic_id, dim, hour, key, n) SELECT NEW.topic_id, 'area', NEW.pub_time / 3600000, NEW.province, 1 WHERE NEW.is_filtered = 'N'
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO report_tally (topic_id, dim, hour, key, n) SELECT NEW.topic_id, 'site', NEW.pub_time / 3600000, NEW.site_name, 1 WHERE NEW.is_filtered = 'N'
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO report_tally (topic_id, dim, hour, key, n) SELECT NEW.topic_id, 'group', NEW.pub_time / 3600000, CAST(NEW.keyword_group_id AS TEXT), 1 WHERE NEW.is_filtered = 'N'
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO report_tally (topic_id, dim, hour, key, n) SELECT NEW.topic_id, 'keyword', NEW.pub_time / 3600000, NEW.matched_word, 1 WHERE NEW.is_filtered = 'N'
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO report_tally (topic_id, dim, hour, key, n) SELECT NEW.topic_id, 'word', NEW.pub_time / 3600000, word, 1 FROM corpus_word
    WHERE (instr(NEW.title, word) > 0 OR instr(NEW.content, word) > 0) AND NEW.is_filtered = 'N'
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
