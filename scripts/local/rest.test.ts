import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { firmarJwt } from './compartido';
import { type Local, arrancarLocal } from './index';
import { correos, desmontaje, entrar, ids, plazo, plazoArranque } from './prueba';

let local: Local;
let admin: pg.Client;
let tienda1: SupabaseClient;
let tienda2: SupabaseClient;
let cliente1: SupabaseClient;
let token1: string;

before(async () => {
  local = await arrancarLocal({ silencioso: true, funciones: false });
  admin = new pg.Client({ connectionString: local.databaseUrl });
  await admin.connect();
  [tienda1, tienda2, cliente1] = await Promise.all(
    [correos.tienda1, correos.tienda2, correos.cliente1].map((c) => entrar(local, c)),
  );
  token1 = (await tienda1.auth.getSession()).data.session!.access_token;
}, plazoArranque);
after(
  desmontaje(() => ({ conexiones: [admin], locales: [local] })),
  plazoArranque,
);

const _contar = async (tabla: string) => Number((await admin.query(`select count(*) n from ${tabla}`)).rows[0].n);

/** A raw call of the data API, as a browser or an attacker would make it. */
function _rest(ruta: string, init: RequestInit & { token?: string } = {}) {
  return fetch(`${local.url}/rest/v1/${ruta}`, {
    ...init,
    headers: {
      apikey: local.anonKey,
      ...(init.token !== undefined ? { Authorization: `Bearer ${init.token}` } : { Authorization: `Bearer ${token1}` }),
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
}

describe('the reads of the connection', () => {
  test(
    'a shop user reads its team row, its shop, its customers (allowed columns) and its purchases with instalments',
    plazo,
    async () => {
      const equipo = await tienda1
        .from('tienda_equipo')
        .select('tienda_id')
        .eq('usuario_id', ids.tienda1.replace('000000000001', '0000000000a1'))
        .maybeSingle();
      assert.deepEqual(equipo.data, { tienda_id: ids.tienda1 });
      const tiendas = await tienda1.from('tiendas').select('*');
      assert.deepEqual(
        tiendas.data!.map((t) => t.id),
        [ids.tienda1],
      );
      const mia = await tienda1.from('tiendas').select('id, nombre, activa').eq('id', ids.tienda1).single();
      assert.deepEqual(mia.data, { id: ids.tienda1, nombre: 'Viruvave Ra Zoreruz', activa: true });
      const clientes = await tienda1.from('clientes').select('id, nombre, apellido, cedula, telefono');
      assert.deepEqual(clientes.data!.map((c) => c.id).sort(), [ids.cliente1, ids.cliente3]);
      const compras = await tienda1
        .from('compras')
        .select('*, cuotas(*)')
        .order('creado', { ascending: false, nullsFirst: false });
      assert.equal(compras.error, null);
      assert.deepEqual(
        compras.data!.map((c) => c.descripcion),
        ['Zapatos deportivos', 'Botas', 'Sandalias'],
      );
      const [zapatos] = compras.data!;
      assert.equal(zapatos.total, 6000);
      assert.equal(zapatos.cuotas.length, 3);
      assert.deepEqual(Object.keys(zapatos.cuotas[0]).sort(), [
        'cliente_id',
        'compra_id',
        'comprobante',
        'comprobante_en',
        'cubierta',
        'cubierta_desde',
        'estado',
        'id',
        'monto',
        'monto_bs_reportado',
        'numero',
        'pagado_el',
        'referencia',
        'referencia_repetida',
        'reintegrada',
        'reintegro_cobrado',
        'reportada_en',
        'respondida_por',
        'resuelta',
        'revisada',
        'tasa_reporte',
        'tasa_reporte_fecha',
        'telefono_reportado',
        'tienda_id',
        'vence',
        'version',
      ]);
      assert.ok(zapatos.cuotas.every((q: { tienda_id: string }) => q.tienda_id === ids.tienda1));
    },
  );

  test("row rules hide another shop's rows, even asked for by id", plazo, async () => {
    const ajena = await tienda2.from('compras').select('id').eq('id', 'd41c7e09-0000-4000-8000-000000001003');
    assert.deepEqual(ajena.data, []);
    const tienda = await tienda2.from('tiendas').select('id, nombre, activa').eq('id', ids.tienda1).maybeSingle();
    assert.deepEqual([tienda.data, tienda.error], [null, null]);
    const una = await tienda2.from('tiendas').select('id').eq('id', ids.tienda1).single();
    assert.deepEqual([una.status, una.error?.code], [406, 'PGRST116']);
    const clientes = await tienda2.from('clientes').select('id, nombre, apellido, cedula, telefono');
    assert.deepEqual(
      clientes.data!.map((c) => c.id),
      [ids.cliente1],
    );
  });

  test(
    'a customer reads its own row, its data and its purchases in both shops; never another customer',
    plazo,
    async () => {
      const fila = await cliente1
        .from('clientes')
        .select('id, nombre, apellido, cedula, telefono, telefono_verificado, identidad_verificada')
        .eq('id', ids.cliente1)
        .maybeSingle();
      assert.equal(fila.data!.cedula, 'V18456902');
      const datos = await cliente1.rpc('mis_datos');
      assert.equal(datos.data[0].direccion, 'Urbanización El Parque, calle 3, casa 12');
      const compras = await cliente1
        .from('compras')
        .select('*, cuotas(*)')
        .order('creado', { ascending: false, nullsFirst: false });
      assert.deepEqual(new Set(compras.data!.map((c) => c.tienda_id)), new Set([ids.tienda1, ids.tienda2]));
      const otro = await cliente1.from('clientes').select('id').eq('id', ids.cliente3);
      assert.deepEqual(otro.data, []);
      const tiendas = await cliente1.from('tiendas').select('*');
      assert.equal(tiendas.data!.length, 2);
      assert.deepEqual(
        (
          await cliente1
            .from('metodos_pago')
            .select('id, banco, telefono, cedula')
            .order('creado', { ascending: false })
        ).data,
        [],
      );
      assert.deepEqual(
        (await cliente1.from('verificaciones').select('estado').eq('cliente_id', ids.cliente1).maybeSingle()).data,
        null,
      );
    },
  );

  test(
    'comparison filters keep their bounds: lt and gt leave the equal rows out, lte and gte keep them',
    plazo,
    async () => {
      const numeros = async (filtro: string) => {
        const r = await _rest(`cuotas?select=numero&${filtro}`, { token: token1 });
        assert.equal(r.status, 200, filtro);
        return [...new Set(((await r.json()) as { numero: number }[]).map((f) => f.numero))].sort();
      };
      assert.deepEqual(
        [
          await numeros('numero=lt.2'),
          await numeros('numero=lte.2'),
          await numeros('numero=gt.2'),
          await numeros('numero=gte.2'),
        ],
        [[1], [1, 2], [3], [2, 3]],
      );
      assert.deepEqual(await numeros('numero=not.lt.2'), [2, 3]);
    },
  );

  test('the seed is moved to today: the next instalment falls due within days, not months ago', plazo, async () => {
    const { data } = await tienda1
      .from('cuotas')
      .select('vence, estado')
      .eq('estado', 'pendiente')
      .order('vence')
      .limit(1);
    const dias = (Date.parse(data![0].vence) - Date.now()) / 86_400_000;
    assert.ok(dias > -2 && dias < 3, `vence ${data![0].vence}`);
  });

  test('anon reads nothing and may not call the procedures', plazo, async () => {
    const anonimo = await fetch(`${local.url}/rest/v1/compras?select=id`, { headers: { apikey: local.anonKey } });
    assert.deepEqual([anonimo.status, (await anonimo.json()).code], [401, '42501']);
    const llamada = await _rest('rpc/mis_datos', { method: 'POST', body: '{}', token: local.anonKey });
    assert.deepEqual([llamada.status, (await llamada.json()).code], [401, '42501']);
  });
});

describe('the procedures', () => {
  test('cotizar quotes; vender sells and the code changes; both refuse another shop with P0001', plazo, async () => {
    const cotizacion = await tienda1.rpc('cotizar', {
      p_tienda: ids.tienda1,
      p_cedula: 'V20778514',
      p_codigo: '8146',
      p_total: 1000,
    });
    assert.equal(cotizacion.error, null);
    assert.equal(cotizacion.data[0].error, null);
    assert.equal(
      cotizacion.data[0].inicial + cotizacion.data[0].cuotas.reduce((a: number, b: number) => a + b, 0),
      1000,
    );
    const antes = await _contar('public.compras');
    const venta = await tienda1.rpc('vender', {
      p_tienda: ids.tienda1,
      p_cedula: 'V20778514',
      p_codigo: '8146',
      p_total: 1000,
      p_descripcion: 'Camisa',
    });
    assert.equal(venta.data[0].error, null);
    assert.match(venta.data[0].compra, /^[0-9a-f-]{36}$/);
    assert.equal(await _contar('public.compras'), antes + 1);
    const repetida = await tienda1.rpc('cotizar', {
      p_tienda: ids.tienda1,
      p_cedula: 'V20778514',
      p_codigo: '8146',
      p_total: 1000,
    });
    assert.match(repetida.data[0].error, /código/i);
    for (const [nombre, args] of [
      ['cotizar', { p_tienda: ids.tienda2, p_cedula: 'V18456902', p_codigo: '5937', p_total: 3000 }],
      ['vender', { p_tienda: ids.tienda2, p_cedula: 'V18456902', p_codigo: '5937', p_total: 3000, p_descripcion: 'x' }],
    ] as const) {
      const r = await tienda1.rpc(nombre, args);
      assert.deepEqual(
        [r.status, r.error?.code, r.error?.message],
        [400, 'P0001', 'No trabajas en esta tienda.'],
        nombre,
      );
    }
    assert.equal(await _contar('public.compras'), antes + 1);
  });

  test(
    'a customer reports a payment and the shop confirms it; a second answer is refused with P0001',
    plazo,
    async () => {
      const { rows } = await admin.query(
        "select id from public.cuotas where compra_id = 'd41c7e09-0000-4000-8000-000000001003' and numero = 1",
      );
      const cuota = rows[0].id;
      assert.equal((await cliente1.rpc('reportar_pago', { p_cuota: cuota, p_referencia: '00123456' })).status, 204);
      assert.equal((await tienda2.rpc('confirmar_pago', { p_cuota: cuota, p_llego: true })).error?.code, 'P0001');
      const r = await tienda1.rpc('confirmar_pago', { p_cuota: cuota, p_llego: true });
      assert.deepEqual([r.status, r.error, r.data], [204, null, null]);
      assert.equal(
        (await admin.query('select estado from public.cuotas where id = $1', [cuota])).rows[0].estado,
        'pagada',
      );
      const otra = await tienda1.rpc('confirmar_pago', { p_cuota: cuota, p_llego: false });
      assert.deepEqual(
        [otra.status, otra.error?.code, otra.error?.message],
        [400, 'P0001', 'Ese pago ya no está por confirmar.'],
      );
    },
  );

  test(
    'one long reference reported for five instalments of a shop at once, by two customers: one report stands',
    plazo,
    async () => {
      const cliente3 = await entrar(local, correos.cliente3);
      const { rows } = await admin.query<{ id: string; cliente_id: string }>(
        `select id, cliente_id from public.cuotas where estado = 'pendiente' and tienda_id = $1
         and compra_id in ('d41c7e09-0000-4000-8000-000000001003', '2f96b8a3-0000-4000-8000-000000001004')
         and not (compra_id = 'd41c7e09-0000-4000-8000-000000001003' and numero = 1)`,
        [ids.tienda1],
      );
      assert.equal(rows.length, 5);
      try {
        // The same transfer, written with and without its leading zeros, and through the raw data API.
        const respuestas = await Promise.all(
          rows.map((q, i) => {
            const cuerpo = { p_cuota: q.id, p_referencia: `${'0'.repeat(i)}777888999`, p_monto_bs: 114756 };
            const quien = q.cliente_id === ids.cliente1 ? cliente1 : cliente3;
            return quien.rpc('reportar_pago', cuerpo);
          }),
        );
        assert.deepEqual(respuestas.filter((r) => r.error === null).length, 1);
        for (const r of respuestas.filter((x) => x.error !== null)) {
          assert.deepEqual(
            [r.status, r.error?.code, r.error?.message],
            [400, 'P0001', 'Esa referencia ya se usó para otro pago a este comercio. Revisa el número en tu banco.'],
          );
        }
        const { rows: hechos } = await admin.query(
          "select count(*)::int n from public.cuotas where ltrim(referencia, '0') = '777888999'",
        );
        assert.equal(hechos[0].n, 1);
        // Refused for another instalment later as well, through the raw data API.
        const libre = rows.find((q) => q.cliente_id === ids.cliente1 && respuestas[rows.indexOf(q)].error !== null);
        const token = (await cliente1.auth.getSession()).data.session!.access_token;
        const r = await _rest('rpc/reportar_pago', {
          method: 'POST',
          token,
          body: JSON.stringify({ p_cuota: libre!.id, p_referencia: '0000777888999' }),
        });
        assert.deepEqual([r.status, (await r.json()).code], [400, 'P0001']);
      } finally {
        await admin.query(
          "update public.cuotas set estado = 'pendiente', referencia = null, reportada_en = null, monto_bs_reportado = null where id = any($1)",
          [rows.map((q) => q.id)],
        );
      }
    },
  );

  test('a new user registers a shop (its id back), then a second registration is refused', plazo, async () => {
    const nuevo = await entrar(local, 'comercio-nuevo@prueba.ve');
    const datos = {
      p_nombre: 'Bodega Nueva',
      p_rif: 'J-12345678-9',
      p_ciudad: 'Carora',
      p_banco: 'Banesco',
      p_telefono_pago: '0414-5551234',
      p_cedula_pago: 'J-12345678-9',
    };
    const r = await nuevo.rpc('registrar_tienda', datos);
    assert.equal(r.error, null);
    assert.match(r.data, /^[0-9a-f-]{36}$/);
    const mia = await nuevo.from('tiendas').select('id, nombre, activa').eq('id', r.data).single();
    assert.deepEqual(mia.data, { id: r.data, nombre: 'Bodega Nueva', activa: false });
    const otra = await nuevo.rpc('registrar_tienda', datos);
    assert.deepEqual([otra.error?.code, otra.error?.message], ['P0001', 'Ya trabajas en un comercio registrado.']);
  });

  test('a new customer saves its data; a name too short is refused with P0001 and saves nothing', plazo, async () => {
    const nuevo = await entrar(local, 'cliente-nuevo@prueba.ve');
    const datos = {
      p_nombre: 'Ana',
      p_apellido: 'Prueba',
      p_cedula: 'V31234567',
      p_fecha_nacimiento: '1990-03-05',
      p_telefono: '04141112233',
      p_estado: 'Lara',
      p_ciudad: 'Barquisimeto',
      p_direccion: 'Calle 1, casa 2, sector Centro',
    };
    const malo = await nuevo.rpc('guardar_mis_datos', { ...datos, p_nombre: ' ' });
    assert.deepEqual([malo.error?.code, malo.error?.message], ['P0001', 'Escribe tu nombre.']);
    assert.equal((await admin.query("select 1 from public.clientes where cedula = 'V31234567'")).rowCount, 0);
    assert.equal((await nuevo.rpc('guardar_mis_datos', datos)).error, null);
    assert.equal((await nuevo.rpc('mis_datos')).data[0].fecha_nacimiento, '1990-03-05');
  });

  test(
    "a call's filters apply to the rows it returns; one that empties a singular answer undoes the sale",
    plazo,
    async () => {
      const cotizar = { p_tienda: ids.tienda1, p_cedula: 'V18456902', p_total: 1000 };
      const codigo = (await admin.query('select codigo from public.clientes where id = $1', [ids.cliente1])).rows[0]
        .codigo as string;
      const casos: [string, object, unknown[]][] = [
        ['?error=is.null', { ...cotizar, p_codigo: codigo }, [null]],
        ['?error=not.is.null', { ...cotizar, p_codigo: codigo }, []],
        ['?select=inicial&error=is.null', { ...cotizar, p_codigo: codigo }, [undefined]],
        ['?error=is.null', { ...cotizar, p_codigo: '0000' }, []],
      ];
      for (const [filtro, cuerpo, errores] of casos) {
        const r = await _rest(`rpc/cotizar${filtro}`, { method: 'POST', body: JSON.stringify(cuerpo) });
        const filas = (await r.json()) as { error?: string | null }[];
        assert.equal(r.status, 200, filtro);
        assert.deepEqual(
          filas.map((f) => f.error),
          errores,
          filtro,
        );
      }
      const sinEmbeber = await _rest('rpc/cotizar?select=inicial', {
        method: 'POST',
        body: JSON.stringify({ ...cotizar, p_codigo: codigo }),
      });
      assert.deepEqual(Object.keys((await sinEmbeber.json())[0]), ['inicial']);
      // With the right code the sale is made, and the filter then empties the singular answer: 406,
      // and the whole call is undone: no purchase and the same code.
      const antes = await _contar('public.compras');
      const vender = await _rest('rpc/vender?error=not.is.null', {
        method: 'POST',
        headers: { Accept: 'application/vnd.pgrst.object+json' },
        body: JSON.stringify({ ...cotizar, p_codigo: codigo, p_descripcion: 'Sombrero' }),
      });
      assert.deepEqual([vender.status, (await vender.json()).code], [406, 'PGRST116']);
      assert.equal(await _contar('public.compras'), antes);
      const despues = (await admin.query('select codigo from public.clientes where id = $1', [ids.cliente1])).rows[0];
      assert.equal(despues.codigo, codigo);
      // A procedure that returns one value has no rows to filter: refused before it runs.
      const tienda = {
        p_nombre: 'Otra',
        p_rif: 'J1',
        p_ciudad: 'C',
        p_banco: 'B',
        p_telefono_pago: 'T',
        p_cedula_pago: 'V',
      };
      const escalar = await _rest('rpc/registrar_tienda?limit=1', { method: 'POST', body: JSON.stringify(tienda) });
      assert.deepEqual([escalar.status, (await escalar.json()).code], [400, 'PGRST100']);
    },
  );

  test('a wrong purchase code stays counted although the quote is read-only', plazo, async () => {
    const antes = await _contar('public.intentos_codigo');
    const r = await tienda1.rpc('cotizar', {
      p_tienda: ids.tienda1,
      p_cedula: 'V18456902',
      p_codigo: '0000',
      p_total: 1000,
    });
    assert.ok(r.data[0].error);
    assert.equal(await _contar('public.intentos_codigo'), antes + 1);
  });
});

describe('bad input: a clean error, nothing executed, the server keeps serving', () => {
  test('malformed selects, filters and orders, and unknown tables, columns and embeddings', plazo, async () => {
    const casos: [string, number, string][] = [
      ['compras?select=id,cuotas(id,tiendas(*))', 400, 'PGRST100'],
      ['compras?select=id;drop table x', 400, 'PGRST100'],
      ['compras?select=*&id=zz.1', 400, 'PGRST100'],
      ['compras?select=*&id=eq', 400, 'PGRST100'],
      ['compras?or=(id.eq.1,id.eq.2)', 400, 'PGRST100'],
      ['compras?order=creado.sideways', 400, 'PGRST100'],
      ['compras?limit=-1', 400, 'PGRST100'],
      ['compras?select=nada', 400, '42703'],
      ['compras?nada=eq.1', 400, '42703'],
      ['compras?order=nada.desc', 400, '42703'],
      ['compras?select=*,nada(*)', 400, 'PGRST200'],
      ['nada', 404, 'PGRST205'],
      ['pg_user', 404, 'PGRST205'],
      ['compras?id=eq.no-es-uuid', 400, '22P02'],
      ['compras?total=in.(1,dos)', 400, '22P02'],
      ['rpc/nada', 404, 'PGRST202'],
      ['clientes%ZZ', 400, 'PGRST100'],
      ['rpc/mis_datos%E0%A4%A', 400, 'PGRST100'],
      ['rpc/mis_datos?nada=eq.1', 400, '42703'],
      ['rpc/mis_datos?select=id,cuotas(*)', 400, 'PGRST100'],
      ['rpc/mis_datos?order=nada', 400, '42703'],
      ['rpc/mis_datos?nombre=zz.1', 400, 'PGRST100'],
    ];
    for (const [ruta, estado, codigo] of casos) {
      const r = await _rest(ruta, ruta.startsWith('rpc/') ? { method: 'POST', body: '{}' } : {});
      const cuerpo = await r.json();
      assert.deepEqual([r.status, cuerpo.code], [estado, codigo], ruta);
      assert.deepEqual(Object.keys(cuerpo).sort(), ['code', 'details', 'hint', 'message'], ruta);
    }
  });

  test('SQL in values and in names is data or an unknown name, never SQL', plazo, async () => {
    const antes = await _contar('public.compras');
    const inyecciones = [
      "compras?descripcion=eq.x'; delete from public.compras; --",
      'compras?descripcion=in.("a\');delete from public.compras;--",b)',
      'compras?select=id&order=id;delete',
      `compras?${encodeURIComponent('id"; delete from public.compras; --')}=eq.1`,
      `${encodeURIComponent('compras; delete from public.compras')}`,
    ];
    for (const ruta of inyecciones) {
      const r = await _rest(ruta);
      assert.ok([200, 400, 404].includes(r.status), `${ruta}: ${r.status}`);
      if (r.status === 200) assert.deepEqual(await r.json(), []);
      else assert.ok((await r.json()).code);
    }
    const r = await tienda1.rpc('cotizar', {
      p_tienda: ids.tienda1,
      p_cedula: "V1'); delete from public.compras; --",
      p_codigo: "' or 1=1 --",
      p_total: 1000,
    });
    assert.ok(r.data[0].error);
    const nombres = await _rest('rpc/cotizar', {
      method: 'POST',
      body: JSON.stringify({ 'p_total" bigint); delete from public.compras; --': 1 }),
    });
    assert.deepEqual([nombres.status, (await nombres.json()).code], [404, 'PGRST202']);
    assert.equal(await _contar('public.compras'), antes);
  });

  test("a body's numbers reach the procedure digit for digit; one too large for it is refused", plazo, async () => {
    await admin.query(`
      create function public.eco(p_n bigint) returns text language sql as $$ select p_n::text $$;
      notify pgrst, 'reload schema';`);
    for (let i = 0; i < 50 && (await _rest('rpc/eco', { method: 'POST', body: '{"p_n":1}' })).status === 404; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const casos: [string, number, unknown][] = [
      ['{"p_n": 9007199254740993}', 200, '9007199254740993'],
      ['{"p_n": -9223372036854775808}', 200, '-9223372036854775808'],
      ['{"p_n": 9223372036854775808}', 400, '22003'],
      ['{"p_n": 1, "p_n": 9007199254740995}', 200, '9007199254740995'],
    ];
    for (const [cuerpo, estado, esperado] of casos) {
      const r = await _rest('rpc/eco', { method: 'POST', body: cuerpo });
      const respuesta = await r.json();
      assert.deepEqual([r.status, estado === 200 ? respuesta : respuesta.code], [estado, esperado], cuerpo);
    }
  });

  test('bodies: not JSON, not an object, wrong types, too large', plazo, async () => {
    const casos: [string, number, string][] = [
      ['{"p_tienda":', 400, 'PGRST102'],
      ['[1,2]', 400, 'PGRST102'],
      [JSON.stringify({ p_tienda: ids.tienda1, p_cedula: 'V1', p_codigo: '1', p_total: 'mucho' }), 400, '22P02'],
      [
        JSON.stringify({ p_tienda: ids.tienda1, p_cedula: 'V1', p_codigo: 'x'.repeat(2_000_000), p_total: 1 }),
        413,
        'PGRST413',
      ],
    ];
    for (const [cuerpo, estado, codigo] of casos) {
      const r = await _rest('rpc/cotizar', { method: 'POST', body: cuerpo });
      assert.deepEqual([r.status, (await r.json()).code], [estado, codigo], String(cuerpo).slice(0, 40));
    }
  });

  test('forged, expired and role-less tokens and wrong keys are refused before any query', plazo, async () => {
    const claims = JSON.parse(Buffer.from(token1.split('.')[1], 'base64url').toString());
    const casos: [string, string | undefined, string, number, string | undefined][] = [
      ['firma falsa', firmarJwt(claims, 'otro'), local.anonKey, 401, 'PGRST301'],
      ['vencido', firmarJwt({ ...claims, exp: 1 }, local.jwtSecreto), local.anonKey, 401, 'PGRST303'],
      ['rol de superusuario', firmarJwt({ ...claims, role: 'postgres' }, 'otro'), local.anonKey, 401, 'PGRST301'],
      ['basura', 'no.es.token', local.anonKey, 401, 'PGRST301'],
      ['sin vencimiento', firmarJwt({ ...claims, exp: undefined }, local.jwtSecreto), local.anonKey, 401, 'PGRST303'],
      [
        'vencimiento en texto',
        firmarJwt({ ...claims, exp: '9999999999' }, local.jwtSecreto),
        local.anonKey,
        401,
        'PGRST303',
      ],
      ['sin audiencia', firmarJwt({ ...claims, aud: undefined }, local.jwtSecreto), local.anonKey, 401, 'PGRST303'],
      ['audiencia ajena', firmarJwt({ ...claims, aud: 'otra' }, local.jwtSecreto), local.anonKey, 401, 'PGRST303'],
      [
        'audiencia en lista',
        firmarJwt({ ...claims, aud: ['otra', 'authenticated'] }, local.jwtSecreto),
        local.anonKey,
        200,
        undefined,
      ],
      ['clave inventada', undefined, 'sb_publishable_inventada', 401, undefined],
    ];
    for (const [nombre, token, clave, estado, codigo] of casos) {
      const r = await fetch(`${local.url}/rest/v1/compras?select=id`, {
        headers: { apikey: clave, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      });
      const cuerpo = await r.json();
      assert.deepEqual([r.status, cuerpo.code], [estado, codigo], nombre);
    }
    const falsoRol = firmarJwt({ ...claims, role: 'postgres' }, local.jwtSecreto);
    const r = await _rest('compras?select=id', { token: falsoRol });
    assert.deepEqual([r.status, (await r.json()).code], [403, '42501']);
  });

  test('a singular answer with the wrong count undoes the whole transaction (PGRST116)', plazo, async () => {
    await admin.query(`
      create table public.rastro (id serial primary key);
      grant all on public.rastro, public.rastro_id_seq to authenticated;
      create function public.dos_filas() returns setof int language sql as
        $$ insert into public.rastro default values; select 1 union all select 2 $$;
      notify pgrst, 'reload schema';`);
    for (let i = 0; i < 50 && (await _rest('rpc/dos_filas', { method: 'POST', body: '{}' })).status === 404; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const antes = await _contar('public.rastro');
    const lista = await tienda1.rpc('dos_filas');
    assert.deepEqual(lista.data, [1, 2]);
    assert.equal(await _contar('public.rastro'), antes + 1);
    const una = await tienda1.rpc('dos_filas').single();
    assert.deepEqual(
      [una.status, una.error?.code, una.error?.details],
      [406, 'PGRST116', 'The result contains 2 rows'],
    );
    assert.equal(await _contar('public.rastro'), antes + 1);
    const deshecha = await _rest('rpc/dos_filas', { method: 'POST', body: '{}', headers: { Prefer: 'tx=rollback' } });
    assert.equal(deshecha.status, 200);
    assert.equal(await _contar('public.rastro'), antes + 1);
  });

  test('writes to tables, other schemas and methods are refused', plazo, async () => {
    const casos: [string, RequestInit, number, string][] = [
      ['compras', { method: 'POST', body: '{}' }, 405, 'PGRST117'],
      ['compras?id=eq.1', { method: 'DELETE' }, 405, 'PGRST117'],
      ['compras', { headers: { 'Accept-Profile': 'auth' } }, 406, 'PGRST106'],
    ];
    for (const [ruta, init, estado, codigo] of casos) {
      const r = await _rest(ruta, init);
      assert.deepEqual([r.status, (await r.json()).code], [estado, codigo], `${init.method ?? 'GET'} ${ruta}`);
    }
  });

  test('after all of that the server still serves, and in parallel', plazo, async () => {
    const respuestas = await Promise.all(
      Array.from({ length: 40 }, () => tienda1.from('compras').select('id, cuotas(id)').eq('tienda_id', ids.tienda1)),
    );
    assert.ok(respuestas.every((r) => r.error === null && r.data!.length >= 3));
  });
});
