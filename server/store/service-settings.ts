import type { Queries } from './store'

/**
 * The settings that every instance on the database must share (table `service_setting`): the
 * first start records its own, and an instance whose setting differs refuses to start, since
 * what it wrote and read would not mean what the others' does.
 */

/** Thrown when this instance's setting differs from the one the database records. */
export class SettingMismatch extends Error {}

/**
 * Records the time zone of the service when the database has none yet, and checks it against
 * the one recorded: the days of the warnings' daily limits and of the answers, and the rules'
 * receive windows, are read in it.
 */
export async function recordTimeZone(q: Queries, zone: string): Promise<void> {
  await q.run("INSERT INTO service_setting (name, value) VALUES ('time_zone', ?) ON CONFLICT (name) DO NOTHING", [zone])
  const recorded = (await q.get<{ value: string }>("SELECT value FROM service_setting WHERE name = 'time_zone'"))?.value
  if (recorded !== undefined && recorded !== zone) {
    throw new SettingMismatch(
      `SERVICE_TIME_ZONE is ${zone}, but the database records ${recorded}: the days and the receive windows ` +
        `of its data are in ${recorded}. Start with SERVICE_TIME_ZONE=${recorded} (or TZ=${recorded}).`,
    )
  }
}
