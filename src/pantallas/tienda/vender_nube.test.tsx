import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { Almacen, type Cotizacion, MiTienda, type ResultadoVenta, Tasa, tasaCambiada } from '../../datos/almacen';
import { Conexion, Lado } from '../../nube/conexion';
import { Plan } from '../../nucleo/reglas';
import { conexionDePrueba } from '../../pruebas/conexion';
import { diferido } from '../../pruebas/cuenta_falsa';
import { acabarAvisos, avisoMostrado, montar, textoDe } from '../../pruebas/montaje';
import { leerTablas, servicioDePrueba, usuarioDePrueba } from '../../pruebas/servicio';
import { VenderNube } from './vender_nube';
import { sinConexion } from '../../nube/conexion/mensajes';

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 10, 27, 10) }));
afterEach(() => {
  acabarAvisos();
  jest.useRealTimers();
});

const _plan = new Plan(12000, 3000, 720, [3000, 3000, 3000]);
const _cotizado: Cotizacion = { error: null, nombre: 'Didid Uviro', plan: _plan, tasa: null };
const _vendido: ResultadoVenta = { compra: 'c-1', error: null };
const _sinRed = sinConexion;

function abrir(respuestas: Parameters<typeof conexionDePrueba>[0] = {}, tasas: Tasa[] = []) {
  const cotizar = jest.fn(async (..._a: unknown[]): Promise<Cotizacion> => _cotizado);
  const vender = jest.fn(async (..._a: unknown[]): Promise<ResultadoVenta> => _vendido);
  const conexion = conexionDePrueba({ cotizar, vender, ...respuestas });
  const alVender = jest.fn();
  const almacen = Almacen.vacio();
  almacen.hoy = new Date(2026, 10, 27);
  almacen.tasas.push(...tasas);
  montar(<VenderNube alVender={alVender} conexion={conexion} />, almacen);
  return {
    almacen,
    conexion,
    alVender,
    cotizar: conexion.cotizar as typeof cotizar,
    vender: conexion.vender as typeof vender,
  };
}

function llenar({ cedula = 'v-18.456.902', total = '120', codigo = ' 5937 ' } = {}) {
  fireEvent.changeText(screen.getByTestId('campo-cedula'), cedula);
  fireEvent.changeText(screen.getByTestId('campo-total'), total);
  fireEvent.changeText(screen.getByTestId('campo-codigo'), codigo);
}

async function pulsar(nombre: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: nombre })));
}

async function cotizar() {
  llenar();
  await pulsar('Revisar la venta');
}

describe('VenderNube', () => {
  it('out of reach, keeps what was typed and the quote, with both steps disabled and the reason, sending nothing', async () => {
    const { almacen, conexion, cotizar: cot, vender } = abrir();
    llenar();
    fireEvent.changeText(screen.getByTestId('campo-descripcion'), 'Botas');
    const fuera = conexion as { sinConexion: Date | null };
    fuera.sinConexion = new Date(2026, 10, 27, 9, 15);
    act(() => almacen.avisarCambio());
    expect(screen.getByRole('button', { name: 'Revisar la venta' })).toBeDisabled();
    expect(screen.getByText('Para vender hace falta conexión con el servidor.')).toBeTruthy();
    await pulsar('Revisar la venta');
    expect(cot).not.toHaveBeenCalled();

    fuera.sinConexion = null;
    act(() => almacen.avisarCambio());
    await pulsar('Revisar la venta');
    expect(cot).toHaveBeenCalledWith('v-18.456.902', '5937', 12000);
    fireEvent.press(screen.getByTestId('casilla-inicial'));
    fuera.sinConexion = new Date(2026, 10, 27, 9, 15);
    act(() => almacen.avisarCambio());
    expect(screen.getByRole('button', { name: 'Registrar venta' })).toBeDisabled();
    expect(screen.getByText('Para vender hace falta conexión con el servidor.')).toBeTruthy();
    await pulsar('Registrar venta');
    expect(vender).not.toHaveBeenCalled();
    expect(screen.getByTestId('campo-total').props.value).toBe('120');
    expect(screen.getByText('Así queda para Didid Uviro')).toBeTruthy();
  });

  it('asks for a quote with the cédula as typed, the code trimmed and the total in cents, and shows the plan', async () => {
    const { cotizar: cot } = abrir();
    await cotizar();
    expect(cot).toHaveBeenCalledWith('v-18.456.902', '5937', 12000);
    expect(screen.getByText('Así queda para Didid Uviro')).toBeTruthy();
    const plan = screen.getByTestId('plan');
    const filas = within(plan)
      .getAllByText(/./)
      .map((t) => textoDe(t));
    expect(filas).toEqual([
      'Inicial que te paga hoy',
      '$30,00',
      'Cuota 1 · 11 dic',
      '$30,00',
      'Cuota 2 · 25 dic',
      '$30,00',
      'Cuota 3 · 8 ene',
      '$30,00',
      'Comisión DozodovAvo',
      '-$7,20',
      'Recibes en total',
      '$112,80',
      'Todavía no hay tasa BCV: los montos van solo en dólares.',
    ]);
    expect(screen.getByRole('button', { name: 'Registrar venta' })).toBeDisabled();
  });

  it('shows the initial payment in bolívares at the quoted rate, the instalments as estimates, and the rate’s line', async () => {
    // The ledger's rate is older than the service's: the plan's bolívares are the sale's, at the quote's.
    const cotizada = new Tasa(new Date(2026, 10, 26), 20789000000);
    abrir({ cotizar: async () => ({ ..._cotizado, tasa: cotizada }) }, [new Tasa(new Date(2026, 10, 26), 30000000000)]);
    await cotizar();
    const filas = within(screen.getByTestId('plan'))
      .getAllByText(/./)
      .map((t) => textoDe(t));
    expect(filas.slice(0, 12)).toEqual([
      'Inicial que te paga hoy',
      '$30,00',
      'Bs 6.236,70',
      'Cuota 1 · 11 dic',
      '$30,00',
      '≈ Bs 6.236,70',
      'Cuota 2 · 25 dic',
      '$30,00',
      '≈ Bs 6.236,70',
      'Cuota 3 · 8 ene',
      '$30,00',
      '≈ Bs 6.236,70',
    ]);
    expect(filas.at(-1)).toBe('Tasa BCV del 26 nov: Bs 207,89 por dólar');
  });

  it('brings the plan into view once, when the quote comes in', async () => {
    const alFinal = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    // The test renderer's scroll view is itself a mock that keeps earlier tests' calls.
    alFinal.mockClear();
    abrir();
    llenar();
    expect(alFinal).not.toHaveBeenCalled();
    await pulsar('Revisar la venta');
    expect(alFinal).toHaveBeenCalledTimes(1);
    fireEvent.changeText(screen.getByTestId('campo-descripcion'), 'Zapatos');
    expect(alFinal).toHaveBeenCalledTimes(1);
    alFinal.mockRestore();
  });

  it('keeps the step it is at in the foot, outside the scrolling form: the review, then the register, each with its reason', async () => {
    const { almacen, conexion } = abrir();
    const pie = () => within(screen.getByTestId('pie-venta'));
    const pagina = () => within(screen.getByTestId('pagina-venta'));
    expect(pie().getByRole('button', { name: 'Revisar la venta' })).toBeEnabled();
    expect(pagina().queryByRole('button', { name: 'Revisar la venta' })).toBeNull();
    await cotizar();
    expect(pie().queryByRole('button', { name: 'Revisar la venta' })).toBeNull();
    expect(pie().getByRole('button', { name: 'Registrar venta' })).toBeDisabled();
    expect(pagina().queryByRole('button', { name: 'Registrar venta' })).toBeNull();
    fireEvent.press(pagina().getByTestId('casilla-inicial'));
    expect(pie().getByRole('button', { name: 'Registrar venta' })).toBeEnabled();
    (conexion as { sinConexion: Date | null }).sinConexion = new Date(2026, 10, 27, 9, 15);
    act(() => almacen.avisarCambio());
    expect(pie().getByRole('button', { name: 'Registrar venta' })).toBeDisabled();
    expect(pie().getByText('Para vender hace falta conexión con el servidor.')).toBeTruthy();
  });

  it('refuses to ask without a readable total', async () => {
    const { cotizar: cot } = abrir();
    llenar({ total: 'abc' });
    await pulsar('Revisar la venta');
    expect(cot).not.toHaveBeenCalled();
    expect(avisoMostrado()).toEqual({ mensaje: 'Escribe el total de la compra.', error: true });
  });

  it("shows the service's refusal and stays filling in", async () => {
    abrir({
      cotizar: async () => ({ error: 'Didid tiene una cuota atrasada.', nombre: 'Didid Uviro', plan: null }),
    });
    await cotizar();
    expect(avisoMostrado()).toEqual({ mensaje: 'Didid tiene una cuota atrasada.', error: true });
    expect(screen.getByRole('button', { name: 'Revisar la venta' })).toBeEnabled();
    expect(screen.queryByTestId('plan')).toBeNull();
  });

  it('heads a quote without a name "Así queda"', async () => {
    abrir({ cotizar: async () => ({ ..._cotizado, nombre: null }) });
    await cotizar();
    expect(screen.getByText('Así queda')).toBeTruthy();
  });

  it.each([
    ['campo-cedula', 'V-20778514'],
    ['campo-total', '90'],
    ['campo-codigo', '1111'],
  ])('changing %s forgets the quote and the tick', async (campo, texto) => {
    abrir();
    await cotizar();
    fireEvent.press(screen.getByTestId('casilla-inicial'));
    fireEvent.changeText(screen.getByTestId(campo), texto);
    expect(screen.queryByTestId('plan')).toBeNull();
    expect(screen.getByRole('button', { name: 'Revisar la venta' })).toBeEnabled();
    await pulsar('Revisar la venta');
    expect(screen.getByTestId('casilla-inicial').props.accessibilityState.checked).toBe(false);
  });

  it('keeps the quote when only the description changes', async () => {
    abrir();
    await cotizar();
    fireEvent.changeText(screen.getByTestId('campo-descripcion'), 'Zapatos');
    expect(screen.getByTestId('plan')).toBeTruthy();
  });

  it('registers the quoted total, tells it, and moves to the sales tab when asked', async () => {
    const { vender, alVender } = abrir();
    await cotizar();
    fireEvent.changeText(screen.getByTestId('campo-descripcion'), ' Zapatos ');
    fireEvent.press(screen.getByTestId('casilla-inicial'));
    await pulsar('Registrar venta');
    expect(vender).toHaveBeenCalledWith('v-18.456.902', '5937', ' Zapatos ', 12000, null);
    expect(avisoMostrado()).toEqual({ mensaje: 'Venta registrada. DozodovAvo garantiza las 3 cuotas.', error: false });
    expect(screen.getByTestId('venta-hecha')).toBeTruthy();
    expect(alVender).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Ver en ventas' }));
    expect(alVender).toHaveBeenCalledTimes(1);
  });

  it('a rate changed since the quote: the sale is refused, and the shop reviews it again at the new rate', async () => {
    const vieja = new Tasa(new Date(2027, 0, 3), 50050000000);
    const nueva = new Tasa(new Date(2027, 0, 3), 40000000000);
    const { cotizar: cot, vender } = abrir();
    cot.mockResolvedValueOnce({ ..._cotizado, tasa: vieja }).mockResolvedValueOnce({ ..._cotizado, tasa: nueva });
    vender.mockResolvedValueOnce({ compra: null, error: tasaCambiada });
    await cotizar();
    expect(within(screen.getByTestId('plan')).getByText('Bs 15.015,00')).toBeTruthy();
    fireEvent.press(screen.getByTestId('casilla-inicial'));
    await pulsar('Registrar venta');
    expect(vender).toHaveBeenLastCalledWith('v-18.456.902', '5937', '', 12000, vieja);
    expect(avisoMostrado()).toEqual({ mensaje: tasaCambiada, error: true });
    expect(screen.queryByTestId('venta-hecha')).toBeNull();
    expect(screen.queryByTestId('plan')).toBeNull();
    await pulsar('Revisar la venta');
    expect(within(screen.getByTestId('plan')).getByText('Bs 12.000,00')).toBeTruthy();
    expect(screen.getByTestId('casilla-inicial').props.accessibilityState.checked).toBe(false);
    fireEvent.press(screen.getByTestId('casilla-inicial'));
    await pulsar('Registrar venta');
    expect(vender).toHaveBeenLastCalledWith('v-18.456.902', '5937', '', 12000, nueva);
    expect(screen.getByTestId('venta-hecha')).toBeTruthy();
  });

  it('a network failure mid-sale: one request however often pressed, the error shown, the quote kept', async () => {
    const respuesta = diferido<ResultadoVenta>();
    const { vender, alVender } = abrir();
    vender.mockReturnValueOnce(respuesta.promesa);
    await cotizar();
    fireEvent.press(screen.getByTestId('casilla-inicial'));
    await pulsar('Registrar venta');
    expect(screen.getByRole('button', { name: 'Registrar venta' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Registrar venta' }));
    fireEvent(screen.getByRole('button', { name: 'Registrar venta' }), 'press');
    expect(vender).toHaveBeenCalledTimes(1);
    await act(async () => respuesta.resolver({ compra: null, error: _sinRed }));
    expect(avisoMostrado()).toEqual({ mensaje: _sinRed, error: true });
    expect(alVender).not.toHaveBeenCalled();
    expect(screen.getByTestId('plan')).toBeTruthy();
    expect(screen.getByTestId('casilla-inicial').props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('button', { name: 'Registrar venta' })).toBeEnabled();
  });

  it('a service slow to answer: after 3 s the button says so and offers to stop waiting; a late answer is dropped', async () => {
    const tarde = diferido<ResultadoVenta>();
    const { vender } = abrir();
    vender.mockReturnValueOnce(tarde.promesa);
    await cotizar();
    fireEvent.press(screen.getByTestId('casilla-inicial'));
    await pulsar('Registrar venta');
    await act(async () => jest.advanceTimersByTime(2999));
    expect(screen.queryByText('Dejar de esperar')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText('El servidor está tardando…')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Dejar de esperar')));
    expect(avisoMostrado()).toEqual({ mensaje: 'Si la venta se hizo, aparece en Ventas.', error: false });
    expect(screen.getByRole('button', { name: 'Registrar venta' })).toBeEnabled();
    expect(screen.queryByText('Dejar de esperar')).toBeNull();
    await act(async () => tarde.resolver(_vendido));
    expect(screen.queryByTestId('venta-hecha')).toBeNull();
    // Pressed again, the same sale goes out: the connection keeps its request key.
    await pulsar('Registrar venta');
    expect(vender).toHaveBeenCalledTimes(2);
    expect(vender.mock.calls[1]).toEqual(vender.mock.calls[0]);
    expect(screen.getByTestId('venta-hecha')).toBeTruthy();
  });

  it('with the real connection, "Registrar venta" pressed again after a lost answer registers the one sale', async () => {
    // The service as far as the sale goes: a sale is made once per request key, and the first
    // answer is lost on the way back, after the sale was made.
    const hechas = new Map<string, string>();
    let perdidas = 0;
    const { cliente } = await servicioDePrueba((p) => {
      if (p.ruta === '/rest/v1/rpc/cotizar') {
        return {
          cuerpo: [{ error: null, nombre: 'Didid Uviro', inicial: 3000, cuotas: [3000, 3000, 3000], comision: 720 }],
        };
      }
      if (p.ruta === '/rest/v1/rpc/vender') {
        const { p_solicitud: clave } = p.cuerpo as { p_solicitud: string };
        if (!hechas.has(clave)) hechas.set(clave, `compra-${hechas.size + 1}`);
        if (perdidas++ === 0) throw new TypeError('Network request failed');
        return { cuerpo: [{ error: null, compra: hechas.get(clave) }] };
      }
      const tablas = {
        tiendas: [{ id: 't1', nombre: 'Viruvave Ra Zoreruz', activa: true }],
        tienda_equipo: [{ usuario_id: usuarioDePrueba, tienda_id: 't1' }],
        clientes: [],
        compras: [],
      };
      return leerTablas(tablas, p) ?? { estado: 404, cuerpo: {} };
    });
    const almacen = Almacen.vacio();
    const conexion = new Conexion(cliente, Lado.tienda, almacen);
    await act(() => conexion.cargar());
    const alVender = jest.fn();
    montar(<VenderNube alVender={alVender} conexion={conexion} />, almacen);
    await cotizar();
    fireEvent.press(screen.getByTestId('casilla-inicial'));
    await pulsar('Registrar venta');
    expect(avisoMostrado()).toEqual({ mensaje: _sinRed, error: true });
    acabarAvisos();
    // The shop types the customer's new code and quotes again, as the refusal would send it to.
    fireEvent.changeText(screen.getByTestId('campo-codigo'), '4821');
    await pulsar('Revisar la venta');
    fireEvent.press(screen.getByTestId('casilla-inicial'));
    await pulsar('Registrar venta');
    expect(avisoMostrado()).toEqual({ mensaje: 'Venta registrada. DozodovAvo garantiza las 3 cuotas.', error: false });
    expect(screen.getByText('Venta compra-1 registrada.')).toBeTruthy();
    expect([...hechas.values()]).toEqual(['compra-1']);
    conexion.cerrar();
  });

  it('keeps the quote button disabled while a quote is under way', async () => {
    const respuesta = diferido<Cotizacion>();
    const { cotizar: cot } = abrir();
    cot.mockReturnValueOnce(respuesta.promesa);
    await cotizar();
    expect(screen.getByRole('button', { name: 'Revisar la venta' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Revisar la venta' }));
    expect(cot).toHaveBeenCalledTimes(1);
    await act(async () => respuesta.resolver(_cotizado));
    expect(screen.getByTestId('plan')).toBeTruthy();
  });

  it('drops a quote that comes back after the inputs changed', async () => {
    const respuesta = diferido<Cotizacion>();
    const { cotizar: cot } = abrir();
    cot.mockReturnValueOnce(respuesta.promesa);
    await cotizar();
    fireEvent.changeText(screen.getByTestId('campo-total'), '90');
    await act(async () => respuesta.resolver(_cotizado));
    expect(screen.queryByTestId('plan')).toBeNull();
    expect(screen.getByRole('button', { name: 'Revisar la venta' })).toBeEnabled();
  });

  it('drops the answer when the tab was left meanwhile: no notice, no tab change', async () => {
    const respuesta = diferido<ResultadoVenta>();
    const { vender, alVender } = abrir();
    vender.mockReturnValueOnce(respuesta.promesa);
    await cotizar();
    fireEvent.press(screen.getByTestId('casilla-inicial'));
    await pulsar('Registrar venta');
    screen.unmount();
    await act(async () => respuesta.resolver(_vendido));
    expect(alVender).not.toHaveBeenCalled();
    montar(<></>);
    expect(avisoMostrado()).toBeNull();
  });

  it.each([
    ['under review', new MiTienda('t1', false)],
    ['without a shop', null],
  ])('a shop %s cannot ask for a quote and is told why', (_caso, miTienda) => {
    abrir({ miTienda });
    expect(screen.getByText('Tu comercio todavía está en revisión. Podrás vender cuando lo activemos.')).toBeTruthy();
    llenar();
    expect(screen.getByRole('button', { name: 'Revisar la venta' })).toBeDisabled();
  });
});
