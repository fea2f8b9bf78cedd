import { type Connection, openDatabase, quoteIdentifier, type Statement } from './database.js';

/** A column that a later version introduced, added to tables made before it. */
export interface AddedColumn {
  readonly table: string;
  readonly column: string;
  /** The column's type and constraints, as ALTER TABLE … ADD COLUMN takes them. */
  readonly definition: string;
}

export interface StoreSchema {
  /** CREATE TABLE / CREATE INDEX IF NOT EXISTS statements, run in order at every init. */
  readonly create: readonly string[];
  readonly addedColumns?: readonly AddedColumn[];
}

/**
 * The one connection a store module keeps. Its schema only ever grows: tables and indexes are created
 * when missing and later columns are added; nothing is dropped, renamed or migrated.
 */
export class StoreConnection {
  private connection: Connection | null = null;
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly store: string,
    private readonly schema: StoreSchema,
  ) {}

  /** The store's init: opens its connection to the file and brings its tables up to date. */
  open(path: string): void {
    const connection = openDatabase(path);
    try {
      for (const sql of this.schema.create) connection.exec(sql);
      for (const { table, column, definition } of this.schema.addedColumns ?? []) {
        const columns = connection.prepare(`PRAGMA table_info(${quoteIdentifier(table)})`).all() as {
          name: string;
        }[];
        if (columns.some(({ name }) => name === column)) continue;
        connection.exec(
          `ALTER TABLE ${quoteIdentifier(table)} ADD COLUMN ${quoteIdentifier(column)} ${definition}`,
        );
      }
    } catch (error) {
      connection.close();
      throw error;
    }
    // A repeated init moves the store to the new file.
    this.connection?.close();
    this.statements.clear();
    this.connection = connection;
  }

  /** A prepared statement on the store's connection, prepared once per text. */
  statement(sql: string): Statement {
    if (!this.connection) throw new Error(`${this.store} not initialized`);
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
