// A stop behind a balancer comes in two steps (SIGTERM, GATEWAY_DRAIN_MS). While the process
// drains, its health check says that it is going and each answer closes its connection, yet
// every request is served: the balancer takes the process out and moves its connections to the
// other instances before the listener closes, so that no request meets a closed door.

/** Whether this process drains; begun once, never ended but by the process's end. */
export class Drain {
  #draining = false;

  get draining(): boolean {
    return this.#draining;
  }

  /** Begins the drain; false when it had begun already. */
  begin(): boolean {
    if (this.#draining) return false;
    this.#draining = true;
    return true;
  }
}
