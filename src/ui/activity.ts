/**
 * Activity scopes: places on the screen (a card, the sign-in popup) that show a spinner while
 * requests started from them wait for their answers.
 *
 * A control's tap runs its operation inside the scope of the place it sits in. The gateway asks
 * `requestActivity` about every request it sends, ties the request to the scope current at that
 * moment, and makes that scope current again while the request's handler runs, so a chain of
 * requests sent from handlers (sign-in, registration) keeps one spinner up until its last step.
 * No operation knows about any of this, and nothing is ever disabled.
 */
import type { RequestActivity } from '../gateway/index.ts';

/** Something that counts the requests started inside it. */
interface ActivityScope {
  begin(): void;
  end(): void;
}

let current: ActivityScope | null = null;
const hosts = new WeakMap<Element, ActivityScope>();

/** Runs `fn` with `scope` as the current scope, and restores the one before. */
export function runInScope<T>(scope: ActivityScope | null, fn: () => T): T {
  const before = current;
  current = scope;
  try {
    return fn();
  } finally {
    current = before;
  }
}

/**
 * `work`, to be run later in the scope that is current now: a tap's operation whose code comes on
 * demand sends its requests in a later task, and they are still the place's.
 */
export function inCurrentScope<A extends unknown[]>(work: (...args: A) => void): (...args: A) => void {
  const scope = current;
  return (...args) => runInScope(scope, () => work(...args));
}

/** The gateway's hook: ties a request that is being sent to the current scope. */
export function requestActivity(): RequestActivity | null {
  const scope = current;
  if (!scope) return null;
  scope.begin();
  let settled = false;
  return {
    within: (handler) => runInScope(scope, handler),
    settle() {
      if (settled) return;
      settled = true;
      scope.end();
    },
  };
}

/** A scope that shows a spinner in `slot` while any of its requests waits. */
function spinnerScope(slot: HTMLElement): ActivityScope {
  let waiting = 0;
  return {
    begin() {
      if (waiting++ === 0) slot.append(spinner());
    },
    end() {
      if (waiting > 0 && --waiting === 0) slot.replaceChildren();
    },
  };
}

/**
 * A scope inside `outer` that calls `onIdle` once its own requests have all settled. Call the
 * returned `started` after the work has run: when it sent nothing, `onIdle` runs then.
 */
export function untilIdle(
  outer: ActivityScope | null,
  onIdle: () => void,
): { scope: ActivityScope; started: () => void } {
  let waiting = 0;
  let running = true;
  let done = false;
  const check = () => {
    if (!running && waiting === 0 && !done) {
      done = true;
      onIdle();
    }
  };
  return {
    scope: {
      begin() {
        waiting++;
        outer?.begin();
      },
      end() {
        waiting--;
        outer?.end();
        check();
      },
    },
    started() {
      running = false;
      check();
    },
  };
}

function spinner(): HTMLElement {
  const el = document.createElement('ion-spinner');
  el.setAttribute('name', 'crescent');
  el.setAttribute('role', 'progressbar');
  el.setAttribute('aria-label', 'Betöltés…');
  return el;
}

/**
 * The empty slot that a spinner appears in. It keeps its size while empty, so nothing beside it
 * moves when a spinner comes and goes.
 */
export function activitySlot(): HTMLElement {
  const el = document.createElement('span');
  el.className = 'activity';
  return el;
}

/** Makes `host` a place with its own spinner, shown in `slot`. */
export function activityHost(host: Element, slot: HTMLElement): void {
  hosts.set(host, spinnerScope(slot));
}

/** True when `el` is a place with its own spinner. */
export function isActivityHost(el: Element): boolean {
  return hosts.has(el);
}

/** The scope of the nearest host around `el`, or null outside every host. */
export function scopeOf(el: Element): ActivityScope | null {
  for (let n: Element | null = el; n; n = n.parentElement) {
    const scope = hosts.get(n);
    if (scope) return scope;
  }
  return null;
}

/** Runs a control's work in the scope of the place the control sits in. */
export function tapIn(el: Element, work: () => void): void {
  runInScope(scopeOf(el), work);
}
