/*
 * Reads the public schema from Postgres's catalog tables and turns it into two lookup maps, one of
 * tables and one of functions. The queries run in the caller's transaction, and the maps are built
 * from their rows afterwards. Key rows are added to entries that the column rows have made, so the
 * columns must be handled first. The result is a snapshot: a later schema change shows only after
 * another call.
 */
import type { Transaction } from "@electric-sql/pglite";

export interface TableInfo {
  name: string;
  /** Column name to its SQL type as the catalog writes it. */
  columns: Map<string, string>;
  primaryKey: string[];
}

export interface FunctionInfo {
  name: string;
  args: { name: string; type: string; hasDefault: boolean }[];
  returnsSet: boolean;
  returnsRows: boolean;
}

export interface SchemaCache {
  tables: Map<string, TableInfo>;
  functions: Map<string, FunctionInfo>;
}

/** The exposed schema's tables and functions, read once after the migrations, as the REST service does. */
export async function loadSchemaCache(tx: Transaction): Promise<SchemaCache> {
  // Kinds r, v and p are ordinary tables, views and partitioned tables. A positive attnum leaves
  // out system columns, and sorting by it makes each columns map iterate in column order.
  const columns = await tx.query<{ table_name: string; column_name: string; type: string }>(`
    select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type
    from pg_attribute a
    join pg_class c on c.oid = a.attrelid
    join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'p') and a.attnum > 0 and not a.attisdropped
    order by c.relname, a.attnum`);
  const keys = await tx.query<{ table_name: string; column_name: string }>(`
    select c.relname as table_name, a.attname as column_name
    from pg_index i
    join pg_class c on c.oid = i.indrelid
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
    where n.nspname = 'public' and i.indisprimary`);
  // The name array can also cover output arguments, so it is cut to the first pronargs entries to
  // line up with the input types.
  const functions = await tx.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[] | null;
    defaults: number;
    returns_set: boolean;
    returns_rows: boolean;
  }>(`
    select p.proname as name,
           p.proargnames[1:p.pronargs] as arg_names,
           array(select format_type(t, null) from unnest(p.proargtypes) t) as arg_types,
           p.pronargdefaults as defaults,
           p.proretset as returns_set,
           t.typtype in ('c', 'p') as returns_rows
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.prorettype
    where n.nspname = 'public' and p.prokind = 'f' and t.typname <> 'trigger'`);

  const tables = new Map<string, TableInfo>();
  for (const row of columns.rows) {
    const table = tables.get(row.table_name) ?? { name: row.table_name, columns: new Map(), primaryKey: [] };
    table.columns.set(row.column_name, row.type);
    tables.set(row.table_name, table);
  }
  // Views and tables without a primary key keep their empty array.
  for (const row of keys.rows) tables.get(row.table_name)?.primaryKey.push(row.column_name);

  const functionMap = new Map<string, FunctionInfo>();
  for (const row of functions.rows) {
    const types = row.arg_types ?? [];
    // Postgres allows defaults only on trailing input arguments, so a count is enough: with 3
    // arguments and 1 default, only index 2 satisfies index >= 3 - 1.
    functionMap.set(row.name, {
      name: row.name,
      args: types.map((type, index) => ({
        name: row.arg_names?.[index] ?? "",
        type,
        hasDefault: index >= types.length - row.defaults,
      })),
      returnsSet: row.returns_set,
      returnsRows: row.returns_rows,
    });
  }
  return { tables, functions: functionMap };
}
