import { metricasIniciales } from './margenes.web';

describe('metricasIniciales in a browser', () => {
  const antes = (['document', 'window'] as const).map(
    (n) => [n, Object.getOwnPropertyDescriptor(globalThis, n)] as const,
  );
  afterEach(() => {
    for (const [nombre, descriptor] of antes) {
      if (descriptor) Object.defineProperty(globalThis, nombre, descriptor);
      else Reflect.deleteProperty(globalThis, nombre);
    }
  });

  /** A page whose safe area is `calculado` (each side's computed padding), 390 × 844. */
  function pagina(calculado: Record<string, string>) {
    const medidores: { style: Record<string, string>; quitado: boolean }[] = [];
    const documento = {
      createElement: () => {
        const estilo: Record<string, string> = {};
        const medidor = {
          style: Object.assign(estilo, { setProperty: (k: string, v: string) => (estilo[k] = v) }),
          quitado: false,
          remove: () => (medidor.quitado = true),
        };
        medidores.push(medidor);
        return medidor;
      },
      body: { appendChild: () => undefined },
      documentElement: { offsetWidth: 390, offsetHeight: 844 },
    };
    const ventana = {
      getComputedStyle: () => ({ getPropertyValue: (k: string) => calculado[k] ?? '' }),
    };
    Object.defineProperty(globalThis, 'document', { value: documento, configurable: true });
    Object.defineProperty(globalThis, 'window', { value: ventana, configurable: true });
    return medidores;
  }

  it('reads each side of the safe area and the page size, and leaves no element behind', () => {
    const medidores = pagina({ 'padding-top': '47px', 'padding-bottom': '34.5px', 'padding-left': '0px' });
    expect(metricasIniciales()).toEqual({
      insets: { top: 47, right: 0, bottom: 34, left: 0 },
      frame: { x: 0, y: 0, width: 390, height: 844 },
    });
    expect(medidores).toHaveLength(1);
    expect(medidores[0].style['padding-top']).toBe('env(safe-area-inset-top)');
    expect(medidores[0].quitado).toBe(true);
  });
});
