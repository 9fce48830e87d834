// The house the feedback is about, as the platform left it ('' when it named none).
import { useHandoff } from '../handoff'
import { houseHandoff } from './handoffs'

export function useFeedbackHouse(): () => string {
  const slot = useHandoff(houseHandoff)
  return () => slot.read() ?? ''
}
