import { prepared, type Db } from '../store/db'

/**
 * Counts the valid opinions with an id from `fromId` on into `opinion_tally`, adding to what it
 * holds. For writes that go around the tally's triggers: a large fill of generated opinions,
 * and a tally built again after an upgrade.
 */
export function tallyOpinions(db: Db, fromId = 0): void {
  prepared<[number]>(
    db,
    `
    INSERT INTO opinion_tally (topic_id, day, keyword_group_id, site_type_id, site_name, list_emotion, n)
    SELECT topic_id, pub_time / 86400000, keyword_group_id, site_type_id, site_name, list_emotion, count(*)
    FROM opinion WHERE id >= ? AND is_filtered = 'N' GROUP BY 1, 2, 3, 4, 5, 6
    ON CONFLICT DO UPDATE SET n = n + excluded.n`,
  ).run(fromId)
}

/**
 * Counts the valid opinions with an id from `fromId` on into `report_tally`, adding to what it
 * holds, dimension by dimension as its triggers do (schema.sql).
 */
export function tallyReports(db: Db, fromId = 0): void {
  const valid = `FROM opinion o WHERE o.id >= @fromId AND o.is_filtered = 'N'`
  prepared<{ fromId: number }>(
    db,
    `
    INSERT INTO report_tally (topic_id, dim, hour, key, n)
    SELECT topic_id, dim, hour, key, count(*) FROM (
      SELECT o.topic_id, 'type' AS dim, o.pub_time / 3600000 AS hour, o.site_type_id || ':' || o.list_emotion AS key ${valid}
      UNION ALL SELECT o.topic_id, 'area', o.pub_time / 3600000, o.province ${valid}
      UNION ALL SELECT o.topic_id, 'site', o.pub_time / 3600000, o.site_name ${valid}
      UNION ALL SELECT o.topic_id, 'group', o.pub_time / 3600000, CAST(o.keyword_group_id AS TEXT) ${valid}
      UNION ALL SELECT o.topic_id, 'keyword', o.pub_time / 3600000, o.matched_word ${valid}
      UNION ALL SELECT o.topic_id, 'word', o.pub_time / 3600000, w.word
        FROM opinion o JOIN corpus_word w ON instr(o.title, w.word) > 0 OR instr(o.content, w.word) > 0
        WHERE o.id >= @fromId AND o.is_filtered = 'N'
    ) GROUP BY 1, 2, 3, 4
    ON CONFLICT DO UPDATE SET n = n + excluded.n`,
  ).run({ fromId })
}
