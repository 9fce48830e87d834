// The house the feedback is about, when the platform has left one.
import { defineHandoff } from '../handoff'

export const houseHandoff = defineHandoff<string>('houseId', (stored) =>
  typeof stored === 'string' ? stored : typeof stored === 'number' ? String(stored) : undefined,
)
