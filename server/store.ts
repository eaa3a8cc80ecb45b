import type { Statement } from 'better-sqlite3';

import type { StandInClock } from './clock';
import type { Db } from './db';

/** The database and the clock that every part of the world shares. */
export class Store {
  private readonly _statements = new Map<string, Statement>();

  constructor(
    readonly db: Db,
    readonly clock: StandInClock,
  ) {}

  now(): number {
    return this.clock.now();
  }

  private _changes: Statement | undefined;

  /** Rows changed (inserted, updated, deleted) through this database since it was opened. */
  totalChanges(): number {
    // Read at every driver request: compiled and set to give its one value once.
    this._changes ??= this.db.prepare('SELECT total_changes()').pluck();
    return this._changes.get() as number;
  }

  /** A prepared statement, compiled once per text. */
  stmt(sql: string): Statement {
    let s = this._statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this._statements.set(sql, s);
    }
    return s;
  }

  /** Runs `work` in one transaction (a savepoint when nested). */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
