import {
  ambar,
  azul,
  colores,
  gris,
  letra,
  monto,
  propsBarraNavegacion,
  propsBotonBorde,
  propsBotonLleno,
  propsCampo,
  rojo,
  temaTandilo,
  titulo,
  verde,
} from './tema';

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

describe('temaTandilo', () => {
  const tema = temaTandilo();
  const c = tema.colors;

  it.each([
    ['text on the primary colour', c.onPrimary, c.primary],
    ['text on filled buttons', c.onSecondary, c.secondary],
    ['text on the page', c.onSurface, c.surface],
    ['secondary text on the page', c.onSurfaceVariant, c.surface],
    ['input labels on the white fill', c.onSurfaceVariant, c.elevation.level2],
    ['the selected tab on its indicator', c.onSecondaryContainer, c.secondaryContainer],
    ['errors on the page', c.error, c.surface],
    ['errors on the white fill', c.error, c.elevation.level2],
  ])('%s: 4.5:1 or more', (_caso, texto, fondo) => {
    expect(contraste(texto, fondo)).toBeGreaterThanOrEqual(4.5);
  });

  it("gives the standard controls the theme's roles, whatever their values", () => {
    expect(propsBotonLleno).toMatchObject({ buttonColor: c.secondary, textColor: c.onSecondary });
    expect(propsBotonBorde).toMatchObject({ textColor: c.primary, style: { borderColor: c.primary } });
    expect(propsCampo).toMatchObject({
      outlineColor: c.outline,
      activeOutlineColor: c.primary,
      textColor: c.onSurface,
      style: { backgroundColor: c.elevation.level2 },
    });
    expect(propsBarraNavegacion).toMatchObject({
      activeColor: c.onSurface,
      inactiveColor: c.onSurface,
      activeIndicatorStyle: { backgroundColor: c.secondaryContainer },
      style: { backgroundColor: c.elevation.level2 },
    });
    expect(c.background).toBe(c.surface);
    expect(c.outlineVariant).toBe(c.outline);
  });

  it('draws every surface container in one colour, apart from the page', () => {
    const { level0, ...contenedores } = c.elevation;
    expect(level0).toBe('transparent');
    expect(new Set(Object.values(contenedores)).size).toBe(1);
    expect(c.elevation.level2).not.toBe(c.surface);
  });

  it("sets every variant in the app's face and the tab labels at 12, weight 600", () => {
    for (const variante of Object.values(tema.fonts)) expect(variante.fontFamily).toMatch(/^Asta Sans/);
    expect(tema.fonts.labelMedium).toMatchObject({ fontSize: 12, fontWeight: '600' });
  });
});

describe('the colour pairs', () => {
  const pares = [
    ['amber', ambar],
    ['green', verde],
    ['red', rojo],
    ['blue', azul],
    ['grey', gris],
  ] as const;

  it.each(pares)('%s text reads at 4.5:1 or more on its background', (_nombre, par) => {
    expect(contraste(par.texto, par.fondo)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(pares)(
    '%s icons stand out at 3:1 on the background, and its text is never lighter than them',
    (_nombre, par) => {
      expect(contraste(par.tinta, par.fondo)).toBeGreaterThanOrEqual(3);
      expect(contraste(par.texto, par.fondo)).toBeGreaterThanOrEqual(contraste(par.tinta, par.fondo));
    },
  );
});
