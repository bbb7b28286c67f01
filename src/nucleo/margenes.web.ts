// The window's size and safe-area margins before the first frame, so that the app's first render
// already draws its screens. The safe-area provider measures the page itself only once it has
// rendered an empty pass; this takes the same readings at start (an element padded by the
// safe-area insets, and the page's size), so that its own later reading changes nothing.
import { type Metrics } from 'react-native-safe-area-context';

const _lados = ['top', 'right', 'bottom', 'left'] as const;

export function metricasIniciales(): Metrics | null {
  const medidor = document.createElement('div');
  medidor.style.position = 'fixed';
  medidor.style.visibility = 'hidden';
  for (const lado of _lados) medidor.style.setProperty(`padding-${lado}`, `env(safe-area-inset-${lado})`);
  document.body.appendChild(medidor);
  const estilo = window.getComputedStyle(medidor);
  const [top, right, bottom, left] = _lados.map(
    (lado) => parseInt(estilo.getPropertyValue(`padding-${lado}`), 10) || 0,
  );
  medidor.remove();
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { insets: { top, right, bottom, left }, frame: { x: 0, y: 0, width, height } };
}
