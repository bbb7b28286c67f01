import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Almacen, Cliente } from '../../datos/almacen';
import { rojo, verde } from '../../nucleo/tema';
import { acabarAvisos, avisoMostrado, montar, textoDe, valorDe } from '../../pruebas/montaje';
import { Vender } from './vender';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  acabarAvisos();
  jest.useRealTimers();
});

const sinCuenta = 'Esa cédula no tiene cuenta en DozodovAvo. El cliente se registra gratis en la app en 2 minutos.';
const codigoErrado = 'El código no coincide. Pídele al cliente que abra su app y te dicte el código que ve.';

function abrir(almacen?: Almacen) {
  const alVender = jest.fn();
  const a = montar(<Vender alVender={alVender} />, almacen);
  return { almacen: a, alVender };
}

function escribir(campo: 'cedula' | 'total' | 'descripcion' | 'codigo', texto: string) {
  fireEvent.changeText(screen.getByTestId(`campo-${campo}`), texto);
}

function fondoDeFicha() {
  return StyleSheet.flatten(screen.getByTestId('ficha-cliente').props.style).backgroundColor;
}

/** Zeva Zedudodir: no purchases yet, level Semilla, may buy up to $60. */
function prepararVentaAZovo(total = '20') {
  escribir('cedula', '24110337');
  escribir('total', total);
}

describe('Vender: the customer behind the cédula', () => {
  it('finds a registered six-digit cédula at its sixth character', () => {
    const almacen = Almacen.compartido();
    almacen.clientes.push(new Cliente('c6', 'Seis Cifras', 'V-654.321', '1234'));
    abrir(almacen);
    escribir('cedula', '65432');
    expect(screen.queryByTestId('ficha-cliente')).toBeNull();
    escribir('cedula', '654321');
    expect(within(screen.getByTestId('ficha-cliente')).getByText('Seis Cifras')).toBeTruthy();
  });

  it('shows nothing while the cédula has fewer than 6 characters, and searches from the sixth', () => {
    abrir();
    escribir('cedula', '12345');
    expect(screen.queryByText(sinCuenta)).toBeNull();
    expect(screen.queryByTestId('ficha-cliente')).toBeNull();
    escribir('cedula', '123456');
    expect(screen.getByText(sinCuenta)).toBeTruthy();
    expect(screen.queryByTestId('campo-total')).toBeNull();
  });

  it.each([
    ['18456902', 'Didid Uviro', 'Nivel Brote · puede comprar hasta $49,09'],
    ['V-24.110.337', 'Zeva Zedudodir', 'Nivel Semilla · puede comprar hasta $60'],
  ])('finds %s in green with what the customer may buy', (cedula, nombre, linea) => {
    abrir();
    escribir('cedula', cedula);
    const ficha = within(screen.getByTestId('ficha-cliente'));
    expect(ficha.getByText(nombre)).toBeTruthy();
    expect(ficha.getByText(linea)).toBeTruthy();
    expect(fondoDeFicha()).toBe(verde.fondo);
    expect(screen.queryByText(sinCuenta)).toBeNull();
    expect(screen.getByTestId('campo-total')).toBeTruthy();
  });

  it('shows only the red card for a customer with a covered instalment: no total, plan or button', () => {
    const almacen = Almacen.compartido();
    almacen.adelantar();
    abrir(almacen);
    escribir('cedula', '18456902');
    expect(screen.getByText('Tiene una cuota atrasada: no puede comprar')).toBeTruthy();
    expect(fondoDeFicha()).toBe(rojo.fondo);
    expect(screen.queryByTestId('campo-total')).toBeNull();
    expect(screen.queryByText('Así queda')).toBeNull();
    expect(screen.queryByTestId('boton-registrar')).toBeNull();
  });
});

describe('Vender: refusal or plan', () => {
  it.each([
    ['', null],
    ['abc', null],
    ['5', 'La compra mínima es de 10 dólares.'],
    ['60,01', 'Este cliente puede comprar hasta 60,00 dólares.'],
  ])('a total of "%s" shows no plan and the refusal %p', (total, rechazo) => {
    abrir();
    prepararVentaAZovo(total);
    expect(screen.queryByText('Así queda')).toBeNull();
    expect(screen.queryByTestId('campo-codigo')).toBeNull();
    if (rechazo === null) expect(screen.queryByTestId('rechazo')).toBeNull();
    else expect(within(screen.getByTestId('rechazo')).getByText(rechazo)).toBeTruthy();
  });

  it("shows the plan with the instalments due every 14 days from the ledger's today", () => {
    const almacen = Almacen.compartido();
    abrir(almacen);
    prepararVentaAZovo('20');
    expect(screen.queryByTestId('rechazo')).toBeNull();
    const plan = within(screen.getByTestId('plan'));
    for (const [etiqueta, valor] of [
      ['Inicial que te paga hoy', '$10,00'],
      ['Cuota 1 · 11 dic', '$3,34'],
      ['Cuota 2 · 25 dic', '$3,33'],
      ['Cuota 3 · 8 ene', '$3,33'],
      ['Comisión DozodovAvo (6 %)', '-$1,20'],
      ['Recibes en total', '$18,80'],
    ]) {
      expect(plan.getByText(etiqueta)).toBeTruthy();
      expect(textoDe(valorDe(etiqueta))).toBe(valor);
    }
    // The percentage keeps with its number on a narrow screen.
    expect(plan.getByText('Comisión DozodovAvo (6 %)').props.children).toContain('6\u00A0%');
    act(() => almacen.adelantar());
    expect(plan.getByText('Cuota 1 · 18 dic')).toBeTruthy();
  });

  it('shows the plan in bolívares at the demo’s rate of the day, the instalments as estimates; "+7 días" moves it', () => {
    const almacen = Almacen.compartido();
    abrir(almacen);
    prepararVentaAZovo('20');
    const plan = () => within(screen.getByTestId('plan'));
    const textos = () =>
      plan()
        .getAllByText(/Bs|Tasa/)
        .map(textoDe);
    expect(textos()).toEqual([
      'Bs 2.021,40',
      '≈ Bs 675,15',
      '≈ Bs 673,13',
      '≈ Bs 673,13',
      'Tasa BCV del 27 nov: Bs 202,14 por dólar',
    ]);
    act(() => almacen.adelantar());
    expect(textos()[0]).toBe('Bs 2.041,90');
    expect(textos().at(-1)).toBe('Tasa BCV del 4 dic: Bs 204,19 por dólar');
  });
});

describe('Vender: registering', () => {
  it('keeps "Registrar venta" at the foot, outside the scrolling form, from the plan on', () => {
    abrir();
    escribir('cedula', '24110337');
    expect(screen.queryByTestId('pie-venta')).toBeNull();
    escribir('total', '20');
    const pie = within(screen.getByTestId('pie-venta'));
    expect(pie.getByRole('button', { name: 'Registrar venta' })).toBeDisabled();
    expect(within(screen.getByTestId('pagina-venta')).queryByTestId('boton-registrar')).toBeNull();
    // The inputs and the tick stay in the form.
    expect(within(screen.getByTestId('pagina-venta')).getByTestId('campo-codigo')).toBeTruthy();
    expect(within(screen.getByTestId('pagina-venta')).getByTestId('casilla-inicial')).toBeTruthy();
    escribir('total', '500');
    expect(screen.getByTestId('rechazo')).toBeTruthy();
    expect(screen.queryByTestId('pie-venta')).toBeNull();
  });

  it('keeps "Registrar venta" disabled until the initial payment is ticked', () => {
    const { almacen } = abrir();
    prepararVentaAZovo('20');
    escribir('codigo', '6273');
    const boton = () => screen.getByTestId('boton-registrar');
    expect(boton()).toBeDisabled();
    fireEvent.press(boton());
    expect(almacen.compras).toHaveLength(4);

    fireEvent.press(screen.getByTestId('casilla-inicial'));
    expect(screen.getByTestId('casilla-inicial')).toBeChecked();
    expect(boton()).toBeEnabled();
    fireEvent.press(screen.getByTestId('casilla-inicial'));
    expect(screen.getByTestId('casilla-inicial')).not.toBeChecked();
    expect(boton()).toBeDisabled();
  });

  it.each([
    ['a new total', () => escribir('total', '30'), 'Ya recibí la inicial de $15,00'],
    // Didid Uviro is at Brote: 45 % of $20 is $9,00 where Zeva Zedudodir pays $10,00.
    ['another customer', () => escribir('cedula', '18456902'), 'Ya recibí la inicial de $9,00'],
    [
      'the total emptied and typed again',
      () => {
        escribir('total', '');
        escribir('total', '20');
      },
      'Ya recibí la inicial de $10,00',
    ],
  ])('clears the tick when %s: the amount it named is gone', (_caso, cambiar, texto) => {
    abrir();
    prepararVentaAZovo('20');
    fireEvent.press(screen.getByTestId('casilla-inicial'));
    expect(screen.getByTestId('boton-registrar')).toBeEnabled();
    cambiar();
    expect(screen.getByText(texto)).toBeTruthy();
    expect(screen.getByTestId('casilla-inicial')).not.toBeChecked();
    expect(screen.getByTestId('boton-registrar')).toBeDisabled();
  });

  it('keeps the tick when the total is typed again as the same amount', () => {
    abrir();
    prepararVentaAZovo('20');
    fireEvent.press(screen.getByTestId('casilla-inicial'));
    escribir('total', '20,00');
    expect(screen.getByTestId('casilla-inicial')).toBeChecked();
  });

  it('refuses a wrong code with the sentence in red, registers nothing and keeps the form', () => {
    const { almacen, alVender } = abrir();
    prepararVentaAZovo('20');
    escribir('codigo', '1111');
    fireEvent.press(screen.getByTestId('casilla-inicial'));
    fireEvent.press(screen.getByTestId('boton-registrar'));
    expect(avisoMostrado()).toEqual({ mensaje: codigoErrado, error: true });
    expect(almacen.compras).toHaveLength(4);
    expect(almacen.cliente('c2').codigo).toBe('6273');
    expect(alVender).not.toHaveBeenCalled();
    expect(screen.getByTestId('campo-cedula').props.value).toBe('24110337');
    expect(screen.getByTestId('campo-codigo').props.value).toBe('1111');
  });

  it('registers the sale with the plan shown, tells it, shows it until the shop moves on; the old code no longer works', () => {
    const { almacen, alVender } = abrir();
    prepararVentaAZovo('20');
    escribir('descripcion', '  Morral escolar ');
    escribir('codigo', ' 6273');
    fireEvent.press(screen.getByTestId('casilla-inicial'));
    fireEvent.press(screen.getByTestId('boton-registrar'));

    expect(avisoMostrado()).toEqual({
      mensaje: 'Venta V1005 registrada. DozodovAvo garantiza las 3 cuotas.',
      error: false,
    });
    const compra = almacen.ventasDe('t1')[0];
    expect(compra).toMatchObject({ id: 'V1005', clienteId: 'c2', descripcion: 'Morral escolar' });
    expect(compra.plan).toMatchObject({ total: 2000, inicial: 1000, comision: 120, cuotas: [334, 333, 333] });
    expect(almacen.cliente('c2').codigo).not.toBe('6273');
    expect(screen.getByText('Venta V1005 registrada. Envíale el plan a Zeva Zedudodir.')).toBeTruthy();
    expect(screen.queryByTestId('campo-cedula')).toBeNull();
    expect(alVender).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Ver en ventas' }));
    expect(alVender).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Nueva venta' }));
    expect(screen.getByTestId('campo-cedula').props.value).toBe('');
    prepararVentaAZovo('20');
    escribir('codigo', '6273');
    fireEvent.press(screen.getByTestId('casilla-inicial'));
    fireEvent.press(screen.getByTestId('boton-registrar'));
    expect(avisoMostrado()).toEqual({ mensaje: codigoErrado, error: true });
    expect(almacen.compras).toHaveLength(5);
  });
});

describe('Vender: the help line of the demo', () => {
  const inicio =
    'En el ejemplo: Didid Uviro, cédula 18456902, código 5937 · Zeva Zedudodir, cédula 24110337, código 6273 · ' +
    'Ridoz Uvedada, cédula 20778514, código 8146. El código cambia después de cada compra.';

  it("names the sample's customers with the code each one has now, after a sale and after restart", () => {
    const almacen = Almacen.compartido();
    abrir(almacen);
    expect(screen.getByText(inicio)).toBeTruthy();
    act(() => {
      almacen.vender('c2', '6273', '', 't1', 2000);
    });
    const nuevo = almacen.cliente('c2').codigo;
    expect(screen.getByText(inicio.replace('código 6273', `código ${nuevo}`))).toBeTruthy();
    act(() => almacen.reiniciar());
    expect(screen.getByText(inicio)).toBeTruthy();
  });
});
