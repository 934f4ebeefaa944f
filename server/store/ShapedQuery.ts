import type { Statement } from 'better-sqlite3';
import type { Db } from './database';

/**
 * A query that takes one of a few shapes (which filters it has, how it searches), each shape a
 * statement of its own so that each can use its index. A shape's statement is prepared the first
 * time it is asked for and kept; the shapes are a fixed set of ours, and values only ever travel
 * as bound parameters.
 */
export class ShapedQuery<Shape, Row> {
  private readonly statements = new Map<string, Statement<[Record<string, unknown>], Row>>();

  constructor(
    private readonly db: Db,
    private readonly sql: (shape: Shape) => string,
  ) {}

  all(shape: Shape, parameters: Record<string, unknown>): Row[] {
    const key = JSON.stringify(shape);
    let statement = this.statements.get(key);
    if (statement === undefined) this.statements.set(key, (statement = this.db.prepare<[Record<string, unknown>], Row>(this.sql(shape))));
    return statement.all(parameters);
  }
}
