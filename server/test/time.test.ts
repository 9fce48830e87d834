/*
 * Checks that times are computed in the zone asked for, not in the machine's. The process zone is
 * changed for the whole suite and put back at the end, so the tests only prove this while that
 * change is in force. The first two call the time functions with fixed instants; the last drives
 * the API with a clock it sets by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER } from '@contract/order'
import { REPAIR } from '@contract/repair'
import { dayStamp, formatDateTime, startOfDay } from '../src/time'
import { appGet, FIRST, signIn, startTestServer } from './fixtures'

/**
 * toISOString prints UTC whatever the process zone is, so the expected values do not depend on TZ.
 */
const iso = (at: number) => new Date(at).toISOString()

describe('times in the platform zone', () => {
  // the machine runs in another zone than the platform: Los Angeles is 15 or 16 hours behind Beijing
  const machineZone = process.env.TZ
  // Node applies an assignment to TZ at run time in a process of its own; a worker thread only has
  // a copy of the environment.
  beforeAll(() => {
    process.env.TZ = 'America/Los_Angeles'
  })
  afterAll(() => {
    // Assigning undefined would store the string 'undefined' as the zone.
    if (machineZone === undefined) delete process.env.TZ
    else process.env.TZ = machineZone
  })

  it('prints a known instant as Beijing reads it, not as the machine does', () => {
    const grabbed = Date.UTC(2026, 11, 31, 10, 36, 5)
    // the process really is on Los Angeles time: its own clock says the morning before
    expect(new Date(grabbed).getHours()).toBe(2)
    expect(formatDateTime(grabbed)).toBe('2026-12-31 18:36:05')
    // 16:00 UTC plus 8 hours is midnight, which must roll the year over and print as 00, not 24.
    expect(formatDateTime(Date.UTC(2026, 11, 31, 16, 0, 0))).toBe('2027-01-01 00:00:00')
    expect(dayStamp(Date.UTC(2026, 11, 31, 16, 0, 0))).toBe('20270101')
    expect(formatDateTime(grabbed, 'UTC')).toBe('2026-12-31 10:36:05')
  })

  // daysAgo counts calendar days, not spans of 24 hours, and -1 is tomorrow. New York's 10 March
  // 2024 starts at 05:00 UTC but lasts 23 hours, so the next day starts at 04:00 UTC; adding 24
  // hours would give 05:00.
  it.each([
    { what: 'a Beijing day', at: Date.UTC(2025, 4, 20, 17, 0), daysAgo: 0, zone: 'Asia/Shanghai', start: '2025-05-20T16:00:00.000Z' },
    { what: 'the Beijing day before', at: Date.UTC(2025, 4, 20, 17, 0), daysAgo: 1, zone: 'Asia/Shanghai', start: '2025-05-19T16:00:00.000Z' },
    { what: 'the Beijing day after, across a year', at: Date.UTC(2025, 11, 31, 8, 0), daysAgo: -1, zone: 'Asia/Shanghai', start: '2025-12-31T16:00:00.000Z' },
    { what: 'the day after a 23-hour day', at: Date.UTC(2024, 2, 10, 17, 0), daysAgo: -1, zone: 'America/New_York', start: '2024-03-11T04:00:00.000Z' },
    { what: 'a 25-hour day (its first midnight)', at: Date.UTC(2024, 10, 3, 20, 0), daysAgo: 0, zone: 'America/New_York', start: '2024-11-03T04:00:00.000Z' },
    { what: 'a day whose midnight was skipped (it starts at 01:00)', at: Date.UTC(2018, 10, 4, 15, 0), daysAgo: 0, zone: 'America/Sao_Paulo', start: '2018-11-04T03:00:00.000Z' },
  ])('$what starts at $start', ({ at, daysAgo, zone, start }) => {
    expect(iso(startOfDay(at, daysAgo, zone))).toBe(start)
  })

  it("counts a grab just after Beijing's midnight into Beijing's new day, and prints it so, while the machine's day is still the old one", async () => {
    // 23:30 in Beijing on 20 May (08:30 in Los Angeles), then 00:45 on the 21st (09:45 on the 20th in Los Angeles)
    const { app, clock } = await startTestServer({ timeZone: 'Asia/Shanghai' })
    clock.now = Date.UTC(2025, 4, 20, 15, 30)
    const me = await signIn(app, FIRST)
    // Taken before midnight, to be compared with yesterday's profit once the day has changed.
    const before = (await appGet(app, me, REPAIR.statistics)).body.data[0]
    clock.now = Date.UTC(2025, 4, 20, 16, 45)
    const fresh = await appGet(app, me, REPAIR.statistics)
    expect(fresh.body.data[0].todayOrderCount).toBe(0)
    expect(fresh.body.data[0].yesterdayProfit).toBe(before.todayProfit)

    const live = await appGet(app, me, REPAIR.livePage, { page: 1, limit: 10 })
    const orderId = live.body.data[0].dataList[0].id
    await appGet(app, me, REPAIR.grab, { orderId })
    // The count going from 0 to 1 also shows that the grab succeeded, as its own answer is not
    // checked.
    expect((await appGet(app, me, REPAIR.statistics)).body.data[0].todayOrderCount).toBe(1)
    const detail = await appGet(app, me, ORDER.detail, { orderId })
    expect(detail.body.data[0]).toMatchObject({ dispatchTime: '2025-05-21 00:45:00' })
  })
})
