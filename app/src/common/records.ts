// Small checks and makers every layer shares: a plain record, and a random id.

/** A plain object (not null, not an array): what a parsed JSON record must be before its fields are read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** 128 random bits as 32 hex digits (crypto.randomUUID is missing outside secure origins). */
export function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}
