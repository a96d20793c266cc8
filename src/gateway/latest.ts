/**
 * Makes a newer run of an operation drop the answers of its earlier runs. Keep one guard per
 * operation; every run wraps its handler with it, and only the handler of the latest wrap still runs.
 */
export function latestOnly(): <A>(handler: (answer: A) => void) => (answer: A) => void {
  let latest = 0;
  return (handler) => {
    const stamp = ++latest;
    return (answer) => {
      if (stamp === latest) handler(answer);
    };
  };
}
