/*
 * Pins down the transaction queue on a real SQLite file: order, rollback, grouping and
 * replacement. Most tests request transactions through `db` and then read the `log` table directly
 * through the engine, outside the queue, to see what was really committed. Where the traffic
 * itself matters, the queue is built on a wrapping engine that records requests or refuses a
 * chosen statement. Many cases depend on the turn in which a transaction is requested: those
 * requested together share one BEGIN and COMMIT, while a later one waits for the next group.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seeded } from '../propertySeed.testkit';
import { batchOfExecs, bindableParams, type Engine, SqlError } from './engine';
import { openTestDatabase, type TestDatabase } from './nodeEngine.testkit';
import { AwaitedEarlierTransaction, createDatabase, TransactionEnded, TransactionReplaced } from './queue';
import type { Database, Tx } from './types';

let t: TestDatabase;
let db: Database;

// Each test gets its own file. The table is created through the engine, so the queue has not seen
// it and no transaction precedes the test's own.
beforeEach(async () => {
  t = openTestDatabase();
  db = t.db;
  await t.engine.exec('CREATE TABLE log (n INTEGER, label)');
});
afterEach(() => t.close());

/**
 * Reads in insertion order, not by `n`, so a test can give `n` a value that differs from the order
 * in which rows arrive. Call it when no transaction is open, since it shares the queue's
 * connection and would see uncommitted rows.
 */
const labels = async () => (await t.engine.exec('SELECT label FROM log ORDER BY rowid')).map((r) => r.label);

describe('the transaction queue', () => {
  it('commits the statements of a transaction and resolves with the body result', async () => {
    const result = await db.transaction(async (tx) => {
      await tx.run('INSERT INTO log VALUES (?, ?)', [1, 'a']);
      return (await tx.run('SELECT count(*) AS c FROM log'))[0].c;
    });
    expect(result).toBe(1);
    expect(await labels()).toEqual(['a']);
  });

  it('a failing statement rolls back the earlier statements of the same transaction', async () => {
    const outcome = db.transaction(async (tx) => {
      await tx.run('INSERT INTO log VALUES (?, ?)', [1, 'kept?']);
      await tx.run('INSERT INTO missing_table VALUES (1)');
    });
    await expect(outcome).rejects.toMatchObject({ code: 'SQLITE_ERROR', message: expect.stringContaining('missing') });
    expect(await labels()).toEqual([]);
  });

  it('a rejected statement the body neither awaits nor catches still rolls the transaction back', async () => {
    // The body returns normally and drops both promises, so the failure can reach the caller only
    // because the queue itself keeps track of each statement's outcome.
    const outcome = db.transaction(async (tx) => {
      tx.run('INSERT INTO log VALUES (?, ?)', [1, 'a']);
      tx.run('INSERT INTO missing_table VALUES (1)');
    });
    await expect(outcome).rejects.toBeInstanceOf(SqlError);
    expect(await labels()).toEqual([]);
  });

  it('a throw inside the body after successful statements rolls them back', async () => {
    const outcome = db.transaction(async (tx) => {
      await tx.run('INSERT INTO log VALUES (?, ?)', [1, 'a']);
      throw new Error('body failed');
    });
    await expect(outcome).rejects.toThrow('body failed');
    expect(await labels()).toEqual([]);
    // the file is usable afterwards: the next transaction commits
    await db.transaction(async (tx) => void (await tx.run('INSERT INTO log VALUES (?, ?)', [2, 'b'])));
    // A transaction left open would make the next BEGIN fail, so this row also proves that the
    // rollback was carried out.
    expect(await labels()).toEqual(['b']);
  });

  it('statements issued without await run in issue order, continuations joining the transaction', async () => {
    // The body returns before any answer has arrived. The transaction must stay open until the
    // first insert's continuation has issued its own statement, and that one comes after `second`,
    // which was already in line.
    await db.transaction(async (tx) => {
      tx.run('INSERT INTO log VALUES (?, ?)', [1, 'first']).then(() => {
        tx.run('INSERT INTO log VALUES (?, ?)', [3, 'from the first one’s continuation']);
      });
      tx.run('INSERT INTO log VALUES (?, ?)', [2, 'second']);
    });
    expect(await labels()).toEqual(['first', 'second', 'from the first one’s continuation']);
  });

  it('transactions requested one after the other run in request order, one at a time', async () => {
    const events: string[] = [];
    const slow = db.transaction(async (tx) => {
      events.push('A begins');
      // The pause gives B ample time to start early if bodies could overlap; B's first event must
      // still come after A's last.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await tx.run('INSERT INTO log VALUES (?, ?)', [1, 'A']);
      events.push('A body ends');
    });
    const quick = db.transaction(async (tx) => {
      events.push('B begins');
      await tx.run('INSERT INTO log VALUES (?, ?)', [2, 'B']);
    });
    await Promise.all([slow, quick]);
    expect(events).toEqual(['A begins', 'A body ends', 'B begins']);
    expect(await labels()).toEqual(['A', 'B']);
  });

  it('a transaction requested inside another body waits until that one has ended', async () => {
    const events: string[] = [];
    let inner: Promise<void> | undefined;
    await db.transaction(async (tx) => {
      // The inner promise is kept and not awaited here. Awaiting it would leave both stuck, since
      // the inner one starts only after this body has ended.
      inner = db.transaction(async (tx2) => {
        events.push('inner runs');
        // the outer row is committed by now
        const rows = await tx2.run('SELECT label FROM log');
        events.push(`inner sees ${rows.map((r) => r.label).join(',')}`);
      });
      await tx.run('INSERT INTO log VALUES (?, ?)', [1, 'outer']);
      events.push('outer body ends');
    });
    events.push('outer settled');
    await inner;
    expect(events).toEqual(['outer body ends', 'outer settled', 'inner runs', 'inner sees outer']);
  });

  it('a failed transaction does not stop the ones queued behind it', async () => {
    const failing = db.transaction(async () => {
      throw new Error('x');
    });
    const next = db.transaction(async (tx) => tx.run('INSERT INTO log VALUES (?, ?)', [1, 'after']));
    await expect(failing).rejects.toThrow('x');
    await next;
    expect(await labels()).toEqual(['after']);
  });

  it('a statement issued after its transaction ended is refused', async () => {
    let late: Promise<unknown> | undefined;
    await db.transaction(async (tx) => {
      // The body issues nothing and returns at once, so the transaction is over by the time the
      // timer uses its `tx`.
      setTimeout(() => {
        late = tx.run('INSERT INTO log VALUES (?, ?)', [1, 'late']);
      }, 0);
    });
    // Gives the timer time to fire; before that `late` is still undefined and there would be no
    // promise to check.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await expect(late).rejects.toBeInstanceOf(TransactionEnded);
    expect(await labels()).toEqual([]);
  });

  it('issues BEGIN, the statements and COMMIT or ROLLBACK to the engine, nothing else', async () => {
    const seen: string[] = [];
    // Stands in for SQLite: it notes the text and fails on the word `bad`. Since the batch is also
    // carried out through this function, `seen` is a flat list of statements, whatever way they
    // were grouped.
    const exec: Engine['exec'] = async (sql) => {
      seen.push(sql);
      if (sql === 'bad') throw new SqlError('SQLITE_ERROR', 'bad');
      return [];
    };
    const recording: Engine = {
      exec,
      batch: (statements) => batchOfExecs(exec, statements),
      async close() {},
    };
    const queue = createDatabase(recording);
    await queue.transaction(async (tx) => void (await tx.run('good')));
    // The rejection is expected and swallowed here; what counts is that ROLLBACK follows the
    // refused statement in the list.
    await queue.transaction(async (tx) => void (await tx.run('bad'))).catch(() => {});
    expect(seen).toEqual(['BEGIN', 'good', 'COMMIT', 'BEGIN', 'bad', 'ROLLBACK']);
  });
});

/** The test file behind a queue that records each request its engine gets: a batch as the list of
 *  its statements, a lone statement as a list of one. */
function recordingQueue() {
  // A request is noted before it is passed on, so refused ones are listed as well. The statements
  // run on the test's own file, and closing is left to `afterEach`, which is why `close` does
  // nothing here.
  const requests: string[][] = [];
  const engine: Engine = {
    exec(sql, params) {
      requests.push([sql]);
      return t.engine.exec(sql, params);
    },
    batch(statements) {
      requests.push(statements.map((statement) => statement.sql));
      return t.engine.batch(statements);
    },
    close: async () => {},
  };
  return { queue: createDatabase(engine), requests };
}

const INSERT = 'INSERT INTO log VALUES (?, ?)';
const CREATE_KEPT = 'CREATE TABLE IF NOT EXISTS kept (a)';

describe('round trips to the engine', () => {
  it('statements issued together travel as one batch with BEGIN; COMMIT follows the answers', async () => {
    const { queue, requests } = recordingQueue();
    // The three statements are issued before the body first awaits, which is what lets them share
    // a request. The count of 2 shows that they still ran in order.
    const answers = await queue.transaction(async (tx) => {
      const first = tx.run(INSERT, [1, 'a']);
      const second = tx.run(INSERT, [2, 'b']);
      const count = tx.run('SELECT count(*) AS c FROM log');
      return Promise.all([first, second, count]);
    });
    expect(answers).toEqual([[], [], [{ c: 2 }]]);
    // COMMIT cannot join the first request, because the body may still issue more statements or
    // throw once it has the answers.
    expect(requests).toEqual([['BEGIN', INSERT, INSERT, 'SELECT count(*) AS c FROM log'], ['COMMIT']]);
    expect(await labels()).toEqual(['a', 'b']);
  });

  it('a refused statement in a batch rolls back the ones before it and aborts the ones after it', async () => {
    const { queue, requests } = recordingQueue();
    const outcomes: string[] = [];
    // Handlers sit on each statement separately, so `outcomes` lists them in the order they
    // settle, and no rejection is left without a handler.
    const note = (label: string, statement: Promise<unknown>) =>
      statement.then(
        () => outcomes.push(`${label} done`),
        (error: Error) => outcomes.push(`${label} ${error.name}`),
      );
    const outcome = queue.transaction(async (tx) => {
      note('before', tx.run(INSERT, [1, 'a']));
      note('refused', tx.run('INSERT INTO missing_table VALUES (1)'));
      note('after', tx.run(INSERT, [2, 'b']));
    });
    await expect(outcome).rejects.toMatchObject({ code: 'SQLITE_ERROR', message: expect.stringContaining('missing') });
    // The first insert did succeed and its promise says so, although the rollback then removes its
    // row. A resolved statement is therefore no promise that its data is kept; only the
    // transaction's own outcome tells that.
    expect(outcomes).toEqual(['before done', 'refused SqlError', 'after TransactionAborted']);
    expect(requests).toEqual([['BEGIN', INSERT, 'INSERT INTO missing_table VALUES (1)', INSERT], ['ROLLBACK']]);
    expect(await labels()).toEqual([]);
  });

  it('a create that has committed is not sent again, until a table is dropped or its transaction rolled back', async () => {
    const { queue, requests } = recordingQueue();
    // Awaits the create before the insert, so a create that really goes to the engine shows up as
    // a request of its own, and one answered by the queue leaves BEGIN to travel with the insert.
    const createThenInsert = (fail = false) =>
      queue.transaction(async (tx) => {
        await tx.run(CREATE_KEPT);
        await tx.run('INSERT INTO kept VALUES (1)');
        if (fail) throw new Error('the body failed');
      });
    // Rolled back, so the queue may not remember the table as existing. Of the next two runs the
    // first sends the create again and commits it, and the second can skip it.
    await createThenInsert(true).catch(() => {});
    await createThenInsert();
    await createThenInsert();
    // Dropping the table makes the remembered create stale. Skipping it in the next run would let
    // the insert hit a missing table.
    await queue.transaction((tx) => tx.run('DROP TABLE kept'));
    await createThenInsert();
    expect(requests).toEqual([
      // rolled back: the table was never there
      ['BEGIN', CREATE_KEPT],
      ['INSERT INTO kept VALUES (1)'],
      ['ROLLBACK'],
      ['BEGIN', CREATE_KEPT],
      ['INSERT INTO kept VALUES (1)'],
      ['COMMIT'],
      ['BEGIN', 'INSERT INTO kept VALUES (1)'],
      ['COMMIT'],
      ['BEGIN', 'DROP TABLE kept'],
      ['COMMIT'],
      ['BEGIN', CREATE_KEPT],
      ['INSERT INTO kept VALUES (1)'],
      ['COMMIT'],
    ]);
    // The two committed inserts before the drop went with the old table, and the one after it
    // remains.
    expect(await t.engine.exec('SELECT count(*) AS n FROM kept')).toEqual([{ n: 1 }]);
  });

  it('a create answered from what the queue knows keeps its place: done before a refusal, aborted after it', async () => {
    const { queue, requests } = recordingQueue();
    // Commits the table first, so that both creates in the transaction below can be answered
    // without the engine.
    await queue.transaction((tx) => tx.run(CREATE_KEPT));
    const answered = (statement: Promise<unknown>) =>
      statement.then(
        () => 'done',
        (error: Error) => error.name,
      );
    let outcomes: string[] = [];
    const outcome = queue.transaction(async (tx) => {
      outcomes = await Promise.all([
        answered(tx.run(CREATE_KEPT)),
        answered(tx.run('INSERT INTO missing_table VALUES (1)')),
        answered(tx.run(CREATE_KEPT)),
      ]);
    });
    await expect(outcome).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    expect(outcomes).toEqual(['done', 'SqlError', 'TransactionAborted']);
    // Skips the two requests of the set-up, its BEGIN with the create and its COMMIT. What remains
    // holds no create, yet each create settled according to its place around the refused insert.
    expect(requests.slice(2)).toEqual([['BEGIN', 'INSERT INTO missing_table VALUES (1)'], ['ROLLBACK']]);
  });

  it('a transaction that issues nothing sends nothing', async () => {
    const { queue, requests } = recordingQueue();
    // BEGIN travels with the first statement that has to be sent, so a body without statements
    // needs neither a COMMIT nor a ROLLBACK.
    expect(await queue.transaction(async () => 'nothing to do')).toBe('nothing to do');
    await expect(
      queue.transaction(async () => {
        throw new Error('refused before any statement');
      }),
    ).rejects.toThrow('refused before any statement');
    expect(requests).toEqual([]);
  });
});

describe('transactions requested together: one group, one commit', () => {
  /** Three transactions requested in one go: the middle one fails after writing. */
  const requestThree = (queue: Database, middle: (tx: Tx) => Promise<unknown>) => [
    queue.transaction((tx) => tx.run(INSERT, [1, 'a'])),
    queue.transaction(middle),
    queue.transaction(async (tx) => (await tx.run('SELECT group_concat(label) AS seen FROM log'))[0].seen),
  ];

  it('run one after the other in request order and commit once; a failed one rolls back only its own writes', async () => {
    const { queue, requests } = recordingQueue();
    // All three are requested in the same turn, which is what puts them into one group. With an
    // `await` between the requests, they could end up with separate commits.
    const [first, failing, last] = requestThree(queue, async (tx) => {
      await tx.run(INSERT, [2, 'rolled back']);
      await tx.run('INSERT INTO missing_table VALUES (1)');
    });
    await first;
    await expect(failing).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    // the last one sees the first one's row and not the failed one's
    expect(await last).toBe('a');
    // The first member writes directly after BEGIN, and each later one opens a savepoint. ROLLBACK
    // TO undoes the failed member's insert but leaves the savepoint standing, so RELEASE removes
    // it before the last member sets one under the same name.
    expect(requests).toEqual([
      ['BEGIN', INSERT],
      ['SAVEPOINT member', INSERT],
      ['INSERT INTO missing_table VALUES (1)'],
      ['ROLLBACK TO member', 'RELEASE member'],
      ['SAVEPOINT member', 'SELECT group_concat(label) AS seen FROM log'],
      ['COMMIT'],
    ]);
    expect(await labels()).toEqual(['a']);
  });

  it('settle only once the common COMMIT is done, in request order', async () => {
    const events: string[] = [];
    const engine: Engine = {
      async exec(sql, params) {
        // COMMIT travels as a lone statement, so watching `exec` is enough to see it. It is noted
        // before it runs, and the callers' continuations must come after it.
        if (sql === 'COMMIT') events.push('COMMIT');
        return t.engine.exec(sql, params);
      },
      batch: (statements) => t.engine.batch(statements),
      close: async () => {},
    };
    const queue = createDatabase(engine);
    // The continuations are attached in the turn of the request, before the group runs, so they
    // are not taken for a body waiting on an earlier transaction.
    const settled = ['a', 'b', 'c'].map((label) =>
      queue.transaction((tx) => tx.run(INSERT, [1, label])).then(() => events.push(`${label} settled`)),
    );
    await Promise.all(settled);
    expect(events).toEqual(['COMMIT', 'a settled', 'b settled', 'c settled']);
  });

  it.each([
    ['the COMMIT is refused', 'COMMIT'],
    ['SQLite ended the file transaction itself, so the savepoint is gone', 'ROLLBACK TO member'],
  ])('when %s, none of the transactions is reported kept and nothing of them stays', async (_, refused) => {
    // Counts matching statements so that just the first is refused. The COMMIT or savepoint
    // rollback of later transactions goes through, which the end of the test needs.
    let refusals = 0;
    const refusing: Engine = {
      async exec(sql, params) {
        if (sql === refused && refusals++ === 0) throw new SqlError('SQLITE_IOERR', 'disk I/O error');
        return t.engine.exec(sql, params);
      },
      async batch(statements) {
        // The savepoint rollback arrives as a batch together with its RELEASE, so the first
        // statement identifies it.
        if (statements[0].sql === refused && refusals++ === 0) {
          // What SQLite does on an I/O error inside a transaction: it rolls the whole of it back.
          await t.engine.exec('ROLLBACK');
          return { rows: [], failed: { index: 0, error: new SqlError('SQLITE_ERROR', 'no such savepoint: member') } };
        }
        return t.engine.batch(statements);
      },
      close: async () => {},
    };
    const queue = createDatabase(refusing);
    const outcomes = await Promise.allSettled(
      requestThree(queue, async (tx) => {
        await tx.run(INSERT, [2, 'b']);
        // In the COMMIT case the middle body has to succeed, so that the group gets as far as the
        // commit. In the other case it must fail, because only a failed member causes a rollback
        // to the savepoint.
        if (refused !== 'COMMIT') await tx.run('INSERT INTO missing_table VALUES (1)');
      }),
    );
    // A refused COMMIT rejects all three, for none of them was kept. When the savepoint is gone,
    // the first one rejects too although its own body succeeded, since its row vanished with the
    // file transaction; the third still fulfils.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(
      refused === 'COMMIT' ? ['rejected', 'rejected', 'rejected'] : ['rejected', 'rejected', 'fulfilled'],
    );
    // a later transaction starts from the file as it was before them
    expect(await labels()).toEqual([]);
    // Shows that the queue is not left believing a transaction is open: this one begins and
    // commits normally after either failure.
    await queue.transaction((tx) => tx.run(INSERT, [3, 'later']));
    expect(await labels()).toEqual(['later']);
  });
});

describe('statement parameters', () => {
  it.each([
    [
      [undefined, null],
      [null, null],
    ],
    [
      [true, false],
      ['true', 'false'],
    ],
    [
      ['text', 12, 1.5],
      ['text', 12, 1.5],
    ],
  ])('%j are bound as %j', (given, bound) => {
    // Undefined becomes null and booleans become the texts 'true' and 'false', so a column filled
    // from a boolean has to be compared with text. Strings and numbers pass through unchanged.
    expect(bindableParams(given)).toEqual(bound);
  });

  it('an object parameter is refused instead of being stored as "[object Object]"', () => {
    expect(() => bindableParams([{ a: 1 }])).toThrow(TypeError);
  });
});

describe('a body that awaits a transaction requested before it', () => {
  it('is refused at once: the await and its transaction reject, the earlier one is kept', async () => {
    // Both are requested in one turn and so share a commit. The first settles only after that
    // commit, which in turn waits for the second body; awaiting it from there could never end,
    // hence the refusal.
    const first = db.transaction((tx) => tx.run(INSERT, [1, 'first']));
    const awaited: unknown[] = [];
    const second = db.transaction(async (tx) => {
      await tx.run(INSERT, [2, 'second']);
      try {
        await first;
      } catch (error) {
        awaited.push(error);
      }
      // The body carries on after the refusal; its transaction is refused all the same.
      return 'done';
    });
    // The body caught the error and returned a value, but the rejection of its transaction does
    // not depend on what the body does afterwards.
    await expect(second).rejects.toBeInstanceOf(AwaitedEarlierTransaction);
    await expect(second).rejects.toThrow(/awaited a transaction requested before it/);
    expect(awaited).toEqual([expect.any(AwaitedEarlierTransaction)]);
    // Awaited from outside a body, the same promise resolves: the refusal concerned the waiting
    // body and did not harm the first transaction, whose row is kept while the second one's is
    // rolled back.
    await first;
    expect(await labels()).toEqual(['first']);
    // The queue goes on.
    await db.transaction((tx) => tx.run(INSERT, [3, 'later']));
    expect(await labels()).toEqual(['first', 'later']);
  });

  it('awaited by the code that requested both, it settles as usual', async () => {
    const first = db.transaction((tx) => tx.run(INSERT, [1, 'first']));
    const second = db.transaction(async (tx) => {
      await tx.run(INSERT, [2, 'second']);
      return 'second';
    });
    // Awaited in the same turn as the requests, before either body runs, so this counts as an
    // ordinary caller and not as a body waiting on an earlier member.
    await first;
    expect(await second).toBe('second');
    expect(await labels()).toEqual(['first', 'second']);
  });
});

describe('a waiting transaction taken over by a later one', () => {
  const SAVE = 'saved state';
  /** A transaction that holds the file until `release` is called. */
  const holdFile = (queue: Database) => {
    // The promise executor runs at once, so the real resolver has replaced this empty function by
    // the time `holdFile` returns.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const done = queue.transaction(async (tx) => {
      await tx.run(INSERT, [0, 'held']);
      await held;
    });
    return { release, done };
  };
  const save = (
    queue: Database,
    label: string,
    ran: string[],
    replaces: string[] = [SAVE],
    kind: string | undefined = SAVE,
  ) =>
    queue.transaction(
      async (tx) => {
        // Noted as soon as the body starts, so `ran` tells a transaction that was dropped
        // unstarted from one that ran and was rolled back.
        ran.push(label);
        await tx.run(INSERT, [1, label]);
        return label;
      },
      { kind, replaces },
    );

  it('is dropped when a newer one of its kind comes while it waits: its body never runs, it rejects with the newer one', async () => {
    const ran: string[] = [];
    const file = holdFile(db);
    // Lets the holder's group start on its own. Without this turn the saves would be requested
    // together with the holder and could join its group, where they can no longer be dropped.
    await Promise.resolve();
    const older = save(db, 'older', ran);
    const newer = save(db, 'newer', ran);
    // Awaited while the file is still held: the older save is rejected as soon as it is replaced,
    // and not when its turn would have come.
    const refusal = await older.catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(TransactionReplaced);
    file.release();
    await file.done;
    expect(await newer).toBe('newer');
    // `by` gives the newer transaction's outcome, so a caller whose save was dropped can still
    // learn whether the state that took its place was kept.
    expect(await (refusal as TransactionReplaced).by).toBe('newer');
    expect(ran).toEqual(['newer']);
    expect(await labels()).toEqual(['held', 'newer']);
  });

  it('one that replaces a kind without being of it (the store of the finished check) drops every waiting one of that kind, and no other', async () => {
    const ran: string[] = [];
    const file = holdFile(db);
    await Promise.resolve();
    // An empty `replaces` list lets saves of one kind wait side by side; otherwise `second` would
    // already have dropped this one before `store` arrives.
    const first = save(db, 'first', ran, []);
    const other = save(db, 'other kind', ran, [], 'another kind');
    const second = save(db, 'second', ran, []);
    const store = save(db, 'store', ran, [SAVE], undefined);
    await expect(first).rejects.toBeInstanceOf(TransactionReplaced);
    await expect(second).rejects.toBeInstanceOf(TransactionReplaced);
    file.release();
    await Promise.all([file.done, other, store]);
    expect(ran).toEqual(['other kind', 'store']);
    expect(await labels()).toEqual(['held', 'other kind', 'store']);
  });

  it('one already in the group under way is not dropped: it shares that commit, and is written before the newer one', async () => {
    const ran: string[] = [];
    const file = holdFile(db);
    // Requested in the same turn as the holder, so it belongs to that group even though its body
    // has not started yet.
    const inGroup = save(db, 'in the group', ran);
    await Promise.resolve();
    await Promise.resolve();
    // The turns before this let the group get under way, so this save goes into a later one and
    // finds nothing waiting that it could replace.
    const newer = save(db, 'newer', ran);
    file.release();
    expect(await inGroup).toBe('in the group');
    expect(await newer).toBe('newer');
    expect(ran).toEqual(['in the group', 'newer']);
    expect(await labels()).toEqual(['held', 'in the group', 'newer']);
  });

  it('whatever the timing, a save is never written after a newer one, and the last one asked for is the one kept', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ yields: fc.nat({ max: 3 }), holds: fc.boolean() }), { minLength: 1, maxLength: 12 }),
        async (steps) => {
          // The runs of the property share one file, so each starts by emptying the table; the run
          // before has awaited all its transactions by then.
          await t.engine.exec('DELETE FROM log');
          const ran: string[] = [];
          const saves: Promise<unknown>[] = [];
          const releases: (() => void)[] = [];
          for (const [n, step] of steps.entries()) {
            if (step.holds) {
              const file = holdFile(db);
              releases.push(file.release);
              // Followed when requested: a `then` on a transaction whose group is still running
              // counts as a body awaiting it (see AwaitedEarlierTransaction).
              saves.push(file.done.then(() => {}));
            }
            // Being replaced is a normal end for a save here, so that rejection is dropped. Other
            // errors are thrown on and fail the run.
            saves.push(
              save(db, String(n), ran).catch((error: unknown) => {
                if (!(error instanceof TransactionReplaced)) throw error;
              }),
            );
            // Zero to three turns pass before the next request, so it may fall into the same
            // group, arrive while the earlier save still waits, or come after that one has
            // started.
            for (let i = 0; i < step.yields; i++) await Promise.resolve();
            // Releases the oldest holder still in the list, if there is one, so that some groups
            // end while further saves are being requested.
            if (step.yields === 3) releases.shift()?.();
          }
          // Holders not yet released would block the queue, and the wait below would not end.
          for (const release of releases) release();
          await Promise.all(saves);
          const written = ran.map(Number);
          // Gaps are fine, steps backwards are not: with three steps, 0 and 2 pass because 1 was
          // replaced, while 1, 0, 2 would mean an old state written over a newer one.
          expect(written).toEqual([...written].sort((a, b) => a - b));
          // Nothing is requested after the last save that could replace it, so it must have run,
          // and run last.
          expect(written.at(-1)).toBe(steps.length - 1);
          const kept = (await labels()).filter((label) => label !== 'held');
          // Compares the committed rows with the bodies that started: a save that ran must also
          // have been kept, in the same order.
          expect(kept).toEqual(ran);
        },
      ),
      seeded({ numRuns: 60 }),
    );
  });
});
