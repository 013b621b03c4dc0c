/*
 * Checks on each engine that the first zone recorded wins: the same zone passes again, from the
 * same store or a second one, while another zone is refused and leaves the row untouched.
 */
import { describe, expect, it } from 'vitest'
import { recordTimeZone, SettingMismatch } from './service-settings'
import { ENGINES, testStores } from './test-stores'

describe.each(ENGINES)('the time zone recorded on %s', (engine) => {
  const stores = testStores(engine)

  it('is the first start’s, which starts again and lets another instance of the same zone start', async () => {
    const a = stores.open()
    await recordTimeZone(a, 'Asia/Shanghai')
    await recordTimeZone(a, 'Asia/Shanghai')
    await recordTimeZone(stores.open(), 'Asia/Shanghai')
    expect(await a.all('SELECT name, value FROM service_setting')).toEqual([
      { name: 'time_zone', value: 'Asia/Shanghai' },
    ])
  })

  it('refuses an instance of another zone, naming both, and stays as recorded', async () => {
    const a = stores.open()
    await recordTimeZone(a, 'Asia/Shanghai')
    // The insert does nothing on a name already there, so the read after it answers Asia/Shanghai,
    // which differs from the zone passed.
    const refused = recordTimeZone(stores.open(), 'Europe/Berlin')
    await expect(refused).rejects.toThrow(SettingMismatch)
    await expect(refused).rejects.toThrow(
      /SERVICE_TIME_ZONE is Europe\/Berlin, but the database records Asia\/Shanghai/,
    )
    expect(await a.get("SELECT value FROM service_setting WHERE name = 'time_zone'")).toEqual({
      value: 'Asia/Shanghai',
    })
  })
})
