// Minimal typing of the parts of better-sqlite3 used here (no @types package is installed).
declare module 'better-sqlite3' {
  namespace Database {
    interface RunResult {
      changes: number;
      /**
       * A plain number unless safe integers are switched on for the database or statement, in
       * which case a bigint arrives.
       */
      lastInsertRowid: number | bigint;
    }
    // P types the bound values only; rows come back as unknown, so callers cast them to the
    // columns they selected.
    interface Statement<P extends unknown[] = unknown[]> {
      run(...params: P): RunResult;
      get(...params: P): unknown;
      all(...params: P): unknown[];
    }
    interface Options {
      readonly?: boolean;
      fileMustExist?: boolean;
      timeout?: number;
    }
    interface Database {
      prepare<P extends unknown[] = unknown[]>(sql: string): Statement<P>;
      exec(sql: string): this;
      pragma(sql: string, options?: { simple?: boolean }): unknown;
      /**
       * Wraps fn without running it: callers invoke the result, as in db.transaction(fn)(), and a
       * throw inside rolls back.
       */
      transaction<F extends (...args: never[]) => unknown>(fn: F): F;
      close(): this;
      readonly open: boolean;
      readonly inTransaction: boolean;
    }
  }
  interface DatabaseConstructor {
    new (filename: string, options?: Database.Options): Database.Database;
    (filename: string, options?: Database.Options): Database.Database;
  }
  const Database: DatabaseConstructor;
  export = Database;
}
