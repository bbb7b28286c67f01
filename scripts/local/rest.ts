// /rest/v1: the data API's reads and procedure calls as the app makes them. Each request is one
// transaction with the caller's role and claims (row rules and column grants decide what it sees),
// rolled back on any error. Names from the address are looked up in the schema cache and values
// travel as bound parameters; the error bodies and statuses are the data API's.
import type pg from 'pg';
import { type Esquema, type Funcion, type Relacion, type Tabla, comillas, esquemaExpuesto } from './esquema';
import {
  type Claims,
  type Claves,
  ErrorHttp,
  type Peticion,
  claimsDe,
  comoRol,
  decodificar,
  esCaida,
  exigirClave,
  leerCuerpo,
  responder,
} from './compartido';

interface ErrorApi {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

const _error = (
  estado: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) => new ErrorHttp(estado, { code, message, details, hint } satisfies ErrorApi);

const _operadoresServidos = 'eq, neq, gt, gte, lt, lte, in, is (each may follow not.)';

/** The HTTP status the data API gives a PostgreSQL error, by its SQLSTATE (its documented table). */
export function estadoDeSqlstate(codigo: string, anonimo: boolean): number {
  if (codigo === '42501') return anonimo ? 401 : 403;
  if (codigo === 'P0001') return 400;
  if (codigo === '23503' || codigo === '23505') return 409;
  if (codigo === '25006') return 405;
  if (codigo === '42883' || codigo === '42P01') return 404;
  if (codigo === '42P17') return 500;
  const clase = codigo.slice(0, 2);
  if (clase === '08' || clase === '53') return 503;
  if (clase === '0L' || clase === '0P' || clase === '28') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(clase)) {
    return 500;
  }
  return 400;
}

// The data API's answer while its database cannot be reached.
const _sinBase = (error: unknown) =>
  _error(
    503,
    'PGRST001',
    'Database client error. Retrying the connection.',
    String((error as Error)?.message ?? error),
  );

function _deBase(error: unknown, anonimo: boolean): ErrorHttp {
  if (error instanceof ErrorHttp) return error;
  if (esCaida(error)) return _sinBase(error);
  const e = error as Partial<pg.DatabaseError> & Error;
  if (typeof e?.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
    return _error(estadoDeSqlstate(e.code, anonimo), e.code, e.message, e.detail ?? null, e.hint ?? null);
  }
  return _sinBase(e);
}

// ---- select=…

interface Seleccion {
  /** null: every column (`*`). */
  columnas: string[] | null;
  hijos: { nombre: string; columnas: string[] | null }[];
}

const _nombre = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Parses the subset of the select grammar served: `*`, columns, and `child(*)`/`child(a,b)` one level deep. */
export function leerSeleccion(texto: string): Seleccion {
  const fallo = (detalle: string) => _error(400, 'PGRST100', `failed to parse select parameter (${texto})`, detalle);
  const limpio = texto.replace(/\s+/g, '');
  const seleccion: Seleccion = { columnas: [], hijos: [] };
  const partes: string[] = [];
  let hondo = 0;
  let actual = '';
  for (const ch of limpio) {
    if (ch === '(') hondo++;
    if (ch === ')') hondo--;
    if (hondo < 0 || hondo > 1) throw fallo(`unexpected "${ch}": one level of embedding is served`);
    if (ch === ',' && hondo === 0) {
      partes.push(actual);
      actual = '';
    } else actual += ch;
  }
  if (hondo !== 0) throw fallo('unexpected end of input, expecting ")"');
  partes.push(actual);
  const columnasDe = (lista: string): string[] | null => {
    if (lista === '*') return null;
    const columnas = lista.split(',');
    for (const c of columnas) if (!_nombre.test(c)) throw fallo(`unexpected "${c}", expecting a column name or "*"`);
    return columnas;
  };
  let todas = false;
  for (const parte of partes) {
    const hijo = /^([A-Za-z_][A-Za-z0-9_]*)\((.*)\)$/.exec(parte);
    if (hijo) seleccion.hijos.push({ nombre: hijo[1], columnas: columnasDe(hijo[2]) });
    else if (parte === '*') todas = true;
    else if (_nombre.test(parte)) seleccion.columnas!.push(parte);
    else throw fallo(`unexpected "${parte}", expecting a column name, "*" or an embedded resource`);
  }
  if (todas) seleccion.columnas = null;
  return seleccion;
}

// ---- filters, order, limit

type Operador = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in' | 'is';
const _sql: Record<Exclude<Operador, 'in' | 'is'>, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

export interface Filtro {
  columna: string;
  negado: boolean;
  operador: Operador;
  valor: string | string[];
}

/** `op.value`, `not.op.value`; `in.(a,"b,c")`; `is.null|true|false|unknown`. */
export function leerFiltro(columna: string, texto: string): Filtro {
  const fallo = (detalle: string) => _error(400, 'PGRST100', `failed to parse filter (${texto})`, detalle);
  let resto = texto;
  let negado = false;
  if (resto.startsWith('not.')) {
    negado = true;
    resto = resto.slice(4);
  }
  const punto = resto.indexOf('.');
  const operador = (punto < 0 ? resto : resto.slice(0, punto)) as Operador;
  if (punto < 0 || !(operador in _sql || operador === 'in' || operador === 'is')) {
    throw fallo(`unknown operator; this stand-in serves ${_operadoresServidos}`);
  }
  const valor = resto.slice(punto + 1);
  if (operador === 'is') {
    if (!['null', 'true', 'false', 'unknown'].includes(valor.toLowerCase())) {
      throw fallo('is expects null, true, false or unknown');
    }
    return { columna, negado, operador, valor: valor.toLowerCase() };
  }
  if (operador === 'in') {
    const lista = /^\((.*)\)$/s.exec(valor);
    if (!lista) throw fallo('in expects a list in parentheses');
    const valores: string[] = [];
    const patron = /\s*(?:"((?:[^"\\]|\\.)*)"|([^,]*))\s*(,|$)/gy;
    let m: RegExpExecArray | null;
    while (lista[1] !== '' && (m = patron.exec(lista[1])) !== null) {
      valores.push(m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2]);
      if (m[3] === '') break;
    }
    return { columna, negado, operador, valor: valores };
  }
  return { columna, negado, operador, valor };
}

interface Orden {
  columna: string;
  sentido: 'asc' | 'desc';
  nulos: '' | 'nulls first' | 'nulls last';
}

export function leerOrden(texto: string): Orden[] {
  return texto.split(',').map((item) => {
    const m = /^([A-Za-z_][A-Za-z0-9_]*)(?:\.(asc|desc))?(?:\.(nullsfirst|nullslast))?$/.exec(item);
    if (!m) throw _error(400, 'PGRST100', `failed to parse order (${texto})`, `unexpected "${item}"`);
    return {
      columna: m[1],
      sentido: (m[2] ?? 'asc') as Orden['sentido'],
      nulos: m[3] === 'nullsfirst' ? 'nulls first' : m[3] === 'nullslast' ? 'nulls last' : '',
    };
  });
}

function _entero(nombre: string, texto: string | null): number | null {
  if (texto === null) return null;
  if (!/^\d{1,9}$/.test(texto)) throw _error(400, 'PGRST100', `failed to parse ${nombre} (${texto})`);
  return Number(texto);
}

// ---- the statement

function _columna(tabla: Tabla, nombre: string): string {
  if (!tabla.columnas.has(nombre)) {
    throw _error(400, '42703', `column ${tabla.nombre}.${nombre} does not exist`);
  }
  return `${comillas(tabla.nombre)}.${comillas(nombre)}`;
}

function _lista(tabla: Tabla, columnas: string[] | null): string {
  return columnas === null ? `${comillas(tabla.nombre)}.*` : columnas.map((c) => _columna(tabla, c)).join(', ');
}

// Embedding as the data API resolves it: a foreign key from the child to the parent gives an array
// (one-to-many), one from the parent to the child an object (many-to-one); none is PGRST200 and
// more than one PGRST201.
function _relacion(esquema: Esquema, padre: Tabla, hijo: string): { tabla: Tabla; r: Relacion; muchos: boolean } {
  const tabla = esquema.tablas.get(hijo);
  const candidatas = tabla
    ? [
        ...esquema.relaciones
          .filter((r) => r.desde === hijo && r.hacia === padre.nombre)
          .map((r) => ({ r, muchos: true })),
        ...esquema.relaciones
          .filter((r) => r.desde === padre.nombre && r.hacia === hijo)
          .map((r) => ({ r, muchos: false })),
      ]
    : [];
  if (!tabla || candidatas.length === 0) {
    throw _error(
      400,
      'PGRST200',
      `Could not find a relationship between '${padre.nombre}' and '${hijo}' in the schema cache`,
      `Searched for a foreign key relationship between '${padre.nombre}' and '${hijo}' in the schema '${esquemaExpuesto}', but no matches were found.`,
    );
  }
  if (candidatas.length > 1) {
    throw _error(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${padre.nombre}' and '${hijo}'`,
      null,
      `Try changing '${hijo}' to one of the relationships, naming the foreign key with '${hijo}!<constraint>'`,
    );
  }
  return { tabla, ...candidatas[0] };
}

/** Binds each value it is given as the next parameter and answers its placeholder. */
function _enlazador(valores: unknown[]) {
  return (v: unknown) => {
    valores.push(v);
    return `$${valores.length}`;
  };
}

const _reservados = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/**
 * The filters, order, limit and offset of a query string as the end of a statement, on the
 * columns `columna` names (it refuses unknown ones); every value is bound through `valor`.
 */
function _restricciones(
  parametros: URLSearchParams,
  columna: (nombre: string) => string,
  valor: (v: unknown) => string,
): string {
  const condiciones: string[] = [];
  for (const [clave, texto] of parametros) {
    if (_reservados.has(clave)) continue;
    if (!_nombre.test(clave)) {
      throw _error(
        400,
        'PGRST100',
        `failed to parse filter (${clave}=${texto})`,
        `this stand-in serves ${_operadoresServidos} on the table's own columns`,
      );
    }
    const f = leerFiltro(clave, texto);
    const c = columna(f.columna);
    let condicion: string;
    if (f.operador === 'is') {
      condicion = `${c} is ${{ null: 'null', true: 'true', false: 'false', unknown: 'unknown' }[f.valor as string]}`;
    } else if (f.operador === 'in') {
      condicion = `${c} = any(${valor(f.valor)})`;
    } else {
      condicion = `${c} ${_sql[f.operador]} ${valor(f.valor)}`;
    }
    condiciones.push(f.negado ? `not (${condicion})` : condicion);
  }
  const orden = parametros.has('order')
    ? leerOrden(parametros.get('order')!).map((o) => `${columna(o.columna)} ${o.sentido} ${o.nulos}`.trim())
    : [];
  const limite = _entero('limit', parametros.get('limit'));
  const desde = _entero('offset', parametros.get('offset'));
  return (
    (condiciones.length ? ` where ${condiciones.join(' and ')}` : '') +
    (orden.length ? ` order by ${orden.join(', ')}` : '') +
    (limite !== null ? ` limit ${valor(limite)}` : '') +
    (desde !== null ? ` offset ${valor(desde)}` : '')
  );
}

/** The read as one statement: its text quotes only catalogue names; every value is in `valores`. */
export function consultaDeLectura(esquema: Esquema, nombreTabla: string, parametros: URLSearchParams) {
  const tabla = esquema.tablas.get(nombreTabla);
  if (!tabla) {
    throw _error(404, 'PGRST205', `Could not find the table '${esquemaExpuesto}.${nombreTabla}' in the schema cache`);
  }
  const valores: unknown[] = [];
  const valor = _enlazador(valores);
  const seleccion = leerSeleccion(parametros.get('select') ?? '*');
  const proyeccion: string[] = [];
  if (seleccion.columnas === null || seleccion.columnas.length > 0) proyeccion.push(_lista(tabla, seleccion.columnas));
  for (const hijo of seleccion.hijos) {
    const { tabla: t, r, muchos } = _relacion(esquema, tabla, hijo.nombre);
    const union = r.columnasDesde
      .map((c, i) =>
        muchos
          ? `${_columna(t, c)} = ${_columna(tabla, r.columnasHacia[i])}`
          : `${_columna(t, r.columnasHacia[i])} = ${_columna(tabla, c)}`,
      )
      .join(' and ');
    const interior = `select ${_lista(t, hijo.columnas)} from ${comillas(esquemaExpuesto)}.${comillas(t.nombre)} where ${union}`;
    proyeccion.push(
      muchos
        ? `coalesce((select json_agg(_h) from (${interior}) _h), '[]') as ${comillas(hijo.nombre)}`
        : `(select row_to_json(_h) from (${interior} limit 1) _h) as ${comillas(hijo.nombre)}`,
    );
  }
  const texto =
    `select ${proyeccion.join(', ') || 'null'} from ${comillas(esquemaExpuesto)}.${comillas(tabla.nombre)}` +
    _restricciones(parametros, (c) => _columna(tabla, c), valor);
  return {
    texto: `select coalesce(json_agg(_r), '[]')::text cuerpo, count(*)::int filas from (${texto}) _r`,
    valores,
  };
}

/** The overload whose named inputs cover the body's keys and every input without a default, as the data API picks it. */
export function funcionPara(esquema: Esquema, nombre: string, claves: string[]): Funcion {
  const dadas = new Set(claves);
  const f = (esquema.funciones.get(nombre) ?? []).find(
    (f) =>
      claves.every((k) => f.argumentos.some((a) => a.nombre === k)) &&
      f.argumentos.every((a) => a.conDefecto || dadas.has(a.nombre)),
  );
  if (!f) {
    const lista = [...claves].sort().join(', ');
    throw _error(
      404,
      'PGRST202',
      `Could not find the function ${esquemaExpuesto}.${nombre}${lista ? `(${lista})` : ' without parameters'} in the schema cache`,
      `Searched for the function ${esquemaExpuesto}.${nombre}${lista ? ` with parameters ${lista}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  return f;
}

/**
 * The call as one statement: arguments are read by json_to_record from the body, bound as $1 and
 * passed as it came, so that its numbers reach the database digit for digit. The query string's
 * select, filters, order, limit and offset apply to the rows a procedure returns, as on a read.
 */
export function consultaDeLlamada(f: Funcion, claves: string[], parametros: URLSearchParams) {
  const valores: unknown[] = [];
  const valor = _enlazador(valores);
  const usados = f.argumentos.filter((a) => claves.includes(a.nombre));
  if (usados.length) valor(null);
  const llamada = `${comillas(esquemaExpuesto)}.${comillas(f.nombre)}(${usados
    .map((a) => `${comillas(a.nombre)} := _a.${comillas(a.nombre)}`)
    .join(', ')})`;
  const origen = usados.length
    ? ` from json_to_record($1::json) as _a(${usados.map((a) => `${comillas(a.nombre)} ${a.tipo}`).join(', ')})`
    : '';
  const filas = usados.length ? `${origen}, lateral ${llamada} _f` : ` from ${llamada} _f`;
  if (f.fila) {
    const seleccion = leerSeleccion(parametros.get('select') ?? '*');
    if (seleccion.hijos.length) {
      throw _error(
        400,
        'PGRST100',
        'failed to parse select parameter',
        'this stand-in embeds nothing in a procedure call',
      );
    }
    const columnas =
      seleccion.columnas === null ? '_f.*' : seleccion.columnas.map((c) => `_f.${comillas(c)}`).join(', ');
    // Names from the address are checked as names and quoted; the database refuses unknown columns.
    const resto = _restricciones(parametros, (c) => `_f.${comillas(c)}`, valor);
    const interior = `select ${columnas || 'null'}${filas}${resto}`;
    return {
      texto: f.conjunto
        ? `select coalesce(json_agg(_r), '[]')::text cuerpo, count(*)::int filas from (${interior}) _r`
        : `select (array_agg(row_to_json(_r)))[1]::text cuerpo, count(*)::int filas from (${interior}) _r`,
      valores,
    };
  }
  if ([...parametros.keys()].some((k) => !['select', 'columns', 'on_conflict'].includes(k))) {
    throw _error(
      400,
      'PGRST100',
      'failed to parse filter',
      `${f.nombre} returns no rows: filters, order, limit and offset apply to procedures that return rows`,
    );
  }
  if (f.conjunto)
    return { texto: `select coalesce(json_agg(_f), '[]')::text cuerpo, count(*)::int filas${filas}`, valores };
  // A procedure that returns void answers 204 with no body.
  if (f.vacia) return { texto: `select null::text cuerpo, 1 filas from (select ${llamada}${origen}) _v`, valores };
  return { texto: `select to_json(${llamada})::text cuerpo, 1 filas${origen}`, valores };
}

// ---- the service

/** A name from the address; a malformed percent-encoding is the caller's fault, as on the data API. */
function _segmento(texto: string): string {
  const nombre = decodificar(texto);
  if (nombre === null) throw _error(400, 'PGRST100', `failed to parse path (${texto})`, 'malformed percent-encoding');
  return nombre;
}

function _singular(p: Peticion): boolean {
  return String(p.req.headers.accept ?? '').includes('application/vnd.pgrst.object+json');
}

function _revisarPerfil(p: Peticion) {
  for (const cabecera of ['accept-profile', 'content-profile']) {
    const perfil = p.req.headers[cabecera];
    if (perfil !== undefined && perfil !== esquemaExpuesto) {
      throw _error(406, 'PGRST106', `The schema must be one of the following: ${esquemaExpuesto}`);
    }
  }
}

// The data API answers 401 with PGRST301 for a token it cannot verify and PGRST303 for an expired one.
const _mensajesJwt = {
  formato: ['PGRST301', 'JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts)'],
  firma: ['PGRST301', 'JWSError JWSInvalidSignature'],
  vencido: ['PGRST303', 'JWT expired'],
  sinVencimiento: ['PGRST303', 'JWT claims validation or parsing failed: exp must be a number'],
  audiencia: ['PGRST303', 'JWT not in audience'],
  rol: ['PGRST301', 'JWT claims have no role'],
} as const;

export function claimsDeDatos(p: Peticion, claves: Claves): Claims {
  const rolClave = exigirClave(p, claves);
  const r = claimsDe(p, claves, rolClave);
  if ('error' in r) {
    const [code, message] = _mensajesJwt[r.error];
    throw new ErrorHttp(
      401,
      { code, message, details: null, hint: null },
      { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"` },
    );
  }
  return r.claims;
}

function _preferencias(p: Peticion): Set<string> {
  return new Set(
    String(p.req.headers.prefer ?? '')
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean),
  );
}

export function servicioRest(pool: pg.Pool, esquema: () => Esquema, claves: Claves) {
  return async (p: Peticion, ruta: string) => {
    const claims = claimsDeDatos(p, claves);
    const anonimo = claims.role === 'anon';
    _revisarPerfil(p);
    const singular = _singular(p);
    const deshacer = _preferencias(p).has('tx=rollback');
    const metodo = p.req.method ?? 'GET';
    let consulta: { texto: string; valores: unknown[] };
    // Reads and set-returning procedures answer an array, which a singular answer unwraps.
    let agregado = true;
    const rpc = /^rpc\/([^/]+)$/.exec(ruta);
    if (rpc && metodo === 'POST') {
      const texto = await leerCuerpo(p.req);
      let cuerpo: unknown = {};
      try {
        if (texto.trim() !== '') cuerpo = JSON.parse(texto);
      } catch {
        throw _error(400, 'PGRST102', 'Empty or invalid json');
      }
      if (typeof cuerpo !== 'object' || cuerpo === null || Array.isArray(cuerpo)) {
        throw _error(
          400,
          'PGRST102',
          'Empty or invalid json',
          'A procedure call takes a JSON object of named arguments',
        );
      }
      const nombres = Object.keys(cuerpo);
      const f = funcionPara(esquema(), _segmento(rpc[1]), nombres);
      consulta = consultaDeLlamada(f, nombres, p.url.searchParams);
      if (consulta.valores.length) consulta.valores[0] = texto;
      agregado = f.conjunto;
      if (f.vacia && !singular) {
        await comoRol(
          pool,
          claims,
          { metodo, ruta: `/${ruta}` },
          (c) => c.query(consulta.texto, consulta.valores),
          deshacer,
        ).catch((e) => {
          throw _deBase(e, anonimo);
        });
        responder(p, 204, undefined);
        return;
      }
    } else if (!rpc && !ruta.includes('/') && (metodo === 'GET' || metodo === 'HEAD')) {
      consulta = consultaDeLectura(esquema(), _segmento(ruta), p.url.searchParams);
    } else {
      throw _error(
        405,
        'PGRST117',
        `Unsupported HTTP method: ${metodo}`,
        'This local stand-in serves reads of tables and calls of procedures (POST /rpc/<name>).',
      );
    }
    const { cuerpo, filas } = await comoRol(
      pool,
      claims,
      { metodo, ruta: `/${ruta}` },
      async (c) => {
        const fila = (await c.query<{ cuerpo: string | null; filas: number }>(consulta.texto, consulta.valores))
          .rows[0];
        // A singular answer needs exactly one row; otherwise the whole transaction is undone.
        if (singular && fila.filas !== 1) {
          throw _error(
            406,
            'PGRST116',
            'Cannot coerce the result to a single JSON object',
            `The result contains ${fila.filas} rows`,
          );
        }
        return fila;
      },
      deshacer,
    ).catch((e) => {
      throw _deBase(e, anonimo);
    });
    const texto = cuerpo === null ? 'null' : singular && agregado ? cuerpo.slice(1, -1) : cuerpo;
    const cabeceras: Record<string, string> = {
      'Content-Range': filas > 0 && !rpc ? `0-${filas - 1}/*` : '*/*',
      ...(singular ? { 'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8' } : {}),
    };
    if (metodo === 'HEAD') {
      p.res.writeHead(200, { ...cabeceras, 'Content-Type': 'application/json; charset=utf-8' });
      p.res.end();
      return;
    }
    responder(p, 200, texto, cabeceras);
  };
}
