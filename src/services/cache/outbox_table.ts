// The four operations on the outbox table. They take an open database or a transaction, so a
// caller can join two of them into one atomic step.
import { clock } from '../../platform/clock';
import type { SqlRow, SqlTransaction, SqlValue } from '../../platform/sqlite/sql_database';

/** The table's columns; the only names ever spliced into outbox SQL. */
const kOutboxColumns: ReadonlySet<string> = new Set([
  'client_id',
  'bridge_id',
  'company',
  'type',
  'label',
  'xml',
  'status',
  'server_id',
  'error',
  'expected_no',
  'created_by',
  'attempts',
  'created_at',
  'updated_at',
]);

function checkedColumns(values: Readonly<Record<string, SqlValue | undefined>>): string[] {
  const columns = Object.keys(values);
  for (const column of columns) {
    if (!kOutboxColumns.has(column)) throw new Error(`Unknown outbox column: ${column}`);
  }
  return columns;
}

/** Inserts a row, replacing one with the same client_id. */
export async function outboxInsert(db: SqlTransaction, row: Readonly<Record<string, SqlValue | undefined>>): Promise<void> {
  const columns = checkedColumns(row);
  if (columns.length === 0) throw new Error('An outbox row needs its columns');
  await db.execute(
    `INSERT OR REPLACE INTO outbox (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => row[c] ?? null),
  );
}

/** Sets the given columns of one row (a missing value as NULL), and updated_at to now. */
export async function outboxUpdate(
  db: SqlTransaction,
  clientId: string,
  values: Readonly<Record<string, SqlValue | undefined>>,
): Promise<void> {
  const withTime: Record<string, SqlValue | undefined> = { ...values, updated_at: clock.now() };
  const columns = checkedColumns(withTime);
  await db.execute(`UPDATE outbox SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE client_id = ?`, [
    ...columns.map((c) => withTime[c] ?? null),
    clientId,
  ]);
}

export async function outboxDelete(db: SqlTransaction, clientId: string): Promise<void> {
  await db.execute('DELETE FROM outbox WHERE client_id = ?', [clientId]);
}

/** The rows of one bridge, oldest first. */
export async function outboxList(db: SqlTransaction, bridgeId: string): Promise<SqlRow[]> {
  return db.query('SELECT * FROM outbox WHERE bridge_id = ? ORDER BY created_at ASC', [bridgeId]);
}
