// The current text of what the migrations leave in the project's schemas, one file per object,
// read from the catalogs of the database the PG* variables name (after the shim and every
// migration): supabase/esquema/<schema>/<function>.sql, …/vistas/<view>.sql, …/tablas/<table>.sql
// (columns, constraints, indexes, row rules, triggers, grants), …/tipos/<type>.sql and
// esquemas.sql (who may use each schema). Objects come in name order and grants sorted, so that a
// diff between two versions shows only what changed.
//   node scripts/db/esquema.mjs DIR        writes DIR (emptied first)
//   node scripts/db/esquema.mjs --comparar compares supabase/esquema/ with what it would write
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import pg from 'pg';

/**
 * Each query takes this list as $1, so a schema added here enters all the kinds of files at once.
 */
const ESQUEMAS = ['public', 'privado', 'anotador'];
const COPIA = 'supabase/esquema';

/**
 * Plain lower-case names go as they are. Others are quoted with inner quotes doubled, so Mi"Tabla
 * becomes "Mi""Tabla".
 */
const _id = (nombre) => (/^[a-z_][a-z0-9_]*$/.test(nombre) ? nombre : `"${nombre.replaceAll('"', '""')}"`);
/**
 * `-` is the mark _permisos gives to the empty grantee, which in Postgres means everyone. It is
 * written as the keyword public, without passing through _id.
 */
const _rol = (rol) => (rol === '-' ? 'public' : _id(rol));

const _PRIVILEGIOS = {
  r: 'select',
  a: 'insert',
  w: 'update',
  d: 'delete',
  D: 'truncate',
  x: 'references',
  t: 'trigger',
  X: 'execute',
  U: 'usage',
  C: 'create',
};

/** "grant …" lines of an aclitem[] as text (null: the owner alone or the defaults, said apart). */
function _permisos(acl, objeto, { columna } = {}) {
  // A null list means nobody changed the built-in privileges, so there is no grant to write.
  // _funciones fills in the default beforehand, because for functions it includes everyone.
  if (!acl) return [];
  const lineas = [];
  for (const item of acl) {
    // An item reads grantee=letters/grantor. `anon=arw/postgres` on a table ends as "grant insert,
    // select, update on … to anon;". The first alternative takes quoted names whole, since they
    // may contain an equals sign.
    const [, quien, privilegios, otorgante] = item.match(/^("(?:[^"]|"")*"|[^=]*)=([a-zA-Z*]*)\/(.*)$/);
    const rol = quien === '' ? '-' : quien.replace(/^"(.*)"$/, '$1').replaceAll('""', '"');
    // A role that appears as its own grantor is the owner holding its own rights. Those come with
    // ownership and would add a line to nearly every file.
    if (rol === otorgante.replace(/^"(.*)"$/, '$1')) continue;
    // An asterisk after a letter marks the grant option. It is removed before the lookup, so the
    // output shows which privileges a role has but not whether it may pass them on.
    const nombres = [...privilegios.replaceAll('*', '')].map((letra) => _PRIVILEGIOS[letra]).sort();
    // For a column grant each privilege carries the column, as in "select (codigo), update
    // (codigo)".
    const lista = columna ? nombres.map((p) => `${p} (${columna})`) : nombres;
    lineas.push(`grant ${lista.join(', ')} on ${objeto} to ${_rol(rol)};`);
  }
  // The catalog keeps items in the order they were granted. Sorting makes two databases with the
  // same rights give the same text.
  return lineas.sort();
}

async function _funciones(cliente) {
  // Just functions and procedures are asked for, because pg_get_functiondef fails on aggregates.
  // Those owned by an extension (dependency type e) are left out. acldefault stands in for a null
  // list, so that the right everyone has by default to execute a function appears in its file.
  const { rows } = await cliente.query(
    `select n.nspname as esquema, p.proname as nombre, pg_get_functiondef(p.oid) as texto,
            p.prokind, pg_get_function_identity_arguments(p.oid) as argumentos,
            coalesce(p.proacl, acldefault('f', p.proowner))::text[] as acl, obj_description(p.oid, 'pg_proc') as nota
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = any($1) and p.prokind in ('f', 'p')
        and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
      order by 1, 2, 5`,
    [ESQUEMAS],
  );
  // Counts the overloads of each name, since two functions with one name would otherwise write to
  // the same file.
  const porNombre = new Map();
  for (const f of rows) porNombre.set(`${f.esquema}.${f.nombre}`, (porNombre.get(`${f.esquema}.${f.nombre}`) ?? 0) + 1);
  return rows.map((f) => {
    const objeto = `${f.prokind === 'p' ? 'procedure' : 'function'} ${_id(f.esquema)}.${_id(f.nombre)}(${f.argumentos})`;
    const varias = porNombre.get(`${f.esquema}.${f.nombre}`) > 1;
    // An overloaded name gets its arguments in the file name, with runs of other characters turned
    // into one underscore: "a integer, b text" becomes (a_integer,_b_text).
    const archivo = varias ? `${f.nombre}(${f.argumentos.replace(/[^a-z0-9_,]+/gi, '_')})` : f.nombre;
    // pg_get_functiondef gives no final semicolon, so it is added here to keep the statements
    // apart.
    const partes = [f.texto.trimEnd() + ';'];
    if (f.nota) partes.push(`comment on ${objeto} is ${cliente.escapeLiteral(f.nota)};`);
    const permisos = _permisos(f.acl, objeto);
    if (permisos.length) partes.push(permisos.join('\n'));
    return [join(f.esquema, `${archivo}.sql`), partes.join('\n\n')];
  });
}

async function _vistas(cliente) {
  const { rows } = await cliente.query(
    `select n.nspname as esquema, c.relname as nombre, c.relkind, pg_get_viewdef(c.oid) as texto,
            c.reloptions, c.relacl::text[] as acl
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = any($1) and c.relkind in ('v', 'm')
      order by 1, 2`,
    [ESQUEMAS],
  );
  return rows.map((v) => {
    const objeto = `${_id(v.esquema)}.${_id(v.nombre)}`;
    // Options such as security_invoker decide with whose rights a view reads, so a change in them
    // must show in the diff.
    const opciones = v.reloptions ? ` with (${v.reloptions.join(', ')})` : '';
    const clase = v.relkind === 'm' ? 'materialized view' : 'view';
    // No semicolon is added, because pg_get_viewdef already ends with one.
    const partes = [`create ${clase} ${objeto}${opciones} as\n${v.texto.trimEnd()}`];
    const permisos = _permisos(v.acl, objeto);
    if (permisos.length) partes.push(permisos.join('\n'));
    return [join(v.esquema, 'vistas', `${v.nombre}.sql`), partes.join('\n\n')];
  });
}

/** Tables of the project's schemas whole; of other schemas only the row rules and triggers the project put on them. */
async function _tablas(cliente) {
  // `propia` tells the project's tables from those of other schemas. The latter come in just when
  // they have a row rule, or a trigger whose function lives in one of the project's schemas.
  const { rows: tablas } = await cliente.query(
    `select c.oid, n.nspname as esquema, c.relname as nombre, c.relrowsecurity as rls, c.relforcerowsecurity as forzada,
            c.relacl::text[] as acl, n.nspname = any($1) as propia
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p')
        and (n.nspname = any($1)
          or exists (select 1 from pg_policy p where p.polrelid = c.oid)
          or exists (select 1 from pg_trigger t join pg_proc f on f.oid = t.tgfoid join pg_namespace fn on fn.oid = f.pronamespace
                      where t.tgrelid = c.oid and not t.tgisinternal and fn.nspname = any($1)))
      order by 2, 3`,
    [ESQUEMAS],
  );
  const archivos = [];
  for (const t of tablas) {
    const objeto = `${_id(t.esquema)}.${_id(t.nombre)}`;
    const partes = [];
    if (t.propia) {
      // Positions above zero leave out the system columns, and dropped columns keep their row in
      // the catalog, so they must be filtered. The order by position is the table's own.
      const { rows: columnas } = await cliente.query(
        `select a.attname as nombre, format_type(a.atttypid, a.atttypmod) as tipo, a.attnotnull as obligatoria,
                pg_get_expr(d.adbin, d.adrelid) as omision, a.attidentity as identidad, a.attgenerated as generada,
                a.attacl::text[] as acl
           from pg_attribute a left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
          where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
          order by a.attnum`,
        [t.oid],
      );
      // Constraint triggers (type t) are left out here because they are listed with the triggers.
      // Primary keys come first, then unique, foreign and the rest, by name within each group.
      const { rows: restricciones } = await cliente.query(
        `select conname as nombre, pg_get_constraintdef(oid) as texto from pg_constraint where conrelid = $1 and contype <> 't' order by
           case contype when 'p' then 0 when 'u' then 1 when 'f' then 2 else 3 end, conname`,
        [t.oid],
      );
      const lineas = columnas.map((c) => {
        let linea = `  ${_id(c.nombre)} ${c.tipo}`;
        // The catalog stores a generated column's expression in the same place as a default, so
        // `generada` has to be looked at first or the column would be written with a plain
        // default.
        if (c.generada === 's') linea += ` generated always as (${c.omision}) stored`;
        else if (c.omision !== null) linea += ` default ${c.omision}`;
        if (c.identidad) linea += ` generated ${c.identidad === 'a' ? 'always' : 'by default'} as identity`;
        if (c.obligatoria) linea += ' not null';
        return linea;
      });
      for (const r of restricciones) lineas.push(`  constraint ${_id(r.nombre)} ${r.texto}`);
      partes.push(`create table ${objeto} (\n${lineas.join(',\n')}\n);`);
      // Indexes that back a constraint are skipped, as the constraint's own line already creates
      // them.
      const { rows: indices } = await cliente.query(
        `select pg_get_indexdef(i.indexrelid) as texto from pg_index i join pg_class c on c.oid = i.indexrelid
          where i.indrelid = $1 and not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid and k.conrelid = $1)
          order by c.relname`,
        [t.oid],
      );
      if (indices.length) partes.push(indices.map((i) => `${i.texto};`).join('\n'));
      if (t.rls) partes.push(`alter table ${objeto} enable row level security;`);
      if (t.forzada) partes.push(`alter table ${objeto} force row level security;`);
      const permisos = _permisos(t.acl, objeto);
      // Column grants are kept on each column and not in the table's list, so they are gathered
      // apart. They follow the table's grants in column order.
      for (const c of columnas) permisos.push(..._permisos(c.acl, objeto, { columna: _id(c.nombre) }));
      if (permisos.length) partes.push(permisos.join('\n'));
    }
    const { rows: reglas } = await cliente.query(
      `select policyname as nombre, permissive as tipo, roles::text[] as roles, cmd as orden, qual as usando, with_check as comprobando
         from pg_policies where schemaname = $1 and tablename = $2 order by policyname`,
      [t.esquema, t.nombre],
    );
    // A rule may have one expression or both: one for insert has no `using`, for instance. Each
    // clause is written when the catalog has it. Roles are sorted, so their stored order makes no
    // difference.
    for (const r of reglas) {
      let texto = `create policy ${_id(r.nombre)} on ${objeto}\n  as ${r.tipo.toLowerCase()} for ${r.orden.toLowerCase()}`;
      texto += `\n  to ${r.roles.map(_id).sort().join(', ')}`;
      if (r.usando) texto += `\n  using (${r.usando})`;
      if (r.comprobando) texto += `\n  with check (${r.comprobando})`;
      partes.push(texto + ';');
    }
    // Internal triggers are the ones Postgres makes for foreign keys and the like. They are
    // already implied by the constraints.
    const { rows: disparadores } = await cliente.query(
      `select pg_get_triggerdef(t.oid) as texto from pg_trigger t where t.tgrelid = $1 and not t.tgisinternal order by t.tgname`,
      [t.oid],
    );
    if (disparadores.length) partes.push(disparadores.map((d) => `${d.texto};`).join('\n'));
    if (partes.length) archivos.push([join(t.esquema, 'tablas', `${t.nombre}.sql`), partes.join('\n\n')]);
  }
  return archivos;
}

async function _tipos(cliente) {
  // Enum labels keep their own sort order and not the alphabetical one, because Postgres compares
  // enum values by it. A domain's constraints are joined by name into one text. Other kinds of
  // type, such as the row type each table has, are left out.
  const { rows } = await cliente.query(
    `select n.nspname as esquema, t.typname as nombre, t.typtype as clase,
            (select array_agg(e.enumlabel order by e.enumsortorder) from pg_enum e where e.enumtypid = t.oid) as valores,
            format_type(t.typbasetype, t.typtypmod) as base,
            (select string_agg(pg_get_constraintdef(k.oid), ' ' order by k.conname) from pg_constraint k where k.contypid = t.oid) as reglas
       from pg_type t join pg_namespace n on n.oid = t.typnamespace
      where n.nspname = any($1) and t.typtype in ('e', 'd')
      order by 1, 2`,
    [ESQUEMAS],
  );
  return rows.map((t) => {
    const objeto = `${_id(t.esquema)}.${_id(t.nombre)}`;
    const texto =
      t.clase === 'e'
        ? `create type ${objeto} as enum (\n${t.valores.map((v) => `  ${cliente.escapeLiteral(v)}`).join(',\n')}\n);`
        : `create domain ${objeto} as ${t.base}${t.reglas ? ` ${t.reglas}` : ''};`;
    return [join(t.esquema, 'tipos', `${t.nombre}.sql`), texto];
  });
}

async function _esquemas(cliente) {
  const { rows } = await cliente.query(
    `select nspname as nombre, nspacl::text[] as acl from pg_namespace where nspname = any($1) order by 1`,
    [ESQUEMAS],
  );
  // All schemas share one file, as a schema contributes nothing but its grants.
  return [['esquemas.sql', rows.flatMap((e) => _permisos(e.acl, `schema ${_id(e.nombre)}`)).join('\n')]];
}

/**
 * The queries run one after another on a single connection, which must be ended even on failure or
 * the process would stay open.
 */
async function _leer() {
  const cliente = new pg.Client();
  await cliente.connect();
  try {
    return [
      ...(await _esquemas(cliente)),
      ...(await _tipos(cliente)),
      ...(await _tablas(cliente)),
      ...(await _vistas(cliente)),
      ...(await _funciones(cliente)),
    ];
  } finally {
    await cliente.end();
  }
}

function _escribir(carpeta, archivos) {
  // The folder goes first, so that an object dropped by a migration does not leave its old file
  // behind.
  rmSync(carpeta, { recursive: true, force: true });
  for (const [ruta, texto] of archivos) {
    mkdirSync(dirname(join(carpeta, ruta)), { recursive: true });
    // Every file ends in exactly one newline, so the byte comparison below does not depend on how
    // each catalog function ends its text.
    writeFileSync(join(carpeta, ruta), texto.trimEnd() + '\n');
  }
}

function _listar(carpeta, base = '') {
  let entradas;
  try {
    entradas = readdirSync(join(carpeta, base), { withFileTypes: true });
  } catch {
    // A folder that cannot be read counts as empty. Comparing without a saved copy then reports
    // everything as different instead of throwing.
    return [];
  }
  // Paths are relative to `carpeta`, so the lists of two folders can be compared entry by entry.
  return entradas.flatMap((e) => (e.isDirectory() ? _listar(carpeta, join(base, e.name)) : [join(base, e.name)]));
}

const archivos = await _leer();
if (process.argv[2] === '--comparar') {
  const nueva = mkdtempSync(join(tmpdir(), 'esquema-'));
  _escribir(nueva, archivos);
  const escritos = _listar(nueva).sort();
  const guardados = _listar(COPIA).sort();
  // Both lists are sorted alike, so equal trees match index by index. The length and the path are
  // checked before the contents, so a file present on one side alone is not opened on the other.
  const iguales =
    escritos.length === guardados.length &&
    escritos.every(
      (ruta, i) =>
        ruta === guardados[i] && readFileSync(join(nueva, ruta), 'utf8') === readFileSync(join(COPIA, ruta), 'utf8'),
    );
  if (!iguales) {
    try {
      // With -N a file missing on one side is treated as empty, so the whole text of a new or
      // dropped object is printed.
      execFileSync('diff', ['-ruN', COPIA, nueva], { stdio: 'inherit' });
    } catch {
      // diff answers 1 when the folders differ, which is what is being reported.
    }
    console.error(`${COPIA}/ no es lo que dejan las migraciones: run \`npm run esquema\` and commit.`);
  }
  // process.exit ends at once and would skip any later cleanup, so the temporary folder has to go
  // before it.
  rmSync(nueva, { recursive: true, force: true });
  // The exit code is the result for scripts: 0 when equal, 1 when different, and 2 for a wrong
  // call, so a usage mistake is not taken for a difference.
  process.exit(iguales ? 0 : 1);
} else if (process.argv[2]) {
  _escribir(process.argv[2], archivos);
  console.log(`${archivos.length} archivos en ${process.argv[2]}/`);
} else {
  console.error('Uso: node scripts/db/esquema.mjs CARPETA | --comparar');
  process.exit(2);
}
