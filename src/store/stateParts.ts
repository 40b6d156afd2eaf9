// The saved check state in parts. A check's state is mostly its form and one entry per item, and a
// save after a change or a page move touches only a page or two of them: so the state of a check
// in progress is saved as a head (the APP_STATE row: everything else, naming its parts) and parts
// (APP_STATE_PARTS: the form, one part per page), and a save writes the head and the parts that
// changed, in one transaction. Read back, the head and its parts make the whole state again.
// The store knows nothing of what a part holds: a part is a JSON record merged into the head,
// lists appended, records merged key by key, in the order of the parts' positions.
import { errorCB } from './callbacks';
import type { StoreDeps } from './deps';
import { parseStoredRecord, reportedTransaction } from './operation';
import { CREATE } from './tables';
import type { Tx } from './types';

/** The head's field naming its parts (the id they are stored under); absent in a state saved
 *  whole. Never part of the state read back. */
export const STATE_PARTS_FIELD = 'savedInParts';

/** The kind of every save of the check state in the transaction queue: a newer one takes the
 *  place of one still waiting, and the store of the finished check takes the place of all. */
export const CHECK_STATE_KIND = 'check state';

export interface StatePart {
  /** where the part goes among the others (they are merged in ascending position) */
  position: number;
  /** the part: a JSON record */
  text: string;
}

/** A save of the check state. */
export type StateSave =
  /** the state whole, as JSON text, without parts */
  | { whole: string }
  | {
      /** the id the parts are stored under; the head names it in STATE_PARTS_FIELD */
      id: string;
      /** the head as JSON text */
      head: string;
      parts: readonly StatePart[];
      /** true: these are all the parts (the others go); false: they replace the parts at their
       *  positions, the others stay, and the saved head must name the same id */
      all: boolean;
    };

/** A save of some parts found no head naming them: the state was deleted or replaced meanwhile
 *  (the save rolls back; the caller saves every part anew). */
export class StatePartsMissing extends Error {
  constructor() {
    super('The saved check state no longer holds the parts this save changes');
    this.name = 'StatePartsMissing';
  }
}

const DELETE_HEAD = 'DELETE FROM APP_STATE';
const DELETE_PARTS = 'DELETE FROM APP_STATE_PARTS';
const INSERT_HEAD = 'INSERT INTO APP_STATE (app_state) VALUES (?)';
const PUT_PART = 'INSERT OR REPLACE INTO APP_STATE_PARTS (state_id, position, part) VALUES (?, ?, ?)';
const UPDATE_HEAD = `UPDATE APP_STATE SET app_state = ? WHERE json_extract(app_state, '$.${STATE_PARTS_FIELD}') = ? RETURNING 1 AS kept`;

/** Issues, inside the running transaction, the removal of the saved check state, parts and all. */
export function deleteCheckStateIn(tx: Tx): Promise<unknown> {
  void tx.run(CREATE.APP_STATE);
  void tx.run(CREATE.APP_STATE_PARTS);
  void tx.run(DELETE_PARTS);
  return tx.run(DELETE_HEAD);
}

/** Issues, inside the running transaction, the removal of the saved check state's head only: no
 *  state is saved from then on (parts no head names are never read), and the parts, a form and a
 *  record's worth of pages whose freeing is most of the cost of a commit, are removed later by
 *  `deleteUnnamedStateParts` (the store of a finished check does so). */
export function deleteCheckStateHeadIn(tx: Tx): Promise<unknown> {
  void tx.run(CREATE.APP_STATE);
  return tx.run(DELETE_HEAD);
}

/** Removes the parts no saved head names. Resolves after commit; failure: errorCB, rejects with
 *  ReportedFailure (already marked handled); the parts are then removed by the next whole save. */
export function deleteUnnamedStateParts(deps: StoreDeps): Promise<void> {
  return reportedTransaction(deps, async (tx) => {
    void tx.run(CREATE.APP_STATE);
    void tx.run(CREATE.APP_STATE_PARTS);
    await tx.run(
      `DELETE FROM APP_STATE_PARTS WHERE state_id NOT IN (SELECT json_extract(app_state, '$.${STATE_PARTS_FIELD}') FROM APP_STATE WHERE json_valid(app_state) AND json_type(app_state, '$.${STATE_PARTS_FIELD}') = 'text')`,
    );
  });
}

/** The parts of the saved state (the ones its head names) that hold the text: for the look-up of a
 *  photo still in use. */
export const PARTS_NAMING = `SELECT 1 FROM APP_STATE_PARTS AS part JOIN APP_STATE AS head
    ON json_valid(head.app_state) AND json_extract(head.app_state, '$.${STATE_PARTS_FIELD}') = part.state_id
    WHERE instr(part.part, ?) > 0`;

/** Issues, inside the running transaction, the state saved whole in place of any saved before. */
export function writeWholeStateIn(tx: Tx, text: string): Promise<unknown> {
  void deleteCheckStateIn(tx);
  return tx.run(INSERT_HEAD, [text]);
}

/** Saves the check state as `read` gives it when the transaction begins (so a save that waited
 *  writes what there is by then); null writes nothing. Statements are issued together (one round
 *  trip). Resolves after commit with whether it wrote. A save dropped for a newer one while it
 *  waited rejects with TransactionReplaced; any other failure (StatePartsMissing included):
 *  errorCB, rejects with ReportedFailure (already marked handled). */
export function saveCheckStateParts(deps: StoreDeps, read: () => StateSave | null): Promise<boolean> {
  return reportedTransaction(
    deps,
    async (tx) => {
      const save = read();
      if (save === null) return false;
      if ('whole' in save) {
        await writeWholeStateIn(tx, save.whole);
        return true;
      }
      void tx.run(CREATE.APP_STATE);
      void tx.run(CREATE.APP_STATE_PARTS);
      if (save.all) {
        const written = [writeWholeStateIn(tx, save.head)];
        for (const part of save.parts) written.push(tx.run(PUT_PART, [save.id, part.position, part.text]));
        await Promise.all(written);
        return true;
      }
      for (const part of save.parts) void tx.run(PUT_PART, [save.id, part.position, part.text]);
      const kept = await tx.run(UPDATE_HEAD, [save.head, save.id]);
      if (kept.length === 0) throw new StatePartsMissing();
      return true;
    },
    undefined,
    { kind: CHECK_STATE_KIND, replaces: [CHECK_STATE_KIND] },
  );
}

/** Merges `part` into `into`: lists are appended to lists, records merged into records key by
 *  key, a missing place takes the part's value. A value of another kind than the one in its place
 *  (or a plain value where one is) is left out and named in `problems`. */
export function mergeStatePart(
  into: Record<string, unknown>,
  part: Record<string, unknown>,
  problems: string[],
  path = '',
): void {
  for (const [key, value] of Object.entries(part)) {
    const at = `${path}${key}`;
    const there = into[key];
    if (there === undefined) into[key] = value;
    else if (Array.isArray(there) && Array.isArray(value)) there.push(...value);
    else if (isPlainRecord(there) && isPlainRecord(value)) mergeStatePart(there, value, problems, `${at}.`);
    else problems.push(`${at} could not be merged; left out`);
  }
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Inside the running transaction: the saved state `head` (parsed from APP_STATE) made whole with
 *  the parts it names. A part that cannot be read or merged is reported (errorCB) and left out:
 *  the rest of the state still comes back. A head naming no parts is the state itself. */
export async function withStateParts(
  deps: StoreDeps,
  tx: Tx,
  head: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const id = head[STATE_PARTS_FIELD];
  if (id === undefined) return head;
  delete head[STATE_PARTS_FIELD];
  await tx.run(CREATE.APP_STATE_PARTS);
  const rows = await tx.run('SELECT position, part FROM APP_STATE_PARTS WHERE state_id = ? ORDER BY position', [
    String(id),
  ]);
  const problems: string[] = [];
  for (const row of rows) {
    let part: Record<string, unknown>;
    try {
      part = parseStoredRecord(row.part, 'APP_STATE_PARTS', 'part');
    } catch (error) {
      problems.push(`part ${row.position}: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    mergeStatePart(head, part, problems);
  }
  if (problems.length > 0) errorCB(deps.reporter, { table: 'APP_STATE_PARTS', problems });
  return head;
}
