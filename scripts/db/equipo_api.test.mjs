// The shop's team through the local stand-in of the data API: the seed's owner invites a
// cashier by address, the cashier signs in by code and accepts, sells, and is refused what
// only an owner does; the owner removes them, the cashier's open channel hears it, and their
// next sale and read find nothing.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { arrancarLocal } from '../local/index.ts';

/**
 * The id of the seed's shop. Accepting the invitation must answer this same value.
 */
const tienda = '00000000-0000-4000-8000-000000000001';
const soloDueno = 'Eso lo hace el dueño del comercio.';

let local;
/** Every client made, so that their sockets are closed however the test ends. */
const clientes = [];
before(async () => {
  local = await arrancarLocal({ funciones: false, silencioso: true });
});
after(async () => {
  // An open socket would keep the process alive after the tests. `local?.` below covers a start
  // that failed, when there is nothing to stop.
  for (const c of clientes) c.realtime.disconnect();
  await local?.parar();
});

async function entrar(correo) {
  // Sessions live in each client's memory, so several users can be signed in within one process,
  // and no refresh timer is left running. Realtime is given the `ws` implementation as its socket.
  const cliente = createClient(local.url, local.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket },
  });
  clientes.push(cliente);
  assert.equal((await cliente.auth.signInWithOtp({ email: correo })).error, null);
  const { codigo } = await local.correo(correo);
  const { data, error } = await cliente.auth.verifyOtp({ email: correo, token: codigo, type: 'email' });
  assert.equal(error, null);
  return { cliente, usuario: data.user.id };
}

/** Answers the procedure's data, or the sentence it refused with. */
async function llamar(sb, procedimiento, argumentos) {
  // The result has either `data` or `error`, not both, so a test can compare the whole object and
  // notice an unexpected answer.
  const { data, error } = await sb.rpc(procedimiento, argumentos);
  return error ? { error: error.message } : { data };
}

test(
  'por la API de datos: un cajero invitado vende, no responde pagos ni devuelve, y al quitarlo ya no ve nada',
  { timeout: 60_000 },
  async () => {
    const { cliente: dueno } = await entrar('viruvave@ejemplo.ve');
    const invitacion = await llamar(dueno, 'invitar', { p_correo: 'Caja@Ejemplo.ve ', p_rol: 'cajero' });
    assert.equal(invitacion.error, undefined);

    // Someone with another address sees no invitation, and knowing its id does not help them to
    // accept it.
    const { cliente: otro } = await entrar('colado@ejemplo.ve');
    assert.deepEqual((await llamar(otro, 'mis_invitaciones', {})).data, []);
    assert.match(
      (await llamar(otro, 'aceptar_invitacion', { p_invitacion: invitacion.data })).error,
      /ya no está vigente/,
    );

    const { cliente: caja, usuario } = await entrar('caja@ejemplo.ve');
    const mias = (await llamar(caja, 'mis_invitaciones', {})).data;
    assert.deepEqual(
      mias.map((i) => [i.tienda, i.rol]),
      [['Viruvave Ra Zoreruz', 'cajero']],
    );
    assert.deepEqual(await llamar(caja, 'aceptar_invitacion', { p_invitacion: mias[0].id }), { data: tienda });

    // `vender` answers rows, so a sale that is refused by its own rules shows in the `error`
    // column of data[0], while a caller without the right makes the whole call fail.
    const venta = await llamar(caja, 'vender', {
      p_tienda: tienda,
      p_cedula: 'V18456902',
      p_codigo: '5937',
      p_total: 1000,
      p_descripcion: 'Cartera',
    });
    assert.equal(venta.data[0].error, null);
    const compra = venta.data[0].compra;
    // The cashier reads this with their own token, which also shows that they can see the shop's
    // sales. `single` gives an error unless there is exactly one row.
    const cuota = (await caja.from('cuotas').select('id').eq('compra_id', compra).eq('numero', 1).single()).data.id;

    // The ids are those of a real sale, installment and user, so the role is what gets these calls
    // refused. The last two have the cashier promote and remove themselves.
    for (const [procedimiento, argumentos] of [
      ['confirmar_pago', { p_cuota: cuota, p_llego: true }],
      ['devolver', { p_compra: compra, p_monto: 100, p_motivo: null }],
      ['invitar', { p_correo: 'otra@ejemplo.ve', p_rol: 'dueno' }],
      ['cambiar_rol', { p_usuario: usuario, p_rol: 'dueno' }],
      ['quitar_del_equipo', { p_usuario: usuario }],
    ]) {
      assert.deepEqual(await llamar(caja, procedimiento, argumentos), { error: soloDueno }, procedimiento);
    }

    const firmada = (await dueno.from('compras').select('vendida_por').eq('id', compra).single()).data;
    assert.equal(firmada.vendida_por, usuario, 'la venta lleva al cajero, del token');
    const equipo = (await dueno.from('tienda_equipo').select('correo, rol').order('correo')).data;
    assert.deepEqual(equipo, [
      { correo: 'caja@ejemplo.ve', rol: 'cajero' },
      { correo: 'viruvave@ejemplo.ve', rol: 'dueno' },
    ]);

    const avisos = [];
    const canal = caja.channel(`tienda:${tienda}`, { config: { private: true } });
    canal.on('broadcast', { event: '*' }, (a) => avisos.push(a));
    // Waits until the channel is joined, so that the removal comes while it is listening. Any
    // state other than SUBSCRIBED or CLOSED, such as an error or a timeout, rejects.
    await new Promise((resolver, rechazar) =>
      canal.subscribe((estado, error) =>
        estado === 'SUBSCRIBED' ? resolver() : estado !== 'CLOSED' && rechazar(error),
      ),
    );
    assert.equal((await llamar(dueno, 'quitar_del_equipo', { p_usuario: usuario })).error, undefined);
    // The channel may first hear the team's earlier changes (the acceptance's INSERT): wait for the removal itself.
    const quitado = () => avisos.some((a) => a.event === 'DELETE' && a.payload.table === 'tienda_equipo');
    // Looks up to 50 times, 100 ms apart, so it waits some 5 seconds at most, well within the
    // test's 60.
    for (let i = 0; i < 50 && !quitado(); i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(quitado(), 'el canal abierto del cajero oye que lo quitaron');
    await caja.removeChannel(canal);

    // The client and its session are the same as before the removal, so what changes the answer is
    // the team's row and not the token.
    const otraVenta = await llamar(caja, 'vender', {
      p_tienda: tienda,
      p_cedula: 'V24110337',
      p_codigo: '6273',
      p_total: 1000,
      p_descripcion: 'Otra',
    });
    assert.deepEqual(otraVenta, { error: 'No trabajas en esta tienda.' });
    // Reads give an empty list and not an error, because row rules filter out what the user may
    // not see.
    assert.deepEqual((await caja.from('compras').select('id')).data, []);
    assert.deepEqual((await caja.from('tienda_equipo').select('tienda_id')).data, []);
  },
);
