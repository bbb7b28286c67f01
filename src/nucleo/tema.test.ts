import { ambar, azul, colores, gris, letra, monto, rojo, temaTandilo, titulo, verde } from './tema';

describe('letra, titulo and monto', () => {
  it.each([
    ['letra(450, 14)', letra(450, 14), '500', undefined],
    ['letra(800, 26)', letra(800, 26), '800', -0.65],
    ['letra(99, 10) keeps the lightest weight', letra(99, 10), '100', undefined],
    ['letra(1000, 10) keeps the heaviest weight', letra(1000, 10), '900', undefined],
    ['letra(550, 13) rounds the half up', letra(550, 13), '600', undefined],
    ['letra(650, 15)', letra(650, 15), '700', undefined],
    ['letra(750, 16)', letra(750, 16), '800', undefined],
    ['exactly 22 is set tighter', letra(500, 22), '500', -0.55],
    ['21.9 is not', letra(500, 21.9), '500', undefined],
    ['monto(40, peso 850)', monto(40, { peso: 850 }), '900', -1.0],
  ])('%s', (_caso, estilo, peso, espaciado) => {
    expect(estilo.fontWeight).toBe(peso);
    if (espaciado === undefined) expect(estilo).not.toHaveProperty('letterSpacing');
    else expect(estilo.letterSpacing).toBeCloseTo(espaciado, 10);
    expect(estilo.fontFamily).toMatch(/^Asta Sans/);
  });

  it('leaves unset what it is not given, so the surrounding style shows through', () => {
    const estilo = letra(500, 15);
    expect(estilo).not.toHaveProperty('color');
    expect(estilo).not.toHaveProperty('lineHeight');
    expect(estilo).not.toHaveProperty('fontVariant');
  });

  it('turns the height factor into a line height and asks for tabular figures', () => {
    expect(letra(500, 14.5, { alto: 1.35, cifras: true, color: colores.suave })).toMatchObject({
      lineHeight: 14.5 * 1.35,
      fontVariant: ['tabular-nums'],
      color: colores.suave,
    });
  });

  it('sets amounts in tabular ink figures by default and headings heavy and tight', () => {
    expect(monto(40, { peso: 850 })).toMatchObject({ color: colores.tinta, fontVariant: ['tabular-nums'] });
    expect(monto(15)).toMatchObject({ fontWeight: '800' });
    expect(titulo(20)).toMatchObject({ fontWeight: '800', lineHeight: 22, color: colores.tinta, fontSize: 20 });
  });
});

describe('temaTandilo', () => {
  it('gives the standard controls the app colours and the app face', () => {
    const tema = temaTandilo();
    expect(tema.colors).toMatchObject({
      primary: '#0A101C',
      onPrimary: '#FFFFFF',
      secondary: '#0A5CF5',
      surface: '#F5F5F7',
      background: '#F5F5F7',
      onSurface: '#0A101C',
      onSurfaceVariant: '#5A606C',
      outline: '#E3E4E8',
      outlineVariant: '#E3E4E8',
      error: '#C8352B',
      secondaryContainer: '#E6E8EE',
    });
    expect(tema.colors.elevation.level2).toBe('#FFFFFF');
    for (const variante of Object.values(tema.fonts)) expect(variante.fontFamily).toMatch(/^Asta Sans/);
    expect(tema.fonts.labelMedium).toMatchObject({ fontSize: 12, fontWeight: '600' });
  });
});

describe('the colour pairs', () => {
  /** WCAG's contrast ratio of two colours written "#RRGGBB". */
  function contraste(a: string, b: string): number {
    const luz = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => {
        const c = parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [claro, oscuro] = [luz(a), luz(b)].sort((x, y) => y - x);
    return (claro + 0.05) / (oscuro + 0.05);
  }

  it.each([
    ['amber', ambar],
    ['green', verde],
    ['red', rojo],
    ['blue', azul],
    ['grey', gris],
  ])('%s text reads at 4.5:1 or more on its background', (_nombre, par) => {
    expect(contraste(par.texto, par.fondo)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the fills in the colours of the pairs, darker tones only for text', () => {
    expect([verde.tinta, rojo.tinta]).toEqual([colores.verde, colores.error]);
    expect([verde.texto, rojo.texto]).toEqual(['#137A43', '#B82F26']);
  });
});
