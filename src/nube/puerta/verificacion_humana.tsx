// The CAPTCHA widget on the native builds: the provider's script runs in a web view of its own
// (react-native-webview), on a small page that posts each token back to the app.
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import {
  leerMensajeWidget,
  origenCaptcha,
  paginaDelWidget,
  type PropsVerificacion,
  scriptCaptcha,
} from './verificacion_humana_contrato';

export function VerificacionHumana({ sitio, alToken, alFallar }: PropsVerificacion) {
  return (
    <View style={estilos.caja} testID="verificacion-humana">
      <WebView
        originWhitelist={['https://*']}
        source={{ html: paginaDelWidget(sitio, scriptCaptcha()), baseUrl: origenCaptcha() }}
        onMessage={(evento) => {
          const m = leerMensajeWidget(evento.nativeEvent.data);
          if (m === null) return;
          if ('fallo' in m) alFallar();
          else alToken(m.token);
        }}
        onError={alFallar}
        scrollEnabled={false}
        style={estilos.vista}
      />
    </View>
  );
}

// The provider's compact widget is 300 × 65; the normal one fits in the same height.
const estilos = StyleSheet.create({
  caja: { height: 70, width: '100%' },
  vista: { backgroundColor: 'transparent' },
});
