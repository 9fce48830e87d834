// fast-check 5 is written for Node 22, whose iterators carry the helper methods (Iterator.from,
// map, filter, take, drop, flatMap...). Node 20 has none of them, so the fault suite installs the
// few it needs before fast-check loads; on Node 22 and later this module changes nothing.
type Step<T> = IteratorResult<T>
interface Source<T> {
  next(value?: unknown): Step<T>
  return?(value?: unknown): Step<T>
}

/**
 * An array iterator's prototype is the one for array iterators, and the prototype above that is
 * shared by the built-in iterators and generators, hence the two steps. A method defined on it
 * reaches them all at once.
 */
const ITERATOR_PROTOTYPE = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as Record<string, unknown>
const globals = globalThis as unknown as Record<string, unknown>

/**
 * Wraps anything with a `next` as a generator, so the helpers can use `for...of` on sources that
 * are not iterable themselves. Leaving such a loop early runs the `finally` here.
 */
function* drain<T>(source: Source<T>): Generator<T> {
  try {
    for (let step = source.next(); !step.done; step = source.next()) yield step.value
  } finally {
    // the consumer stopped early (take, or a break): the source is told, as the helpers do
    source.return?.()
  }
}

/**
 * Each method takes the iterator it is called on as `this`. The ones marked `*` are lazy and read
 * nothing until their result is iterated; the others run the source at once.
 */
const helpers: Record<string, (this: Source<unknown>, ...args: never[]) => unknown> = {
  *map(this: Source<unknown>, fn: (value: unknown, index: number) => unknown) {
    let index = 0
    for (const value of drain(this)) yield fn(value, index++)
  },
  *filter(this: Source<unknown>, keep: (value: unknown, index: number) => boolean) {
    let index = 0
    for (const value of drain(this)) if (keep(value, index++)) yield value
  },
  *take(this: Source<unknown>, limit: number) {
    if (limit <= 0) return void this.return?.()
    let left = limit
    for (const value of drain(this)) {
      yield value
      // Stops right after the last wanted value instead of asking for one more, which could block
      // or have side effects: with a limit of 2 the source's `next` runs twice, not three times.
      if (--left === 0) return
    }
  },
  *drop(this: Source<unknown>, count: number) {
    let left = count
    for (const value of drain(this)) {
      if (left > 0) left--
      else yield value
    }
  },
  *flatMap(this: Source<unknown>, fn: (value: unknown, index: number) => Iterable<unknown>) {
    let index = 0
    for (const value of drain(this)) yield* fn(value, index++)
  },
  reduce(this: Source<unknown>, fn: (sum: unknown, value: unknown, index: number) => unknown, ...start: unknown[]) {
    let index = 0
    const values = drain(this)
    // The rest parameter tells an explicit `undefined` start from none at all. Without a start the
    // first value becomes the sum and the loop goes on from the second with index 1: adding up 1,
    // 2, 3 calls fn(1, 2, 1), then fn(3, 3, 2), and gives 6.
    let sum = start.length > 0 ? start[0] : values.next().value
    if (start.length === 0) index = 1
    for (const value of values) sum = fn(sum, value, index++)
    return sum
  },
  toArray(this: Source<unknown>) {
    return [...drain(this)]
  },
  forEach(this: Source<unknown>, fn: (value: unknown, index: number) => void) {
    let index = 0
    for (const value of drain(this)) fn(value, index++)
  },
  some(this: Source<unknown>, test: (value: unknown, index: number) => boolean) {
    let index = 0
    for (const value of drain(this)) if (test(value, index++)) return true
    return false
  },
  every(this: Source<unknown>, test: (value: unknown, index: number) => boolean) {
    let index = 0
    for (const value of drain(this)) if (!test(value, index++)) return false
    return true
  },
  find(this: Source<unknown>, test: (value: unknown, index: number) => boolean) {
    let index = 0
    for (const value of drain(this)) if (test(value, index++)) return value
    return undefined
  },
}

if (globals.Iterator === undefined) {
  // abstract: only subclasses (class X extends Iterator) are built from it
  const Iterator = function (this: unknown) {} as unknown as { prototype: unknown; from: (value: unknown) => unknown }
  Iterator.prototype = ITERATOR_PROTOTYPE
  Iterator.from = (value: unknown) => {
    const iterable = value as { [Symbol.iterator]?: () => Source<unknown> }
    const source = typeof iterable[Symbol.iterator] === 'function' ? iterable[Symbol.iterator]!() : (value as Source<unknown>)
    // An iterator that already inherits the helpers is handed back as it is; a bare object with
    // `next` is wrapped, since the generator around it has them.
    if (Object.prototype.isPrototypeOf.call(ITERATOR_PROTOTYPE, source)) return source
    return drain(source)
  }
  globals.Iterator = Iterator
  for (const [name, method] of Object.entries(helpers)) {
    // A method already present is kept. `defineProperty` leaves the new one non-enumerable, so a
    // `for...in` over an iterator does not list it.
    if (!(name in ITERATOR_PROTOTYPE)) Object.defineProperty(ITERATOR_PROTOTYPE, name, { value: method, writable: true, configurable: true })
  }
}

export {}
