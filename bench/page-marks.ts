import type { CDPSession } from '@playwright/test'

// What the page runs to time itself: a check in every animation frame, written
// as text, not as functions (the runner's transpiler would wrap named inner
// functions in a helper the page lacks). The figures are read back through the
// DevTools session, so nothing of the test runner enters the page while it is
// being measured.

/** A condition on the page, as a JavaScript expression; `shown(selector, text?)` is at hand. */
export type Condition = string

/**
 * The page's helpers: `shown(selector, text)` holds when an element matching
 * the selector (whose text starts with `text`, when given) is on screen and on
 * top at its centre, so not under the splash or a dialog.
 */
const helpers = `
  var shown = function (selector, text) {
    var elements = document.querySelectorAll(selector);
    for (var i = 0; i < elements.length; i++) {
      var element = elements[i];
      if (text !== undefined && (element.textContent || '').trim().indexOf(text) !== 0) continue;
      var box = element.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) continue;
      var top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (top && (top === element || element.contains(top))) return true;
    }
    return false;
  };`

/** The conditions as the page's list of [name, test] pairs. */
function checks(conditions: Record<string, Condition>): string {
  const pairs = Object.entries(conditions).map(([name, condition]) => `[${JSON.stringify(name)}, function () { return ${condition}; }]`)
  return `[\n    ${pairs.join(',\n    ')}\n  ]`
}

/**
 * Runs at the start of every document: the helpers, and the first frame in
 * which each condition holds, in the page's own clock (ms since navigation
 * start). `__benchWatch(checks, record)` tests its checks in every frame
 * until each has held once.
 */
export function frameMarksScript(conditions: Record<string, Condition>): string {
  return `(function () {
  ${helpers}
  var watch = function (pending, record) {
    var check = function () {
      var now = performance.now();
      for (var i = pending.length - 1; i >= 0; i--) {
        var hit = false;
        try { hit = pending[i][1](); } catch (e) {}
        if (hit) { record(pending[i][0], now); pending.splice(i, 1); }
      }
      if (pending.length) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
  var marks = {};
  window.__benchMarks = marks;
  window.__benchShown = shown;
  window.__benchWatch = watch;
  watch(${checks(conditions)}, function (name, at) { marks[name] = at; });
})();`
}

/**
 * The expression that starts an in-app navigation through the app's router and
 * marks, from that moment, the first frame in which each condition holds (the
 * page must have run `frameMarksScript`).
 */
export function visitScript(path: string, conditions: Record<string, Condition>): string {
  return `(function () {
  var shown = window.__benchShown;
  var router = document.querySelector('#app').__vue_app__.config.globalProperties.$router;
  var visit = { marks: {}, started: performance.now() };
  window.__benchVisit = visit;
  window.__benchWatch(${checks(conditions)}, function (name, at) { visit.marks[name] = at - visit.started; });
  router.push(${JSON.stringify(path)}).catch(function (error) { visit.error = String(error); });
})()`
}

async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true })
  if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`)
  return result.value as T
}

/** Reads `expression` every 50 ms until `done` holds for its value; fails after `timeoutMs`. */
export async function pollPage<T>(cdp: CDPSession, expression: string, done: (value: T) => boolean, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await evaluate<T>(cdp, expression)
    if (done(value)) return value
    if (Date.now() > deadline) throw new Error(`the page did not reach its marks in ${timeoutMs} ms: ${JSON.stringify(value)}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

export { evaluate as evaluateInPage }
