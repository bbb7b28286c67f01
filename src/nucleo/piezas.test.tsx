import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Cuota, EstadoCuota } from '../datos/almacen';
import { Aviso, Dato, Marca, pastillaCuota, Seccion, Tarjeta, Titulo } from './piezas';
import { ambar, colores, gris, type ParDeColor, rojo, verde } from './tema';

const hoy = new Date(2026, 10, 27, 10, 30);
const dia = 24 * 60 * 60 * 1000;

function fondoDe(texto: string) {
  const caja = screen.getByText(texto).parent?.parent;
  return StyleSheet.flatten(caja?.props.style).backgroundColor;
}

describe('pastillaCuota', () => {
  it.each<[string, EstadoCuota, Date, string, ParDeColor]>([
    ['pending, due a moment before today', EstadoCuota.pendiente, new Date(hoy.getTime() - 1), 'Vencida', rojo],
    ['pending, due exactly today', EstadoCuota.pendiente, hoy, 'Vence hoy', gris],
    ['pending, due tomorrow', EstadoCuota.pendiente, new Date(hoy.getTime() + dia), 'Vence mañana', gris],
    ['pending, due in 10 days', EstadoCuota.pendiente, new Date(hoy.getTime() + 10 * dia), 'Vence en 10 días', gris],
    ['reported by the customer', EstadoCuota.porConfirmar, hoy, 'Por confirmar', ambar],
    ['disputed by the shop', EstadoCuota.disputada, hoy, 'En revisión', ambar],
    ['paid', EstadoCuota.pagada, hoy, 'Pagada', verde],
    [
      'covered by the service, even if due later',
      EstadoCuota.cubierta,
      new Date(hoy.getTime() + dia),
      'Atrasada',
      rojo,
    ],
    ['paid after being covered', EstadoCuota.recuperada, new Date(hoy.getTime() - dia), 'Pagada tarde', verde],
    ['annulled by a return', EstadoCuota.anulada, new Date(hoy.getTime() - dia), 'Anulada', gris],
  ])('%s', (_caso, estado, vence, texto, par) => {
    render(<>{pastillaCuota(new Cuota(1, 2500, vence, estado), hoy)}</>);
    expect(StyleSheet.flatten(screen.getByText(texto).props.style).color).toBe(par.texto);
    expect(fondoDe(texto)).toBe(par.fondo);
  });
});

describe('Tarjeta', () => {
  it.each([
    ['white', colores.blanco, 1],
    ['white written short', '#fff', 1],
    ['the dark summary', colores.tinta, undefined],
    ['amber', ambar.fondo, undefined],
  ])('on a %s background (%s) the border is %p', (_caso, fondo, borde) => {
    render(
      <Tarjeta fondo={fondo} testID="t">
        <Text>x</Text>
      </Tarjeta>,
    );
    const estilo = StyleSheet.flatten(screen.getByTestId('t').props.style);
    expect(estilo.borderWidth).toBe(borde);
    expect(estilo).toMatchObject({ backgroundColor: fondo, borderRadius: 18, overflow: 'hidden' });
  });
});

describe('Dato', () => {
  it('shows the value in ink when no colour is given, and the strong form larger and heavier on both sides', () => {
    render(
      <>
        <Dato etiqueta="Normal" valor="$1,00" />
        <Dato etiqueta="Fuerte" valor="$2,00" fuerte color={colores.verde} />
      </>,
    );
    const estilo = (t: string) => StyleSheet.flatten(screen.getByText(t).props.style);
    expect(estilo('Normal')).toMatchObject({ fontSize: 15, fontWeight: '500', color: colores.suave });
    expect(estilo('$1,00')).toMatchObject({
      fontSize: 15,
      fontWeight: '600',
      color: colores.tinta,
      fontVariant: ['tabular-nums'],
    });
    expect(estilo('Fuerte')).toMatchObject({ fontSize: 15, fontWeight: '700', color: colores.tinta });
    expect(estilo('$2,00')).toMatchObject({ fontSize: 17, fontWeight: '800', color: colores.verde });
  });
});

describe('Aviso', () => {
  it('sets the text in ink on the pair background', () => {
    render(
      <Aviso icono="informacion" par={ambar} testID="a">
        No vence ninguna cuota esta semana.
      </Aviso>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('a').props.style)).toMatchObject({
      backgroundColor: ambar.fondo,
      padding: 14,
    });
    expect(StyleSheet.flatten(screen.getByText('No vence ninguna cuota esta semana.').props.style)).toMatchObject({
      color: colores.tinta,
      lineHeight: 14.5 * 1.35,
    });
  });
});

describe('Marca', () => {
  it.each([
    [true, 'VidozovOda', 'Murvela', 'dibujo-tiendita'],
    [false, 'DozodovAvo', 'Pastiro', 'dibujo-bolsa'],
  ])('store side %s reads out as %s', (tienda, palabra, mitad, dibujo) => {
    render(<Marca tamano={20} tienda={tienda} />);
    expect(screen.getByLabelText(palabra)).toBeTruthy();
    expect(screen.getByText(`${mitad}Zuu`)).toBeTruthy();
    expect(screen.getByTestId(dibujo, { includeHiddenElements: true }).props.height).toBe(30);
  });
});

describe('headings', () => {
  it("reads a screen's title as level 1 and a section as level 2", () => {
    render(
      <>
        <Titulo>Ventas en cuotas</Titulo>
        <Seccion>Así queda</Seccion>
      </>,
    );
    expect(screen.getByRole('heading', { name: 'Ventas en cuotas' }).props['aria-level']).toBe(1);
    expect(screen.getByRole('heading', { name: 'Así queda' }).props['aria-level']).toBe(2);
    expect(StyleSheet.flatten(screen.getByText('Ventas en cuotas').props.style).color).toBe(colores.tinta);
  });
});
