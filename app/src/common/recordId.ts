// Ids the app makes for what it sends once, so a repeated send is recognised by the server.

/** A random id of 32 hex digits (or a UUID where the browser offers one). */
export function newRecordId(): string {
  // randomUUID exists only on secure origins; a phone on a plain-http address still has getRandomValues
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
