// What the store's navigation bar needs, on the phone and in the browser alike.
import { type NombreIcono } from '../../nucleo/icono';

/** One tab of the bar: its name and test id, and its icon at rest and when chosen. */
export interface Pestana {
  readonly key: string;
  readonly title: string;
  readonly testID: string;
  readonly accessibilityLabel: string;
  readonly icono: NombreIcono;
  readonly iconoElegido: NombreIcono;
}

export interface PropsBarraPestanas {
  readonly pestanas: readonly Pestana[];
  /** The chosen tab's position. */
  readonly indice: number;
  readonly alElegir: (indice: number) => void;
  /** The safe area the bar keeps clear of. */
  readonly margenes: { readonly left: number; readonly right: number; readonly bottom: number };
}
