// The reference server's warehouse: a paid order ships by itself after a while, with a courier, a
// tracking number and a trace, so an order can be followed from payment to receipt on one machine.
import type { TraceStep } from './db/shopOrders'

/** The trace a shipped order starts with, oldest first; "{store}" is the store's name. */
export const SHIPPING_STEPS: readonly TraceStep[] = [
  ['已揽收', '【{store}】已将包裹交给快递员', ''],
  ['运输中', '包裹已到达本地转运中心，正在发往派送站', ''],
  ['派送中', '快递员正在派送，请保持电话畅通', '13900001234'],
]

export interface ShipperOptions {
  /** ships the orders paid at or before the first moment, stamped with the second */
  ship: (paidBy: number, at: number) => Promise<number>
  clock: () => number
  afterMs: number
  everyMs: number
  onError: (error: unknown) => void
}

export interface Shipper {
  /** ships what is due now; answers how many */
  runNow(): Promise<number>
  start(): void
  stop(): void
}

export function createShipper({ ship, clock, afterMs, everyMs, onError }: ShipperOptions): Shipper {
  let timer: NodeJS.Timeout | null = null
  let running = false
  const runNow = () => {
    const now = clock()
    return ship(now - afterMs, now)
  }
  return {
    runNow,
    start() {
      if (timer) return
      timer = setInterval(() => {
        // a round still running (a slow database) is not joined by another
        if (running) return
        running = true
        runNow()
          .catch(onError)
          .finally(() => {
            running = false
          })
      }, everyMs)
      // a pending round never keeps the process alive
      timer.unref()
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = null
    },
  }
}
