import { prepared, type Db } from './db'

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
