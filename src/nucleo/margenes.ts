// The window's size and safe-area margins before the first frame, so that the app's first render
// already draws its screens. On a phone the native side gives them with the app.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function metricasIniciales(): Metrics | null {
  return initialWindowMetrics;
}
