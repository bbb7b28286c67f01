import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';

import { trazos } from '../../nucleo/icono';
import { BarraPestanas } from './barra_pestanas.web';
import { type Pestana } from './barra_pestanas_contrato';

const _pestanas: readonly Pestana[] = [
  {
    key: 'hoy',
    title: 'Hoy',
    testID: 'tab-hoy',
    accessibilityLabel: 'Hoy',
    icono: 'calendario',
    iconoElegido: 'calendarioLleno',
  },
  {
    key: 'ventas',
    title: 'Ventas',
    testID: 'tab-ventas',
    accessibilityLabel: 'Ventas',
    icono: 'recibo',
    iconoElegido: 'reciboLleno',
  },
  {
    key: 'semana',
    title: 'Semana',
    testID: 'tab-semana',
    accessibilityLabel: 'Semana',
    icono: 'cartera',
    iconoElegido: 'carteraLlena',
  },
];

function abrir(indice: number, alElegir = jest.fn(), margenes = { left: 0, right: 0, bottom: 0 }) {
  render(<BarraPestanas pestanas={_pestanas} indice={indice} alElegir={alElegir} margenes={margenes} />);
  return alElegir;
}

/** The outline the tab's icon draws. */
function trazoDe(testID: string): string {
  return within(screen.getByTestId(testID)).UNSAFE_getByType(Path).props.d as string;
}

describe('BarraPestanas (browser)', () => {
  it.each([0, 1, 2])('marks tab %i alone as chosen, with its filled icon, and one label per tab', (indice) => {
    abrir(indice);
    _pestanas.forEach((p, i) => {
      const elegida = i === indice;
      expect(screen.getByRole('tab', { name: p.title, selected: elegida })).toBeTruthy();
      expect(trazoDe(p.testID)).toBe(trazos[elegida ? p.iconoElegido : p.icono]);
      expect(screen.getAllByText(p.title)).toHaveLength(1);
    });
  });

  it('tells which tab was pressed by its position, the chosen one too', () => {
    const alElegir = abrir(1);
    fireEvent.press(screen.getByTestId('tab-semana'));
    fireEvent.press(screen.getByTestId('tab-hoy'));
    fireEvent.press(screen.getByTestId('tab-ventas'));
    expect(alElegir.mock.calls).toEqual([[2], [0], [1]]);
  });

  it('keeps its tabs clear of the safe area at the bottom and the wider side', () => {
    abrir(0, jest.fn(), { left: 12, right: 30, bottom: 34 });
    const lista = StyleSheet.flatten(screen.UNSAFE_getByProps({ role: 'tablist' }).props.style);
    expect(lista).toMatchObject({ marginBottom: 34, marginHorizontal: 30 });
  });
});
