// The script every benchmark page gets before its own: it times from an input event (or a
// scroll the benchmark starts) to the end of the first frame that shows an expected state.
// Kept as plain JavaScript text, so nothing the TypeScript runner adds ever reaches the page.

/** One condition on the page; a state holds when all of its conditions do. */
export interface Condition {
  selector: string
  /** at least this many matches */
  min?: number
  /** at most this many matches */
  max?: number
  /** some match contains this text */
  text?: string
}

export interface LoadFigures {
  /** first contentful paint, ms after navigation start */
  fcp: number | null
  /** the last largest-contentful-paint entry, ms after navigation start */
  lcp: number | null
  /** end of the first frame that showed the target's real content (CONTENT_KEY), ms after navigation start */
  content: number | null
  resources: Array<{ name: string; encoded: number; end: number }>
}

/** Where an init script leaves the conditions of a target's real content for the probe. */
export const CONTENT_KEY = '__benchContent'

export const PROBE_SCRIPT = `(() => {
  if (window.__bench) return;
  const state = { armed: false, start: null, pending: null, lcp: null, content: null };
  // the browser reports a larger paint as it comes; the last entry before any input is the figure
  try {
    new PerformanceObserver((list) => {
      const entries = list.getEntries();
      if (entries.length > 0) state.lcp = entries[entries.length - 1].startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch (error) {}
  const onInput = (event) => {
    if (state.armed && state.start === null) state.start = event.timeStamp;
  };
  for (const type of ['pointerdown', 'mousedown', 'touchstart', 'keydown']) {
    window.addEventListener(type, onInput, { capture: true, passive: true });
  }
  // A lone class name is counted through the document's live collection, which the browser keeps
  // up to date as nodes come and go: checking "at least 1,001 rows" on every frame must not cost
  // a walk of a thousand rows, or the probe itself would grow with the list it measures.
  const collections = new Map();
  const find = (selector) => {
    if (!/^\\.[\\w-]+$/.test(selector)) return document.querySelectorAll(selector);
    let live = collections.get(selector);
    if (!live) {
      live = document.getElementsByClassName(selector.slice(1));
      collections.set(selector, live);
    }
    return live;
  };
  const holds = (conditions) => conditions.every((c) => {
    const found = find(c.selector);
    if (c.min !== undefined && found.length < c.min) return false;
    if (c.max !== undefined && found.length > c.max) return false;
    if (c.text !== undefined && !Array.prototype.some.call(found, (el) => (el.textContent || '').includes(c.text))) return false;
    return true;
  });
  // a message posted from an animation frame callback arrives once that frame has been drawn
  const frameEnd = () => new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  });
  const watch = (conditions, timeout) => new Promise((resolve, reject) => {
    const began = performance.now();
    const tick = () => {
      if (state.start !== null && holds(conditions)) {
        const start = state.start;
        frameEnd().then((end) => resolve(end - start));
        return;
      }
      if (performance.now() - began > timeout) {
        reject(new Error('not drawn within ' + timeout + ' ms: ' + JSON.stringify(conditions)));
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // the first frame that shows the target's own content (not a launch screen): watched from the
  // first frame on, one cheap query per frame until it holds
  const content = window.${CONTENT_KEY};
  if (content) {
    const look = () => {
      if (holds(content)) frameEnd().then((end) => { state.content = end; });
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }
  const keep = (promise) => {
    promise.catch(() => undefined);
    return promise;
  };
  window.__bench = {
    arm(conditions, timeout) {
      state.armed = true;
      state.start = null;
      state.pending = keep(watch(conditions, timeout));
      return true;
    },
    scrollToEnd(selector, conditions, timeout) {
      const area = document.querySelector(selector);
      if (!area) throw new Error('nothing to scroll: ' + selector);
      state.armed = false;
      state.start = performance.now();
      state.pending = keep(watch(conditions, timeout));
      area.scrollTop = area.scrollHeight;
      return true;
    },
    result() {
      return state.pending;
    },
    mark(name, timeout) {
      return new Promise((resolve, reject) => {
        const find = () => performance.getEntriesByName(name, 'mark')[0];
        const seen = find();
        if (seen) return resolve(seen.startTime);
        const observer = new PerformanceObserver(() => {
          const entry = find();
          if (!entry) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(entry.startTime);
        });
        observer.observe({ type: 'mark', buffered: true });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error('no mark ' + name + ' within ' + timeout + ' ms'));
        }, timeout);
      });
    },
    // the paint entry is reported once the frame has been presented, which may be after a mark
    // set in the same frame: wait for it a little
    async load(timeout) {
      const paint = await new Promise((resolve) => {
        const find = () => performance.getEntriesByName('first-contentful-paint')[0];
        if (find()) return resolve(find());
        const observer = new PerformanceObserver(() => {
          if (!find()) return;
          observer.disconnect();
          resolve(find());
        });
        observer.observe({ type: 'paint', buffered: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(find());
        }, timeout);
      });
      return {
        fcp: paint ? paint.startTime : null,
        lcp: state.lcp,
        content: state.content,
        resources: performance.getEntriesByType('resource').map((r) => ({
          name: r.name, encoded: r.encodedBodySize, end: r.responseEnd,
        })),
      };
    },
    frames(n) {
      return new Promise((resolve) => {
        const step = (left) => (left <= 0 ? resolve(true) : requestAnimationFrame(() => step(left - 1)));
        step(n);
      });
    },
  };
})();`
