// A screen's lifetime. Whatever a screen starts (timers, subscriptions, waits on promises) is
// registered here and dies with the screen: a screen change disposes the scope, so late
// continuations of the old screen never run.

export class Scope {
  private disposers: (() => void)[] = [];
  private alive = true;

  get isAlive(): boolean {
    return this.alive;
  }

  /** Registers a disposer; runs it at once when the scope is already gone. */
  add(dispose: () => void): void {
    if (!this.alive) dispose();
    else this.disposers.push(dispose);
  }

  /** Settles like `promise` while the scope is alive; never settles once it is gone, so the code
   *  after an `await scope.wait(...)` on a dead screen does not run. */
  wait<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (v) => {
          if (this.alive) resolve(v);
        },
        (e) => {
          if (this.alive) reject(e);
        },
      );
    });
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = globalThis.setTimeout(() => {
      if (this.alive) fn();
    }, ms) as unknown as number;
    this.add(() => globalThis.clearTimeout(id));
    return id;
  }

  setInterval(fn: () => void, ms: number): number {
    const id = globalThis.setInterval(() => {
      if (this.alive) fn();
    }, ms) as unknown as number;
    this.add(() => globalThis.clearInterval(id));
    return id;
  }

  clearTimer(id: number): void {
    globalThis.clearTimeout(id);
    globalThis.clearInterval(id);
  }

  /** Adds a DOM listener that goes with the scope. */
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    listener: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): void {
    const guarded = (event: Event) => {
      if (this.alive) listener(event);
    };
    target.addEventListener(type, guarded, options);
    this.add(() => target.removeEventListener(type, guarded, options));
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    const disposers = this.disposers;
    this.disposers = [];
    for (const d of disposers.reverse()) {
      try {
        d();
      } catch (e) {
        console.error(e);
      }
    }
  }
}
