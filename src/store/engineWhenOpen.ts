// An engine usable before the database has opened: for a first screen that need not wait for it.
import type { Engine } from './engine';

/** The engine `opening` resolves, taking statements at once: each runs once the database is open,
 *  in call order. When the opening fails, the page says why instead of showing the app (see the
 *  boot), so statements sent to it are never answered: no screen goes on, and nothing reports a
 *  failure of its own for what is one unavailable database. */
export function engineWhenOpen(opening: Promise<Engine>): Engine {
  const never = new Promise<never>(() => {});
  const opened = opening.catch(() => never);
  return {
    exec: (sql, params) => opened.then((engine) => engine.exec(sql, params)),
    batch: (statements) => opened.then((engine) => engine.batch(statements)),
    close: () => opened.then((engine) => engine.close()),
  };
}
