// A shop's account as a load leaves it, with every kind of record the ledger holds, at any size:
// for the tests of the kept copy. Only tests import this file.
import {
  Cliente,
  Compra,
  Cuota,
  Devolucion,
  EstadoCuota,
  MetodoPago,
  MiTienda,
  Plan,
  Tasa,
  Tienda,
} from '../datos/almacen';

const _estados = [EstadoCuota.pagada, EstadoCuota.porConfirmar, EstadoCuota.pendiente, EstadoCuota.cubierta];

/** `ventas` purchases of three instalments each, over 50 customers, in the shape a load gives. */
export function cargaDeTienda(ventas: number) {
  const tasa = new Tasa(new Date(2026, 10, 30), 24_153_260_000);
  const tienda = new Tienda('t-1', 'Viruvave Ra Zoreruz', 'Barquisimeto', 'Banesco', '0414-5551201', 'J-41234567-8');
  const clientes = Array.from(
    { length: 50 },
    (_, i) => new Cliente(`c-${i}`, `Cliente Número ${i}`, `V${18000000 + i}`, ''),
  );
  const compras = Array.from({ length: ventas }, (_, i) => {
    const fecha = new Date(Date.UTC(2026, 10, 1, 14, 0, 0) - i * 3_600_000);
    const cuotas = [1, 2, 3].map(
      (n) =>
        new Cuota(
          n,
          1100 + n,
          new Date(2026, 11, n * 14),
          _estados[(i + n) % _estados.length],
          `00000000-0000-4000-8000-${String(i * 3 + n).padStart(12, '0')}`,
          n === 1 ? `00${482913 + i}` : null,
          n === 1 ? new Date(Date.UTC(2026, 11, 1, 15, 30)) : null,
          n === 1 ? tasa : null,
          n === 3 ? new Date(2026, 11, 43) : null,
        ),
    );
    return new Compra(
      `00000000-0000-4000-9000-${String(i).padStart(12, '0')}`,
      `c-${i % 50}`,
      tienda.id,
      `Zapatos deportivos talla ${36 + (i % 10)}`,
      new Plan(
        6000 + i,
        2700,
        360,
        cuotas.map((c) => c.monto),
      ),
      fecha,
      cuotas,
      i % 7 === 0
        ? [new Devolucion(new Date(fecha.getTime() + 86_400_000), 500, 0, 30, i % 2 === 0 ? 'Talla' : null)]
        : [],
      tasa,
    );
  });
  return {
    tiendas: [tienda],
    clientes,
    compras,
    tienePerfil: false,
    puedeComprar: false,
    identidadVerificada: false,
    miTienda: new MiTienda(tienda.id, true),
    misDatos: { nombre: 'Ñandú', '§': 'una clave rara', anidado: { fecha_nacimiento: '1990-03-25' } },
    faltanDatos: false,
    metodosPago: [new MetodoPago('m-1', 'Banesco', '04141234567', 'V18456902')],
    tasas: [new Tasa(new Date(2026, 10, 27), 24_050_000_000), tasa],
  };
}
