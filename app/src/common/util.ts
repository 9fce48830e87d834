// Formatting of money and dates for the screens ($util). Dates are the device's local time.

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n))

/**
 * A date from a date, a time in milliseconds, a numeric text of milliseconds or a date text
 * ("2024-05-01", "2024/5/1 10:00:30", ISO forms, the long text form); empty means now.
 * Day-only and "year-month-day hh:mm" texts are read in local time. Unreadable gives null.
 */
function toDate(value: unknown): Date | null {
  let date: Date
  if (value === undefined || value === null || value === '') date = new Date()
  else if (value instanceof Date) date = new Date(value.getTime())
  else if (typeof value === 'number') date = new Date(value)
  else if (typeof value === 'string') date = dateOfText(value.trim())
  else return null
  return Number.isNaN(date.getTime()) ? null : date
}

const LOCAL_DATE_TEXT = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

function dateOfText(text: string): Date {
  if (/^\d+$/.test(text)) return new Date(Number(text))
  const m = LOCAL_DATE_TEXT.exec(text)
  if (!m) return new Date(text)
  const [year, month, day, hours, minutes, seconds] = [m[1], m[2], m[3], m[4] ?? 0, m[5] ?? 0, m[6] ?? 0].map(Number)
  const date = new Date(year, month - 1, day, hours, minutes, seconds)
  // the Date constructor rolls "2021-02-30" over into March; such a text is no date at all
  const calendarFits = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
  return calendarFits && hours < 24 && minutes < 60 && seconds < 60 ? date : new Date(Number.NaN)
}

const ymd = (d: Date, sep: string) => `${d.getFullYear()}${sep}${pad(d.getMonth() + 1)}${sep}${pad(d.getDate())}`
const hm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`
const hms = (d: Date) => `${hm(d)}:${pad(d.getSeconds())}`

// ---------------------------------------------------------------- money

const LEADING_DECIMAL = /^([+-]?)(\d+(?:\.\d*)?|\.\d+)(?:[eE]([+-]?\d+))?/

interface Decimal {
  negative: boolean
  /** all significant digits, the decimal point removed */
  digits: string
  /** value = digits × 10^scale */
  scale: number
}

function readDecimal(value: unknown): Decimal | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'bigint') {
    text = value.toString()
  } else if (typeof value === 'string') {
    text = value.trimStart()
  } else {
    return null
  }
  const m = LEADING_DECIMAL.exec(text)
  if (!m || !Number.isFinite(Number(m[0]))) return null
  const [whole, fraction = ''] = m[2].split('.')
  return { negative: m[1] === '-', digits: `${whole}${fraction}` || '0', scale: Number(m[3] ?? 0) - fraction.length }
}

/**
 * Fen to yuan with two decimals: "345" -> "3.45", -250 -> "-2.50", "12abc" -> "0.12", "" -> "".
 * Worked on the decimal digits, not in binary, so 1005 gives "10.05" and 1.5 fen gives "0.02";
 * halves round away from zero, and an amount that rounds to zero is "0.00", never "-0.00".
 */
function toYuan(value: unknown): string {
  const decimal = readDecimal(value)
  if (!decimal) return ''
  const digits = BigInt(decimal.digits)
  // a yuan's hundredth is one fen: the cents are the fen rounded to a whole number
  let cents: bigint
  if (decimal.scale >= 0) {
    cents = digits * 10n ** BigInt(decimal.scale)
  } else if (-decimal.scale > decimal.digits.length) {
    cents = 0n // below a tenth of a fen
  } else {
    const divisor = 10n ** BigInt(-decimal.scale)
    cents = digits / divisor + (2n * (digits % divisor) >= divisor ? 1n : 0n)
  }
  const text = cents.toString().padStart(3, '0')
  const sign = decimal.negative && cents !== 0n ? '-' : ''
  return `${sign}${text.slice(0, -2)}.${text.slice(-2)}`
}

// ---------------------------------------------------------------- now and dates

/** Now as year, month and day joined by the separator, a space and hh:mm:ss: "2021-03-04 14:06:45". */
function GetNowTime(separator = ''): string {
  const now = new Date()
  return `${ymd(now, separator)} ${hms(now)}`
}

/** "MM-DD hh:mm", with "YYYY-" in front when the date is not in the current year; '' when unreadable. */
function timeforYYMMDDhhmm(value?: unknown): string {
  const d = toDate(value)
  if (!d) return ''
  const monthDay = `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm(d)}`
  return d.getFullYear() === new Date().getFullYear() ? monthDay : `${d.getFullYear()}-${monthDay}`
}

/** "YYYY-MM-DD hh:mm"; '' when unreadable. */
function timeToYYMMDDhhmm(value?: unknown): string {
  const d = toDate(value)
  return d ? `${ymd(d, '-')} ${hm(d)}` : ''
}

/** The date `days` days after today (negative: before), unpadded: "2022-1-1"; '' for no number. */
function GetNowDateToSetDate(days: number): string {
  if (!Number.isFinite(days)) return ''
  const d = new Date()
  d.setDate(d.getDate() + Math.trunc(days))
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

const CHINA_STANDARD_TIME = '(中国标准时间)'

/**
 * The long text form of a date on a device set to China Standard Time becomes "YYYY-MM-DD", a tab and
 * the current time of day ("h:mm:ss"); any other value comes back as text, unchanged.
 */
function timeInit(value: unknown): string {
  const text = String(value)
  if (!text.includes(CHINA_STANDARD_TIME)) return text
  const d = new Date(text)
  if (Number.isNaN(d.getTime())) return text
  const now = new Date()
  return `${ymd(d, '-')}\t${now.getHours()}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
}

/**
 * Two digits and more unchanged; a single digit as the text "0" followed by it. A negative single
 * digit keeps its sign in front ("-05"), where a plain "0" + n would give "0-5"; NaN gives ''.
 */
function addZero(n: number): number | string {
  if (Number.isNaN(n)) return ''
  if (n >= 10 || n <= -10) return n
  return n < 0 ? `-0${-n}` : `0${n}`
}

const WEATHER_NAMES = [
  '暴雪', '暴雨', '冰雹', '冰粒', '冰针', '尘卷风', '大暴雨', '大部晴朗', '大到暴雨', '大雪', '大雨',
  '冻雾', '冻雨', '多云', '浮尘', '局部阵雨', '雷暴', '雷电', '雷阵雨', '雷阵雨伴有冰雹', '霾', '强沙尘暴',
  '强阵雨', '晴', '沙尘暴', '少云', '特大暴雨', '雾', '小到中雪', '小到中雨', '小雪', '小雨', '小阵雪',
  '小阵雨', '雪', '扬沙', '阴', '雨', '雨夹雪', '阵雪', '阵雨', '中到大雨', '中雪', '中雨',
] as const

/** "icon" + the name's position in the weather list (from 1), or '' for a name outside it. */
function getWeatherImg(name: string): string {
  const index = (WEATHER_NAMES as readonly string[]).indexOf(name)
  return index < 0 ? '' : `icon${index + 1}`
}

// ---------------------------------------------------------------- formats no screen shows yet

const remainingMs = (end: unknown): number | null => {
  const d = toDate(end)
  return d ? Math.max(0, d.getTime() - Date.now()) : null
}

/** Time left until `end` as "hh:mm:ss" (hours may pass 24), "00:00:00" once past; '' when unreadable. */
function ShowTimeDown(end: unknown): string {
  const ms = remainingMs(end)
  if (ms === null) return ''
  const s = Math.floor(ms / 1000)
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`
}

/** Time left until `end` as "D天hh时mm分ss秒", "0天00时00分00秒" once past; '' when unreadable. */
function ShowDateTimeDown(end: unknown): string {
  const ms = remainingMs(end)
  if (ms === null) return ''
  const s = Math.floor(ms / 1000)
  return `${Math.floor(s / 86400)}天${pad(Math.floor(s / 3600) % 24)}时${pad(Math.floor(s / 60) % 60)}分${pad(s % 60)}秒`
}

/** "YYYY-MM-DD hh:mm:ss"; '' when unreadable. */
function tsforDate(value?: unknown): string {
  const d = toDate(value)
  return d ? `${ymd(d, '-')} ${hms(d)}` : ''
}

/** Milliseconds since the epoch (now when empty); NaN when unreadable. */
function getTimestamp(value?: unknown): number {
  return toDate(value)?.getTime() ?? Number.NaN
}

/** "YYYY年MM月DD日"; '' when unreadable. */
function timeforDate(value?: unknown): string {
  const d = toDate(value)
  return d ? `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日` : ''
}

/** "YYYY-MM-DD"; '' when unreadable. */
function timeforYYMMDD(value?: unknown): string {
  const d = toDate(value)
  return d ? ymd(d, '-') : ''
}

/** "hh:mm"; '' when unreadable. */
function timeforhhmm(value?: unknown): string {
  const d = toDate(value)
  return d ? hm(d) : ''
}

export const util = Object.freeze({
  toYuan,
  GetNowTime,
  timeforYYMMDDhhmm,
  timeToYYMMDDhhmm,
  GetNowDateToSetDate,
  timeInit,
  addZero,
  getWeatherImg,
  ShowTimeDown,
  ShowDateTimeDown,
  tsforDate,
  getTimestamp,
  timeforDate,
  timeforYYMMDD,
  timeforhhmm,
})

export type Util = typeof util
