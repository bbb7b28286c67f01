/*
 * Checks where a notice floats in relation to the focused field, on a screen 844 high. The test
 * renderer lays nothing out, so montar and llega feed in the heights by hand, and a fake host
 * answers the field's measurement. The host component combines these numbers with the mocked
 * visible range on each render, and capa reads the style it settles on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AnfitrionAvisos, avisar, useBarraAlPie, useBarraArriba } from './aviso_flotante';
import { Campo } from './campo';
import { temaTandilo } from './tema';
import { leerVista, seguirVista } from './vista_visible';

// With null the notice host takes the whole app height as the visible range. seguirVista has to
// return a function, since the measuring effect calls it on cleanup.
jest.mock('./vista_visible', () => ({ leerVista: jest.fn(() => null), seguirVista: jest.fn(() => () => undefined) }));

const medidas = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

function Barra() {
  return <View testID="barra" onLayout={useBarraAlPie()} />;
}

function BarraArriba() {
  return <View testID="barra-arriba" onLayout={useBarraArriba()} />;
}

/** A field's host as its focus event hands it over: it says where it lies, as set in `caja`. */
function anfitrion(caja: { y: number; alto: number } | null) {
  return {
    caja,
    // Reads the box at call time, so a test can move the field by assigning caja. With null it
    // never answers, which keeps the field in its measuring state.
    measureInWindow(respuesta: (x: number, y: number, ancho: number, alto: number) => void) {
      if (this.caja !== null) respuesta(16, this.caja.y, 358, this.caja.alto);
    },
  };
}

function montar({ conCampo = true, conBarraArriba = false } = {}) {
  const vista = (campo: boolean) => (
    <SafeAreaProvider initialMetrics={medidas}>
      <PaperProvider theme={temaTandilo()}>
        {conBarraArriba ? <BarraArriba /> : null}
        <Barra />
        {campo ? <Campo etiqueta="Motivo" value="" onChangeText={() => {}} /> : null}
        <AnfitrionAvisos />
      </PaperProvider>
    </SafeAreaProvider>
  );
  const pantalla = render(vista(conCampo));
  fireEvent(screen.getByTestId('barra'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 730, width: 390, height: 114 } },
  });
  if (conBarraArriba) {
    fireEvent(screen.getByTestId('barra-arriba'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 95 } },
    });
  }
  // While no notice shows, the host is a bare View whose style is this very object, so identity
  // finds it. Its height must arrive, or a notice with a measured field would stay hidden.
  const capa = screen.UNSAFE_getAllByType(View).find((v) => v.props.style === StyleSheet.absoluteFill)!;
  fireEvent(capa, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
  return { quitarCampo: () => pantalla.rerender(vista(false)) };
}

/**
 * The notice must be mounted before its layout can be fired, hence the two steps; the 60 then
 * feeds the next placement.
 */
function llega(mensaje: string) {
  act(() => avisar(mensaje));
  fireEvent(screen.getByTestId('aviso-flotante'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 60 } },
  });
}

const capa = () => StyleSheet.flatten(screen.getByTestId('capa-avisos').props.style);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Runs the notice's 4-second timer out while the clock is still fake, since the notice lives in
  // module state and would otherwise show in the next test.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.mocked(leerVista).mockReturnValue(null);
});

describe('a notice that comes while a field has the focus', () => {
  it('floats at the top while the field lies where it would float, and back at the foot once the field lets go', () => {
    montar();
    const motivo = screen.getByLabelText('Motivo');
    // At the foot the notice would span 658 to 718 (844 - 126 - 60 = 658), and this field spans
    // 650 to 706, so they overlap.
    const campo = anfitrion({ y: 650, alto: 56 });
    fireEvent(motivo, 'focus', { currentTarget: campo });
    llega('Pago confirmado.');
    expect(capa()).toMatchObject({ top: 47 + 12 });
    expect(capa().bottom).toBeUndefined();
    expect(capa().opacity).toBeUndefined();
    // The same host object is passed again because campoSuelto ignores any host but the focused
    // one.
    fireEvent(motivo, 'blur', { currentTarget: campo });
    expect(capa()).toMatchObject({ bottom: 114 + 12 });
  });

  it('moves off a field that takes the focus under it while it shows, as a refused input is focused', () => {
    montar();
    llega('Ya hay una cuenta con esa cédula.');
    expect(capa()).toMatchObject({ bottom: 114 + 12 });
    fireEvent(screen.getByLabelText('Motivo'), 'focus', { currentTarget: anfitrion({ y: 680, alto: 56 }) });
    expect(capa()).toMatchObject({ top: 59 });
  });

  it('floats under the bar at the top where the screen has one', () => {
    montar({ conBarraArriba: true });
    fireEvent(screen.getByLabelText('Motivo'), 'focus', { currentTarget: anfitrion({ y: 650, alto: 56 }) });
    llega('Pago confirmado.');
    // The bar's 95 replaces the 47 inset instead of adding to it.
    expect(capa()).toMatchObject({ top: 95 + 12 });
  });

  it('stays at the foot while the field lies clear of it', () => {
    montar();
    // The field ends at 256, well above the notice's 658.
    fireEvent(screen.getByLabelText('Motivo'), 'focus', { currentTarget: anfitrion({ y: 200, alto: 56 }) });
    llega('Pago confirmado.');
    expect(capa()).toMatchObject({ bottom: 114 + 12 });
  });

  it('leaves the foot a phone browser’s keyboard covers, and goes under a field at the top of what is in sight', () => {
    // Only 0 to 460 is in sight, so a notice starting at 658 would be hidden although it misses
    // the field.
    jest.mocked(leerVista).mockReturnValue({ arriba: 0, abajo: 460 });
    montar();
    const campo = anfitrion({ y: 300, alto: 56 });
    fireEvent(screen.getByLabelText('Motivo'), 'focus', { currentTarget: campo });
    llega('Pago confirmado.');
    expect(capa()).toMatchObject({ top: 59 });
    // The browser pans the field up to the top: the notice moves under it.
    campo.caja = { y: 60, alto: 56 };
    // The last function given to seguirVista is the measuring one; calling it stands for a
    // viewport change. The field now spans 60 to 116 and meets a notice at 59 to 119, so the
    // notice goes to 128.
    act(() => jest.mocked(seguirVista).mock.calls.at(-1)![0]());
    expect(capa()).toMatchObject({ top: 60 + 56 + 12 });
  });

  it('is not shown until the field says where it lies, not even for a frame over it', () => {
    montar();
    const campo = anfitrion(null);
    fireEvent(screen.getByLabelText('Motivo'), 'focus', { currentTarget: campo });
    llega('Pago confirmado.');
    expect(capa().opacity).toBe(0);
  });

  it('comes back to the foot, shown, when the focused field is taken away', () => {
    const { quitarCampo } = montar();
    // This host never answers, so if the focus outlived the field the notice would stay at opacity
    // 0.
    fireEvent(screen.getByLabelText('Motivo'), 'focus', { currentTarget: anfitrion(null) });
    quitarCampo();
    llega('Venta registrada.');
    expect(capa()).toMatchObject({ bottom: 114 + 12 });
    expect(capa().opacity).toBeUndefined();
  });
});
