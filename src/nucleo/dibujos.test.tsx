import { render, screen } from '@testing-library/react-native';

import { Bolsa, Tiendita } from './dibujos';

describe('brand drawings', () => {
  it.each([
    ['dibujo-bolsa', <Bolsa key="b" alto={104} />, 128, 104],
    ['dibujo-tiendita', <Tiendita key="t" alto={52} />, 64, 52],
  ])('%s fills its box with the whole 128 × 104 grid', (id, dibujo, ancho, alto) => {
    render(dibujo);
    const lienzo = screen.getByTestId(id, { includeHiddenElements: true });
    expect(lienzo.props).toMatchObject({ width: ancho, height: alto });
    expect(lienzo.props.vbWidth).toBe(128);
    expect(lienzo.props.vbHeight).toBe(104);
  });
});
