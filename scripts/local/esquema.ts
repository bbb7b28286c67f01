// The schema cache: the exposed schema's tables, columns, keys and functions, read once from the
// catalogue like the data API's own cache. Every name that comes in a request is looked up here
// before it reaches SQL, and only the catalogue's spelling is ever quoted into a statement.
import type pg from 'pg';

export interface Columna {
  nombre: string;
  /** The type's short name as the change feed reports it: int8, uuid, timestamptz, _int8… */
  tipo: string;
}

export interface Tabla {
  nombre: string;
  columnas: Map<string, Columna>;
  clave: string[];
}

export interface Relacion {
  /** The table that holds the foreign key. */
  desde: string;
  columnasDesde: string[];
  hacia: string;
  columnasHacia: string[];
}

export interface Argumento {
  nombre: string;
  /** The type as SQL spells it (format_type), from the catalogue. */
  tipo: string;
  conDefecto: boolean;
}

export interface Funcion {
  nombre: string;
  argumentos: Argumento[];
  /** Returns a set of rows (`returns table`/`setof`). */
  conjunto: boolean;
  /** Returns nothing (`returns void`). */
  vacia: boolean;
  /** Returns one composite row. */
  fila: boolean;
}

export const esquemaExpuesto = 'public';

export function comillas(nombre: string): string {
  return `"${nombre.replace(/"/g, '""')}"`;
}

export class Esquema {
  constructor(
    readonly tablas: Map<string, Tabla>,
    readonly relaciones: Relacion[],
    readonly funciones: Map<string, Funcion[]>,
  ) {}

  static async leer(c: pg.Pool | pg.Client): Promise<Esquema> {
    const columnas = await c.query<{ tabla: string; columna: string; tipo: string; clave: boolean }>(
      `select cl.relname tabla, a.attname columna, t.typname tipo,
              coalesce(a.attnum = any (i.indkey), false) clave
       from pg_class cl
       join pg_namespace n on n.oid = cl.relnamespace
       join pg_attribute a on a.attrelid = cl.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
       left join pg_index i on i.indrelid = cl.oid and i.indisprimary
       where n.nspname = $1 and cl.relkind in ('r', 'v', 'm', 'p', 'f')
       order by cl.relname, a.attnum`,
      [esquemaExpuesto],
    );
    const tablas = new Map<string, Tabla>();
    for (const f of columnas.rows) {
      const tabla: Tabla = tablas.get(f.tabla) ?? { nombre: f.tabla, columnas: new Map(), clave: [] };
      tablas.set(f.tabla, tabla);
      tabla.columnas.set(f.columna, { nombre: f.columna, tipo: f.tipo });
      if (f.clave) tabla.clave.push(f.columna);
    }
    const relaciones = await c.query<Relacion>(
      `select d.relname desde, h.relname hacia,
              array(select attname from unnest(k.conkey) with ordinality u(n, i)
                    join pg_attribute on attrelid = k.conrelid and attnum = u.n order by u.i)::text[] "columnasDesde",
              array(select attname from unnest(k.confkey) with ordinality u(n, i)
                    join pg_attribute on attrelid = k.confrelid and attnum = u.n order by u.i)::text[] "columnasHacia"
       from pg_constraint k
       join pg_class d on d.oid = k.conrelid join pg_namespace dn on dn.oid = d.relnamespace
       join pg_class h on h.oid = k.confrelid join pg_namespace hn on hn.oid = h.relnamespace
       where k.contype = 'f' and dn.nspname = $1 and hn.nspname = $1`,
      [esquemaExpuesto],
    );
    const funciones = await c.query<{
      nombre: string;
      nombres: string[] | null;
      tipos: string[];
      modos: string[] | null;
      defectos: number;
      conjunto: boolean;
      vacia: boolean;
      fila: boolean;
    }>(
      `select p.proname nombre, p.proargnames nombres, p.proargmodes::text[] modos, p.pronargdefaults defectos,
              array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) tipos,
              p.proretset conjunto, p.prorettype = 'void'::regtype vacia,
              (select typtype = 'c' or p.prorettype = 'record'::regtype from pg_type where oid = p.prorettype) fila
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = $1 and p.prokind = 'f'`,
      [esquemaExpuesto],
    );
    const porNombre = new Map<string, Funcion[]>();
    for (const f of funciones.rows) {
      // Only input arguments are named in a call; defaults belong to the last inputs.
      const entradas = f.tipos
        .map((tipo, i) => ({ tipo, nombre: f.nombres?.[i] ?? '', modo: f.modos?.[i] ?? 'i' }))
        .filter((a) => a.modo === 'i' || a.modo === 'b' || a.modo === 'v');
      const argumentos = entradas.map((a, i) => ({
        nombre: a.nombre,
        tipo: a.tipo,
        conDefecto: i >= entradas.length - f.defectos,
      }));
      const lista = porNombre.get(f.nombre) ?? [];
      lista.push({ nombre: f.nombre, argumentos, conjunto: f.conjunto, vacia: f.vacia, fila: f.fila });
      porNombre.set(f.nombre, lista);
    }
    return new Esquema(tablas, relaciones.rows, porNombre);
  }
}
