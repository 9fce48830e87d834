/*
 * Checks the formatting functions of `util` with tables of inputs and expected texts. Every test
 * starts with the clock frozen at NOW, because many of the functions read the current time
 * themselves; a test that needs another moment moves the clock in its own body before calling
 * them. Dates are built from local parts, never from UTC texts, to match the local getters in
 * util.ts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { util } from './util'

// local time, so the cases hold in any time zone the tests run in
const NOW = new Date(2021, 11, 31, 9, 5, 7)
/**
 * Takes the month from 1, as the expected texts show it, and subtracts one because Date counts
 * months from 0: at(2021, 3, 4) is 4 March.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s)
/** the long text form of a local date as a device set to China Standard Time writes it */
const chinaText = (date: Date) => date.toString().replace(/\(.*\)$/, '(中国标准时间)')

// Runs before each test, so a clock moved by one case does not carry over into the next.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('toYuan', () => {
  // Only the leading decimal number of a text counts. '1.2.3' is read as 1.2, held as digits 12
  // with scale -1: 12 / 10 leaves 1 with remainder 2, and twice 2 is below 10, so one cent
  // remains, "0.01". '0x1A' stops after its 0. '1e3' is 1 with scale 3, so 1000 fen or "10.00".
  // '1e400' matches the pattern but overflows to Infinity as a number, and so gives ''.
  it.each<[unknown, string]>([
    [345, '3.45'],
    ['5', '0.05'],
    [0, '0.00'],
    [-250, '-2.50'],
    [1, '0.01'],
    [100, '1.00'],
    [1005, '10.05'],
    [123456789, '1234567.89'],
    ['12abc', '0.12'],
    ['  42元', '0.42'],
    ['\n\t7', '0.07'],
    ['+5', '0.05'],
    ['1.2.3', '0.01'],
    ['0x1A', '0.00'],
    ['-7', '-0.07'],
    ['.5', '0.01'],
    ['1e3', '10.00'],
    // halves on the exact decimal value: binary floating point would give 1.00 and 0.01 here
    [100.5, '1.01'],
    [1.5, '0.02'],
    [-0.5, '-0.01'],
    [12.5, '0.13'],
    [-12.5, '-0.13'],
    [12.4999, '0.12'],
    ['1.005e3', '10.05'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
    [1e21, '10000000000000000000.00'],
    [1e-7, '0.00'],
    // a negative amount that rounds to nothing has no sign
    [-0.4, '0.00'],
    ['-0', '0.00'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
    ['-', ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    ['Infinity', ''],
    ['1e400', ''],
    [true, ''],
    [{ amount: 1 }, ''],
  ])('%j -> "%s"', (fen, yuan) => {
    expect(util.toYuan(fen)).toBe(yuan)
  })
})

describe('the current time', () => {
  // An empty separator joins only the date parts; the space before the time and the colons in it
  // stay.
  it.each([
    ['-', '2021-12-31 09:05:07'],
    ['/', '2021/12/31 09:05:07'],
    ['', '20211231 09:05:07'],
  ])('GetNowTime("%s") -> "%s"', (separator, text) => {
    expect(util.GetNowTime(separator)).toBe(text)
  })

  // Day arithmetic rests on setDate rolling over month ends: from 31 December, 32 days on is day
  // 63 of December, which is 1 February. A fraction is cut off, so 1.9 counts as 1, and NaN or
  // Infinity gives ''.
  it.each([
    [1, '2022-1-1'],
    [0, '2021-12-31'],
    [-30, '2021-12-1'],
    [32, '2022-2-1'],
    [1.9, '2022-1-1'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('GetNowDateToSetDate(%d) -> "%s"', (days, text) => {
    expect(util.GetNowDateToSetDate(days)).toBe(text)
  })

  // The month ends show the leap year at work: 31 January plus 29 days is day 60 of January, which
  // is 1 March in 2021 but 29 February in 2024. The same rows hold the difference in padding:
  // GetNowTime writes "01", GetNowDateToSetDate writes "1".
  it.each([
    { clock: at(2022, 1, 1, 0, 0, 0), separator: '-', now: '2022-01-01 00:00:00', days: -1, date: '2021-12-31' },
    { clock: at(2021, 1, 31, 23, 59, 59), separator: '.', now: '2021.01.31 23:59:59', days: 28, date: '2021-2-28' },
    { clock: at(2021, 1, 31, 12, 0, 0), separator: '-', now: '2021-01-31 12:00:00', days: 29, date: '2021-3-1' },
    { clock: at(2024, 1, 31, 8, 1, 2), separator: '-', now: '2024-01-31 08:01:02', days: 29, date: '2024-2-29' },
    { clock: at(2024, 3, 1, 0, 0, 1), separator: '/', now: '2024/03/01 00:00:01', days: -1, date: '2024-2-29' },
    { clock: at(2023, 3, 1, 10, 10, 10), separator: '-', now: '2023-03-01 10:10:10', days: -1, date: '2023-2-28' },
    { clock: at(2021, 4, 30, 9, 9, 9), separator: '', now: '20210430 09:09:09', days: 1, date: '2021-5-1' },
  ])('at $now: GetNowTime pads, GetNowDateToSetDate($days) -> $date', ({ clock, separator, now, days, date }) => {
    vi.setSystemTime(clock)
    expect(util.GetNowTime(separator)).toBe(now)
    expect(util.GetNowDateToSetDate(days)).toBe(date)
  })
})

describe('date formats', () => {
  // The short form leaves out the year only when it equals the clock's, here 2021, so the 2020 and
  // 2022 rows keep theirs. Empty input means now. '2021-02-29' would roll over to 1 March in the
  // Date constructor; the day no longer matches the text, so both forms give ''. Hour 24 and
  // minute 60 are refused in the same way.
  it.each<[unknown, string, string]>([
    [at(2021, 3, 4, 14, 6), '03-04 14:06', '2021-03-04 14:06'],
    ['2020-03-04 14:06:45', '2020-03-04 14:06', '2020-03-04 14:06'],
    ['2021/7/9', '07-09 00:00', '2021-07-09 00:00'],
    [at(2022, 1, 1, 0, 0).getTime(), '2022-01-01 00:00', '2022-01-01 00:00'],
    ['', '12-31 09:05', '2021-12-31 09:05'],
    [undefined, '12-31 09:05', '2021-12-31 09:05'],
    ['不是日期', '', ''],
    ['2021-02-29', '', ''],
    ['2021-13-01', '', ''],
    ['2021-04-31 10:00', '', ''],
    ['2021-03-04 24:00', '', ''],
    ['2021-03-04 10:60', '', ''],
    ['2020-02-29 23:59', '2020-02-29 23:59', '2020-02-29 23:59'],
    ['2021-1-1 0:0', '01-01 00:00', '2021-01-01 00:00'],
    [at(2021, 12, 31, 23, 59), '12-31 23:59', '2021-12-31 23:59'],
    [new Date(Number.NaN), '', ''],
    [Number.NaN, '', ''],
    [{ when: 1 }, '', ''],
  ])('%j -> timeforYYMMDDhhmm "%s", timeToYYMMDDhhmm "%s"', (value, short, full) => {
    expect(util.timeforYYMMDDhhmm(value)).toBe(short)
    expect(util.timeToYYMMDDhhmm(value)).toBe(full)
  })

  // In the first row the day comes from the text, but its 14:06:45 is dropped for the clock's
  // 9:05:07, with the hour unpadded. The last row carries the China Standard Time mark yet is no
  // date, so it comes back as it was.
  it.each<[unknown, string]>([
    [chinaText(at(2021, 3, 4, 14, 6, 45)), '2021-03-04\t9:05:07'],
    ['2021-03-04 14:06:45', '2021-03-04 14:06:45'],
    [20210304, '20210304'],
    [undefined, 'undefined'],
    ['乱码(中国标准时间)', '乱码(中国标准时间)'],
  ])('timeInit(%j) -> %j', (value, text) => {
    expect(util.timeInit(value)).toBe(text)
  })

  it.each([
    { clock: at(2022, 1, 1, 0, 0, 0), date: at(2021, 7, 9, 23, 59, 59), text: '2021-07-09\t0:00:00' },
    { clock: at(2021, 6, 1, 23, 5, 9), date: at(2020, 12, 31), text: '2020-12-31\t23:05:09' },
  ])('timeInit takes the day from its argument and the time of day from the clock: $text', ({ clock, date, text }) => {
    vi.setSystemTime(clock)
    expect(util.timeInit(chinaText(date))).toBe(text)
  })

  // Collects five formats of one value in an object, so that each row below states them all in a
  // single comparison.
  const spareFormats = (value: unknown) => ({
    tsforDate: util.tsforDate(value),
    timeforDate: util.timeforDate(value),
    timeforYYMMDD: util.timeforYYMMDD(value),
    timeforhhmm: util.timeforhhmm(value),
    getTimestamp: util.getTimestamp(value),
  })

  it.each([
    {
      value: at(2021, 3, 4, 14, 6, 45),
      formats: {
        tsforDate: '2021-03-04 14:06:45',
        timeforDate: '2021年03月04日',
        timeforYYMMDD: '2021-03-04',
        timeforhhmm: '14:06',
        getTimestamp: at(2021, 3, 4, 14, 6, 45).getTime(),
      },
    },
    {
      value: '不是日期',
      formats: { tsforDate: '', timeforDate: '', timeforYYMMDD: '', timeforhhmm: '', getTimestamp: Number.NaN },
    },
  ])('the spare formats of $value', ({ value, formats }) => {
    // toEqual treats NaN as equal to NaN, which the unreadable row needs for getTimestamp.
    expect(spareFormats(value)).toEqual(formats)
  })

  // From 31 December 09:05:07 to 2 January 11:08:11 is 180184 seconds. ShowTimeDown lets the hours
  // run on to 50, while ShowDateTimeDown splits them into 2 days and 2 hours. An end already past,
  // such as 09:00, is held at zero.
  it.each([
    [at(2021, 12, 31, 10, 7, 10), '01:02:03', '0天01时02分03秒'],
    [at(2022, 1, 2, 11, 8, 11), '50:03:04', '2天02时03分04秒'],
    [at(2021, 12, 31, 9, 0), '00:00:00', '0天00时00分00秒'],
    // whole seconds left, never rounded up
    [NOW.getTime() + 1999, '00:00:01', '0天00时00分01秒'],
    [at(2022, 1, 5, 9, 5, 7), '120:00:00', '5天00时00分00秒'],
    ['不是日期', '', ''],
  ])('counting down to %s -> "%s" / "%s"', (end, clock, days) => {
    expect(util.ShowTimeDown(end)).toBe(clock)
    expect(util.ShowDateTimeDown(end)).toBe(days)
  })
})

describe('small helpers', () => {
  // toBe is strict, so these rows also fix the result's type: 5 becomes the text '05', while 10
  // stays a number.
  it.each<[number, number | string]>([
    [0, '00'],
    [5, '05'],
    [10, 10],
    [59, 59],
    [2021, 2021],
    [-5, '-05'],
    [-10, -10],
    [Number.NaN, ''],
  ])('addZero(%d) -> %j', (n, result) => {
    expect(util.addZero(n)).toBe(result)
  })

  // The whole name must match, so '晴天' and ' 晴' find nothing although '晴' is in the list. The
  // number is the name's place counted from 1: inserting a name in the middle shifts every icon
  // after it.
  it.each([
    ['暴雪', 'icon1'],
    ['雷阵雨伴有冰雹', 'icon20'],
    ['晴', 'icon24'],
    ['中雨', 'icon44'],
    ['大部晴朗', 'icon8'],
    ['晴天', ''],
    [' 晴', ''],
    ['', ''],
  ])('getWeatherImg("%s") -> "%s"', (name, icon) => {
    expect(util.getWeatherImg(name)).toBe(icon)
  })
})
