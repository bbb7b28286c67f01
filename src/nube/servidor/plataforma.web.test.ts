/*
 * Runs the browser platform's app-following code against hand-made `document` and `window` objects
 * and a fake clock. The listeners it registers are caught in `oyentes` and `deVentana`, and the
 * tests fire them by hand. Both are emptied before each test, and the real globals are put back
 * after it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { plataforma } from './plataforma.web';

describe('the web piece', () => {
  const documentoAntes = Object.getOwnPropertyDescriptor(globalThis, 'document');
  const ventanaAntes = Object.getOwnPropertyDescriptor(globalThis, 'window');
  let oyentes: (() => void)[] = [];
  let deVentana: Record<string, () => void> = {};
  const documento = {
    visibilityState: 'visible',
    addEventListener: (_tipo: string, oyente: () => void) => void oyentes.push(oyente),
  };

  beforeEach(() => {
    // Jest's modern fake timers replace Date as well, so advancing them moves the `Date.now()` the
    // absence is measured with.
    jest.useFakeTimers();
    oyentes = [];
    deVentana = {};
    Object.defineProperty(globalThis, 'document', { value: documento, configurable: true });
    Object.defineProperty(globalThis, 'window', {
      value: {
        location: { origin: 'https://tienda.example.test' },
        localStorage: {},
        addEventListener: (tipo: string, oyente: () => void) => void (deVentana[tipo] = oyente),
      },
      configurable: true,
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    for (const [nombre, antes] of [
      ['document', documentoAntes],
      ['window', ventanaAntes],
    ] as const) {
      // A global that did not exist before has no descriptor and must be deleted: set to
      // undefined, it would still be found by an `in` check.
      if (antes) Object.defineProperty(globalThis, nombre, antes);
      else Reflect.deleteProperty(globalThis, nombre);
    }
  });

  function mostrar(estado: 'hidden' | 'visible') {
    documento.visibilityState = estado;
    for (const o of oyentes) o();
  }

  it('tells of a return only after the tab was hidden for 30 s or more', () => {
    const alFrente = jest.fn();
    plataforma.seguirApp({} as SupabaseClient, alFrente, jest.fn());
    mostrar('hidden');
    jest.advanceTimersByTime(29_000);
    mostrar('visible');
    expect(alFrente).not.toHaveBeenCalled();
    mostrar('hidden');
    jest.advanceTimersByTime(30_000);
    mostrar('visible');
    // The first return has already cleared the time of hiding, so a second `visible` event counts
    // no absence.
    mostrar('visible');
    expect(alFrente).toHaveBeenCalledTimes(1);
  });

  it('lets a waiting load go at once when the page is shown or the browser is online again', () => {
    const alReintentar = jest.fn();
    plataforma.seguirApp({} as SupabaseClient, jest.fn(), alReintentar);
    mostrar('hidden');
    expect(alReintentar).not.toHaveBeenCalled();
    mostrar('visible');
    deVentana.online();
    // One call comes from the page being shown, the other from the `online` event.
    expect(alReintentar).toHaveBeenCalledTimes(2);
  });

  it("returns the e-mail to the page's own origin", () => {
    expect(plataforma.origen()).toBe('https://tienda.example.test');
  });
});
