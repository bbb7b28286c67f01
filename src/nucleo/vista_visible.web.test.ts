/** @jest-environment jsdom */
import { leerVista, seguirVista } from './vista_visible.web';

/** Gives the page a visual viewport, as a phone browser's is with its keyboard open. */
function conVista(vista: EventTarget & { offsetTop: number; height: number }) {
  Object.defineProperty(window, 'visualViewport', { value: vista, configurable: true });
}

afterEach(() => {
  Object.defineProperty(window, 'visualViewport', { value: undefined, configurable: true });
});

describe('the part of the page in sight', () => {
  it('is the visual viewport, followed as the keyboard resizes it or pans it', () => {
    // 460 in sight, panned 120 down the page.
    const vista = Object.assign(new EventTarget(), { offsetTop: 120, height: 460 });
    conVista(vista);
    expect(leerVista()).toEqual({ arriba: 120, abajo: 580 });
    const cambio = jest.fn();
    const dejar = seguirVista(cambio);
    vista.dispatchEvent(new Event('resize'));
    vista.dispatchEvent(new Event('scroll'));
    expect(cambio).toHaveBeenCalledTimes(2);
    dejar();
    vista.dispatchEvent(new Event('resize'));
    expect(cambio).toHaveBeenCalledTimes(2);
  });

  it('is the whole page in a browser without a visual viewport', () => {
    expect(leerVista()).toBeNull();
    expect(() => seguirVista(jest.fn())()).not.toThrow();
  });
});
