// A customer whose sales by code a shop paused with wrong codes sees the pause in the account bar
// of the customer side, lifts it, and buys at once with the new code at a shop that did not cause
// it; the shop that did stays refused.
import { copyFileSync, mkdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { foto, ver } from './ayudas';
import { correoNuevo, entrarConCodigo, pedirCodigo } from './ayudas_conectado';

const _tiendaBuena = '00000000-0000-4000-8000-000000000001';
const _tiendaMala = '00000000-0000-4000-8000-000000000002';
const _pausa =
  /^Pausamos tus compras con código hasta el \d{1,2}\u00A0[a-z]{3}\. porque un comercio escribió varios códigos equivocados\. Si estás comprando tú, reanuda\.$/;

/** A shop user's session through the data API, signed in with the mailbox's code. */
async function tienda(correo: string) {
  const api = process.env.E2E_API!;
  const cliente = createClient(api, process.env.E2E_CLAVE!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const antes = await fetch(`${api}/mailbox/${encodeURIComponent(correo)}`).then(async (r) =>
    r.ok ? ((await r.json()) as { enviado: string }).enviado : '',
  );
  expect((await cliente.auth.signInWithOtp({ email: correo })).error).toBeNull();
  const { codigo } = await correoNuevo(correo, antes);
  expect((await cliente.auth.verifyOtp({ email: correo, token: codigo, type: 'email' })).error).toBeNull();
  return cliente;
}

test('a paused customer lifts the pause from the account bar and buys at once at another shop', async ({
  page,
}, info) => {
  const lado = info.project.name;
  const correo = `pausa.${lado}@ejemplo.ve`;
  const cedula = lado === 'telefono' ? 'V27220001' : 'V27220002';
  const base = new pg.Client({ connectionString: process.env.E2E_BASE });
  await base.connect();
  try {
    const id = (
      await base.query(
        `insert into auth.users (instance_id, id, aud, role, email, email_confirmed_at)
         values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1, now())
         returning id`,
        [correo],
      )
    ).rows[0].id as string;
    await base.query(
      `insert into public.clientes (id, nombre, apellido, cedula, telefono, fecha_nacimiento, estado, ciudad, direccion,
                                    telefono_verificado, identidad_verificada)
       values ($1, 'Zurid', 'Zovo', $2, '04147770101', '1990-03-25', 'Lara', 'Barquisimeto',
               'Urbanización El Parque, calle 3, casa 12', true, true)`,
      [id, cedula],
    );
    // Six misses of one shop a day ago and more (so that the shop's own budget of a day stays free for
    // the other width): the customer is paused everywhere.
    await base.query(
      `insert into public.intentos_codigo (cliente_id, tienda_id, creado)
       select $1, $2, now() - (24 + h) * interval '1 hour' from generate_series(1, 6) h`,
      [id, _tiendaMala],
    );

    await page.goto(process.env.E2E_CLIENTE!);
    await pedirCodigo(page, correo);
    await entrarConCodigo(page, (await correoNuevo(correo)).codigo);
    const aviso = page.getByTestId('aviso-pausa');
    await expect(aviso).toBeVisible();
    await expect(ver(page, _pausa)).toBeVisible();
    const boton = page.getByRole('button', { name: 'Reanudar mis compras' });
    await expect(boton).toBeVisible();
    const captura = await foto(page, info, 'cliente-pausa');
    mkdirSync('/work/capturas/30', { recursive: true });
    copyFileSync(captura, `/work/capturas/30/${lado}-cliente-pausa.png`);

    const codigoAntes = (await base.query('select codigo from public.clientes where id = $1', [id])).rows[0].codigo;
    await boton.click();
    await expect(ver(page, 'Reanudamos tus compras con código.')).toBeVisible();
    await expect(aviso).toHaveCount(0);
    await foto(page, info, 'cliente-pausa-reanudada');
    const codigo = (await base.query('select codigo from public.clientes where id = $1', [id])).rows[0].codigo;
    expect(codigo).not.toBe(codigoAntes);

    const buena = await tienda('viruvave@ejemplo.ve');
    const venta = await buena.rpc('vender', {
      p_tienda: _tiendaBuena,
      p_cedula: cedula,
      p_codigo: codigo,
      p_total: 1000,
      p_descripcion: 'Después de reanudar',
    });
    expect(venta.error).toBeNull();
    expect(venta.data[0].error).toBeNull();
    const nuevo = (await base.query('select codigo from public.clientes where id = $1', [id])).rows[0].codigo;
    const mala = await tienda('zezerada@ejemplo.ve');
    const rechazo = await mala.rpc('cotizar', {
      p_tienda: _tiendaMala,
      p_cedula: cedula,
      p_codigo: nuevo,
      p_total: 1000,
    });
    expect(rechazo.data[0].error).toMatch(/^Por seguridad, este cliente no puede comprar con código hasta el /);
  } finally {
    await base.end();
  }
});
