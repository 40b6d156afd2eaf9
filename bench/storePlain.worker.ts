// The store benchmark's baseline database: the same sqlite-wasm build on its own opfs-sahpool files,
// with nothing around it. One message carries a whole transaction's statements and one answer
// carries their rows.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<{ id: number; statements: { sql: string; params: unknown[] }[] }>) => void) | null;
}
const scope = globalThis as unknown as WorkerScope;

const opening = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-plain', directory: '.bench-plain' });
  return new pool.OpfsSAHPoolDb('/plain.db');
})();

scope.onmessage = async (event) => {
  const db = await opening;
  const { id, statements } = event.data;
  try {
    const rows = statements.map(({ sql, params }) =>
      db.exec({
        sql,
        bind: params.length > 0 ? (params as (string | number | null)[]) : undefined,
        returnValue: 'resultRows',
        rowMode: 'object',
      }),
    );
    scope.postMessage({ id, rows });
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
};
scope.postMessage({ ready: true });
