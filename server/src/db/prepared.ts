import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import { isPostgres, nameStatement, runAtOnce, type Db } from './connection.js'

/**
 * Queries on the hot read paths, built and compiled by Kysely once instead of on every request.
 * The builder is run once with placeholder values, each standing for one argument; the compiled
 * SQL is kept, and each run swaps the arguments in for the placeholders among its parameters.
 * The SQL text is the same every time, so SQLite's statement cache serves it too, and on
 * PostgreSQL it is a named statement, parsed once per connection (connection.ts).
 */

/** Stands for argument `index` while the query is built; never reaches the database. */
class Placeholder {
  constructor(readonly index: number) {}
}

/** The value handed to the builder for argument `index`, typed as the column it is compared to. */
export type Param = <T>(index: number) => T

const param: Param = <T>(index: number) => new Placeholder(index) as unknown as T

type Executor = Pick<Db, 'executeQuery' | 'getExecutor'>

export interface Prepared<R> {
  /** The query with these arguments, to run later (several in one transaction). */
  compile(on: Executor, ...args: unknown[]): CompiledQuery<R>
  /** Runs the query with these arguments, on the database or inside a transaction. */
  run(on: Executor, ...args: unknown[]): Promise<QueryResult<R>>
  /** The first row, or undefined. */
  first(on: Executor, ...args: unknown[]): Promise<R | undefined>
  /** The rows. */
  all(on: Executor, ...args: unknown[]): Promise<R[]>
}

/** A query compiled once for each kind of database it meets (their SQL differs). */
export function prepare<R>(build: (p: Param, db: Db) => Compilable<R>): Prepared<R> {
  const compiled = new Map<boolean, CompiledQuery<R>>()
  const query = (on: Executor, args: unknown[]): CompiledQuery<R> => {
    const postgres = isPostgres(on as Db)
    let q = compiled.get(postgres)
    if (!q) {
      q = build(param, on as Db).compile()
      compiled.set(postgres, q)
      if (postgres) nameStatement(q.sql)
    }
    const parameters = q.parameters.map((value) =>
      value instanceof Placeholder ? args[value.index] : value,
    )
    return { ...q, parameters }
  }
  const run = (on: Executor, ...args: unknown[]): Promise<QueryResult<R>> => {
    const q = query(on, args)
    try {
      const done = runAtOnce(on as Db, q)
      if (done) return Promise.resolve(done)
    } catch (err) {
      return Promise.reject(err as Error)
    }
    return on.executeQuery<R>(q)
  }
  return {
    compile: (on, ...args) => query(on, args),
    run,
    async first(on, ...args) {
      return (await run(on, ...args)).rows[0]
    },
    async all(on, ...args) {
      return (await run(on, ...args)).rows
    },
  }
}
