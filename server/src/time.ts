// Calendar days are those of the server's local time zone (TZ), like the times it prints.

/** Start of the local day `daysAgo` days before the day holding `at` (0 = that day). */
export function startOfDay(at: number, daysAgo = 0): number {
  const d = new Date(at)
  d.setHours(0, 0, 0, 0)
  // setDate keeps midnight across daylight-saving changes, where subtracting 24 h would not
  d.setDate(d.getDate() - daysAgo)
  return d.getTime()
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2025-05-20 14:03:09" in local time. */
export function formatDateTime(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
