// An ordered set of listeners, the building block of every event a platform kind delivers.

export interface Listeners<T> {
  /** Adds a listener; the returned function removes it (calling it twice is harmless). */
  add(listener: (value: T) => void): () => void;
  /** Calls every listener subscribed at the moment of the call, in subscription order. A listener
   *  that throws does not keep the others from running; its failure goes to `onError`. */
  emit(value: T): void;
  readonly size: number;
}

export function createListeners<T>(
  onError: (error: unknown) => void = (error) => console.error(error),
  onCountChange?: (size: number) => void,
): Listeners<T> {
  const listeners: { fn: (value: T) => void }[] = [];
  return {
    add(fn) {
      // Each subscription is its own entry, so the same function subscribed twice runs twice and
      // each unsubscriber removes only its own entry.
      const entry = { fn };
      listeners.push(entry);
      onCountChange?.(listeners.length);
      return () => {
        const i = listeners.indexOf(entry);
        if (i < 0) return;
        listeners.splice(i, 1);
        onCountChange?.(listeners.length);
      };
    },
    emit(value) {
      for (const { fn } of [...listeners]) {
        try {
          fn(value);
        } catch (error) {
          onError(error);
        }
      }
    },
    get size() {
      return listeners.length;
    },
  };
}
