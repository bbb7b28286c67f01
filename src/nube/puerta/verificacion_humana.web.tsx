// The CAPTCHA widget on the web: the provider's script is added to the page the first time the
// sign-in screen asks for a code, and the widget is drawn into the screen's own box.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { type PropsVerificacion, scriptCaptcha } from './verificacion_humana_contrato';

interface _Widget {
  render(lugar: HTMLElement, opciones: Record<string, unknown>): string;
  remove(id: string): void;
}

let _carga: Promise<_Widget> | null = null;

function _cargar(): Promise<_Widget> {
  _carga ??= new Promise<_Widget>((resolver, fallar) => {
    const script = document.createElement('script');
    script.src = `${scriptCaptcha()}?render=explicit`;
    script.async = true;
    script.onload = () => {
      const widget = (window as unknown as { turnstile?: _Widget }).turnstile;
      if (widget) resolver(widget);
      else fallar(new Error('sin widget'));
    };
    script.onerror = () => fallar(new Error('sin widget'));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // A failed load may be tried again the next time the screen shows.
    _carga = null;
    throw error;
  });
  return _carga;
}

export function VerificacionHumana({ sitio, alToken, alFallar }: PropsVerificacion) {
  const caja = useRef<View>(null);
  const avisos = useRef({ alToken, alFallar });
  useEffect(() => {
    avisos.current = { alToken, alFallar };
  });
  useEffect(() => {
    let vivo = true;
    let id: string | null = null;
    let widget: _Widget | null = null;
    _cargar().then(
      (w) => {
        const lugar = caja.current as unknown as HTMLElement | null;
        if (!vivo || lugar === null) return;
        widget = w;
        id = w.render(lugar, {
          sitekey: sitio,
          language: 'es',
          callback: (token: string) => avisos.current.alToken(token),
          'expired-callback': () => avisos.current.alToken(null),
          'error-callback': () => avisos.current.alFallar(),
        });
      },
      () => {
        if (vivo) avisos.current.alFallar();
      },
    );
    return () => {
      vivo = false;
      if (widget !== null && id !== null) widget.remove(id);
    };
  }, [sitio]);
  return <View ref={caja} style={estilos.caja} testID="verificacion-humana" />;
}

const estilos = StyleSheet.create({ caja: { minHeight: 65, width: '100%', alignItems: 'center' } });
