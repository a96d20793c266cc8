// Answers still to come are dropped at once when the screen they were asked for is gone (the
// sign-in they were sent under has ended): every guard of this module takes its era at the wrap.
let era = 0;

/** Drops the answers still to come of every handler wrapped so far by `latestOnly` or `unlessDropped`. */
export function dropWaitingAnswers(): void {
  era++;
}

/** `handler`, unless `dropWaitingAnswers` runs before its answer comes. */
export function unlessDropped<A>(handler: (answer: A) => void): (answer: A) => void {
  const at = era;
  return (answer) => {
    if (at === era) handler(answer);
  };
}

/**
 * Makes a newer run of an operation drop the answers of its earlier runs. Keep one guard per
 * operation; every run wraps its handler with it, and only the handler of the latest wrap still runs.
 */
export function latestOnly(): <A>(handler: (answer: A) => void) => (answer: A) => void {
  let latest = 0;
  return (handler) => {
    const stamp = ++latest;
    const at = era;
    return (answer) => {
      if (stamp === latest && at === era) handler(answer);
    };
  };
}
