/*
 * Checks that the fields of a registration form pass through the argument builders and the
 * connection and leave as the right named parameters. `registrando` builds a connection for one
 * side over a service that keeps the bodies of procedure calls; each test spreads a builder's
 * tuple into the register method and compares the first body kept. Many of the arguments are plain
 * strings, so two of them swapped in the tuple would still compile, and this comparison is what
 * shows it.
 */
import { Almacen } from '../../datos/almacen';
import { comprasCompactas } from '../../pruebas/cuenta_servicio';
import { servicioDePrueba } from '../../pruebas/servicio';
import { Conexion, Lado } from '../conexion';
import { argumentosCliente, argumentosTienda } from './cuenta';

/** A connection whose procedures record what they were sent, and whose reads answer empty lists. */
async function registrando(lado: Lado) {
  const enviados: Record<string, unknown>[] = [];
  const { cliente } = await servicioDePrueba((p) => {
    // These two procedures are answered ahead of the general prefix below, so their calls stay out
    // of `enviados`; otherwise one of them could take index 0, where the tests look for the
    // registration.
    if (p.ruta === '/rest/v1/rpc/mis_invitaciones') return { estado: 200, cuerpo: [] };
    if (p.ruta === '/rest/v1/rpc/compras_de_tienda') return comprasCompactas({}, p.cuerpo);
    if (p.ruta.startsWith('/rest/v1/rpc/')) {
      enviados.push(p.cuerpo as Record<string, unknown>);
      return { estado: 204, texto: '' };
    }
    return { estado: 200, cuerpo: [] };
  });
  return { conexion: new Conexion(cliente, lado, Almacen.vacio()), enviados };
}

// Every field of each form holds a value no other field could take, so a field sent in another's
// place shows in what reaches the service.
describe('the registration forms, field by field', () => {
  it("the customer's data reach each one its own parameter", async () => {
    const { conexion, enviados } = await registrando(Lado.cliente);
    // Months in a JavaScript Date count from zero, so `new Date(1990, 2, 5)` is 5 March and has to
    // arrive as 1990-03-05.
    const texto = await conexion.registrarCliente(
      ...argumentosCliente({
        nombre: 'Didid',
        apellido: 'Uviro',
        cedula: 'V-18456902',
        nacimiento: new Date(1990, 2, 5),
        telefono: '0414-1234567',
        estado: 'Lara',
        ciudad: 'Barquisimeto',
        direccion: 'Calle 3, casa 12',
      }),
    );
    expect(texto).toBeNull();
    expect(enviados[0]).toEqual({
      p_nombre: 'Didid',
      p_apellido: 'Uviro',
      p_cedula: 'V18456902',
      p_fecha_nacimiento: '1990-03-05',
      p_telefono: '04141234567',
      p_estado: 'Lara',
      p_ciudad: 'Barquisimeto',
      p_direccion: 'Calle 3, casa 12',
    });
  });

  it("the shop's data reach each one its own parameter", async () => {
    const { conexion, enviados } = await registrando(Lado.tienda);
    const texto = await conexion.registrarTienda(
      ...argumentosTienda({
        nombre: 'Viruvave',
        rif: 'J-41234567-8',
        ciudad: 'Barquisimeto',
        banco: 'Banesco',
        telefonoPago: '0414-5551201',
        cedulaPago: 'V-18456902',
      }),
    );
    expect(texto).toBeNull();
    // The shop's values arrive as typed, hyphens included, whereas the customer's V-18456902 is
    // sent as V18456902.
    expect(enviados[0]).toEqual({
      p_nombre: 'Viruvave',
      p_rif: 'J-41234567-8',
      p_ciudad: 'Barquisimeto',
      p_banco: 'Banesco',
      p_telefono_pago: '0414-5551201',
      p_cedula_pago: 'V-18456902',
    });
  });
});
