// Calendar days and printed times are those of the platform's time zone (QM_TIME_ZONE), whatever
// zone the machine itself runs in: a server on a UTC host still tells a Beijing technician 18:36.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const HOUR_MS = 3_600_000

/** One zone per process, set at start (buildServer); the default until then. */
let platformZone = DEFAULT_TIME_ZONE

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(zone, formatter)
  }
  return formatter
}

/** True for a zone name this runtime knows ("Asia/Shanghai", "UTC", "Europe/Berlin"). */
export function isTimeZone(name: string): boolean {
  try {
    formatterOf(name)
    return true
  } catch {
    return false
  }
}

/** Makes `zone` the zone of every time printed and every day counted from now on. */
export function usePlatformTimeZone(zone: string): void {
  if (!isTimeZone(zone)) throw new Error(`unknown time zone "${zone}"`)
  platformZone = zone
}

export function platformTimeZone(): string {
  return platformZone
}

/** The zone's wall clock at `at`, read by Intl and written as a UTC time (its UTC fields are the local ones). */
function readWallClock(at: number, zone: string): number {
  const fields: Record<string, number> = {}
  for (const part of formatterOf(zone).formatToParts(at)) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value)
  }
  const wholeSeconds = Date.UTC(fields.year, fields.month - 1, fields.day, fields.hour, fields.minute, fields.second)
  return wholeSeconds + (((at % 1000) + 1000) % 1000)
}

// Reading the zone through Intl costs microseconds, ten times a plain Date's getters: lists print a
// time per row, so the offsets at quarter-hour marks are kept, and a quarter whose two marks agree
// has that offset throughout (clocks change at most once in a quarter of an hour).
const QUARTER_MS = 15 * 60_000
const KEPT_MARKS = 4096
const marks = new Map<string, Map<number, number>>()

function offsetAtMark(mark: number, zone: string): number {
  let kept = marks.get(zone)
  if (!kept) marks.set(zone, (kept = new Map()))
  let offset = kept.get(mark)
  if (offset === undefined) {
    if (kept.size >= KEPT_MARKS) kept.clear()
    offset = readWallClock(mark, zone) - mark
    kept.set(mark, offset)
  }
  return offset
}

function wallClock(at: number, zone: string): number {
  const mark = Math.floor(at / QUARTER_MS) * QUARTER_MS
  const offset = offsetAtMark(mark, zone)
  return offset === offsetAtMark(mark + QUARTER_MS, zone) ? at + offset : readWallClock(at, zone)
}

const offsetAt = (at: number, zone: string) => wallClock(at, zone) - at

/** The first instant whose wall clock in `zone` reads `wall` or later (a day may start in a clock change). */
function firstInstantOf(wall: number, zone: string): number {
  // the instants that read `wall` are `wall` less an offset in force half a day around it
  const candidates = [wall - offsetAt(wall - 12 * HOUR_MS, zone), wall - offsetAt(wall + 12 * HOUR_MS, zone)].sort((a, b) => a - b)
  const exact = candidates.find((at) => wallClock(at, zone) === wall)
  if (exact !== undefined) return exact
  // the clocks jumped over `wall`: the change itself, found between the two readings
  let [low, high] = candidates
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2)
    if (wallClock(middle, zone) >= wall) high = middle
    else low = middle
  }
  return high
}

/** The zone's calendar day holding `at`, as a UTC midnight. */
function dayOf(at: number, zone: string): Date {
  const wall = new Date(wallClock(at, zone))
  return new Date(Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate()))
}

/** Start of the day `daysAgo` days before the day holding `at` (0 = that day; -1 = the next). */
export function startOfDay(at: number, daysAgo = 0, zone = platformZone): number {
  const day = dayOf(at, zone)
  day.setUTCDate(day.getUTCDate() - daysAgo)
  return firstInstantOf(day.getTime(), zone)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2025-05-20 14:03:09" in the zone. */
export function formatDateTime(at: number, zone = platformZone): string {
  const d = new Date(wallClock(at, zone))
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "20250520": the zone's day holding `at`, as order and transaction numbers begin. */
export function dayStamp(at: number, zone = platformZone): string {
  const d = dayOf(at, zone)
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`
}
