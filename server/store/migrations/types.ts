import type { AnyKysely, Engine } from '../database';
import type { ColumnTypes } from '../dialect';

/** One step of the schema: run once per database, in the order of the list, inside one transaction
 *  with the steps run beside it. */
export interface EngineMigration {
  up(db: AnyKysely, types: ColumnTypes, engine: Engine): Promise<void>;
}
