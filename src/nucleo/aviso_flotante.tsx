// The bottom notice: one at a time, floating above the screen's foot for 4 seconds.
// `avisar` may be called from anywhere; the one host mounted at the app's root shows it.
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colores, letra } from './tema';

/** How long a notice stays, in milliseconds. */
export const duracionAviso = 4000;

type _Aviso = { readonly mensaje: string; readonly error: boolean; readonly numero: number };

let _actual: _Aviso | null = null;
let _numero = 0;
let _reloj: ReturnType<typeof setTimeout> | null = null;
const _oyentes = new Set<() => void>();

function _cambiar(aviso: _Aviso | null): void {
  _actual = aviso;
  for (const oyente of _oyentes) oyente();
}

function _suscribir(oyente: () => void): () => void {
  _oyentes.add(oyente);
  return () => _oyentes.delete(oyente);
}

function _leer(): _Aviso | null {
  return _actual;
}

/** Shows `mensaje` at the foot of the screen, in red when `error`; replaces the notice showing now. */
export function avisar(mensaje: string, error = false): void {
  if (_reloj !== null) clearTimeout(_reloj);
  const aviso = { mensaje, error, numero: ++_numero };
  _reloj = setTimeout(() => {
    _reloj = null;
    if (_actual === aviso) _cambiar(null);
  }, duracionAviso);
  _cambiar(aviso);
}

/** Where the notices appear; mounted once, at the root, inside the safe-area provider. */
export function AnfitrionAvisos() {
  const aviso = useSyncExternalStore(_suscribir, _leer, _leer);
  const margenes = useSafeAreaInsets();
  if (aviso === null) return null;
  return (
    <View pointerEvents="box-none" style={[_estilos.capa, { bottom: margenes.bottom + 92 }]}>
      <View
        key={aviso.numero}
        testID="aviso-flotante"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[_estilos.aviso, { backgroundColor: aviso.error ? colores.error : colores.tinta }]}
      >
        <Text style={letra(550, 14.5, { color: colores.blanco })}>{aviso.mensaje}</Text>
      </View>
    </View>
  );
}

const _estilos = StyleSheet.create({
  capa: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  aviso: {
    width: '100%',
    maxWidth: 600,
    borderRadius: 12,
    overflow: 'hidden',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
});
