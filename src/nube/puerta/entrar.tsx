// Sign-in by e-mail code: ask for a code, type it, and the gate takes over on the signed-in event.
import { type SupabaseClient } from '@supabase/supabase-js';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { descartarError } from '../../nucleo/aviso_flotante';
import { Campo } from '../../nucleo/campo';
import { Aviso, avisar, Marca, regionDePantalla, Titulo } from '../../nucleo/piezas';
import { ambar, colores, espacio, letra, propsBotonLleno, tamanoLetra, titulo } from '../../nucleo/tema';
import { tomarEnlaceAjeno } from './enlace_ajeno';
import { correoMalEscrito } from '../conexion/mensajes';
import { mensajeDeError } from '../servidor';
import { direccionDeRetorno, Lado } from '../conexion';
import { VerificacionHumana } from './verificacion_humana';
import { sitioCaptcha } from './verificacion_humana_contrato';

/** The sites of the service cited by the terms line: settings of the build. */
const _sitioComercios = process.env.EXPO_PUBLIC_SITIO_COMERCIOS ?? 'https://comercios.vidozovoda.com';
const _sitioClientes = process.env.EXPO_PUBLIC_SITIO_CLIENTES ?? 'https://dozodovavo.com';

/**
 * The blanks and the @ are left out of every part, so exactly one @ is accepted and a space
 * anywhere fails. The domain needs a dot with at least two characters after it: b.co passes, b.c
 * does not. It checks the shape only, not that the mailbox exists.
 */
const _patronCorreo = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;
const _faltaVerificacion = 'Primero completa la verificación de que eres una persona.';
const _sinVerificacion =
  'No se pudo cargar la verificación de que eres una persona. Revisa tu internet e intenta de nuevo.';

/** The address as it is checked and sent: no surrounding blanks, lower case. */
export function correoLimpio(texto: string): string {
  return texto.trim().toLowerCase();
}

/**
 * Expects text already passed through correoLimpio: a blank left at either end makes the pattern
 * fail.
 */
export function correoValido(correo: string): boolean {
  return _patronCorreo.test(correo);
}

/**
 * Built once when the module loads and looked up by side, so each value of Lado needs its entry
 * here. The paths add their own slash, so the site settings are expected without one at the end.
 */
const _textos = {
  [Lado.tienda]: {
    titulo: 'Entra a tu comercio',
    explicacion:
      'Con el correo del comercio. Te mandamos un código para entrar; si es la primera vez, después registras tus datos.',
    terminos: `Al continuar aceptas los términos para comercios (${_sitioComercios}/terminos.html) y la política de privacidad (${_sitioClientes}/privacidad.html).`,
  },
  [Lado.cliente]: {
    titulo: 'Entra a tu cuenta',
    explicacion:
      'Con tu correo. Te mandamos un código para entrar, sin contraseñas; si es la primera vez, después te registras con tu cédula.',
    terminos: `Al continuar aceptas los términos y condiciones (${_sitioClientes}/terminos.html) y la política de privacidad (${_sitioClientes}/privacidad.html).`,
  },
};

/**
 * Just the two calls this screen makes, so a complete Supabase client fits, and so does a small
 * object with these two methods.
 */
export type AuthDeEntrar = Pick<SupabaseClient['auth'], 'signInWithOtp' | 'verifyOtp'>;

type _ConAuth = { auth: AuthDeEntrar };

/**
 * The sign-in screen of either side. `servidor` may also come as a function that prepares it: the
 * screen is drawn at once, and each request waits for it first.
 */
export const _Entrar = function Entrar({
  servidor,
  lado,
}: {
  servidor: _ConAuth | (() => Promise<_ConAuth>);
  lado: Lado;
}) {
  const [campoCorreo, setCampoCorreo] = useState('');
  const [campoCodigo, setCampoCodigo] = useState('');
  // A link from the e-mail that could not sign in here: the code it came with can still be typed.
  const [enlaceAjeno, setEnlaceAjeno] = useState(tomarEnlaceAjeno);
  // The foreign-link flag is only the starting value: such a link opens the screen directly on the
  // code step. From then on the two states change separately.
  const [enviado, setEnviado] = useState(enlaceAjeno);
  const [ocupado, setOcupado] = useState(false);
  // With a site key, each code asked for carries a token of the CAPTCHA widget, good for one request.
  const sitio = sitioCaptcha();
  // Null means there is no token to send: the widget has not answered yet, it failed, or the last
  // token was used.
  const [tokenCaptcha, setTokenCaptcha] = useState<string | null>(null);
  // Serves as the widget's key. Raising it makes React discard the mounted widget and mount a new
  // one, which is how another token is obtained.
  const [vueltaWidget, setVueltaWidget] = useState(0);
  const widgetFallo = useRef(false);
  // Same fact as ocupado, but readable at once. The state disables the buttons after the next
  // render, while the keyboard's submit handlers read this ref and so see a request started a
  // moment ago.
  const ocupadoAhora = useRef(false);
  const mostrada = useRef(true);
  useEffect(() => {
    // Set again on mount, not just by useRef, because React's strict mode in development runs the
    // cleanup and then the effect once more; without this line the flag would stay false.
    mostrada.current = true;
    return () => {
      mostrada.current = false;
    };
  }, []);

  // Derived on each render, so the field keeps the text as typed while the checks and requests use
  // the cleaned address.
  const correo = correoLimpio(campoCorreo);
  const textos = _textos[lado];

  // Common path of both requests: check the address, mark busy, get the service ready, run the
  // action, and turn whatever it throws into a notice. Failures of the action end here, which is
  // why callers can drop the promise with void.
  const hacer = async (accion: (listo: _ConAuth) => Promise<void>) => {
    if (!correoValido(correo)) {
      avisar(correoMalEscrito, true);
      return;
    }
    ocupadoAhora.current = true;
    setOcupado(true);
    try {
      // The function form is called anew for each request. Being awaited inside the try, a failed
      // preparation is reported like a failed request, and the action is not run.
      await accion(typeof servidor === 'function' ? await servidor() : servidor);
      // The step went through: an earlier failure's notice no longer holds.
      descartarError();
    } catch (e) {
      // The request may end after the gate has replaced this screen; its failure is then not
      // announced over another one.
      if (mostrada.current) avisar(mensajeDeError(e), true);
    } finally {
      ocupadoAhora.current = false;
      if (mostrada.current) setOcupado(false);
    }
  };

  // The three resets go together: a new widget starts with no failure and no token, and the old
  // token must not outlive the widget that gave it.
  const nuevoWidget = () => {
    widgetFallo.current = false;
    setTokenCaptcha(null);
    setVueltaWidget((v) => v + 1);
  };

  const pedir = () => {
    // The address is part of the condition so that a malformed one falls through to hacer, which
    // complains about the address first. The missing verification is mentioned only once the
    // address is well formed.
    if (sitio !== null && tokenCaptcha === null && correoValido(correo)) {
      // A widget that failed to load is tried again.
      if (widgetFallo.current) nuevoWidget();
      avisar(_faltaVerificacion, true);
      return Promise.resolve();
    }
    return hacer(async (listo) => {
      try {
        // Sign-in and sign-up are the same request: shouldCreateUser lets an unknown address
        // receive a code too. The captchaToken option is left out entirely when the build has no
        // site key.
        const { error } = await listo.auth.signInWithOtp({
          email: correo,
          options: {
            emailRedirectTo: direccionDeRetorno(lado),
            shouldCreateUser: true,
            ...(sitio !== null && tokenCaptcha !== null ? { captchaToken: tokenCaptcha } : {}),
          },
        });
        // Supabase hands back its auth errors in the result, so they are thrown here to reach the
        // catch in hacer. The code step then stays closed, and the finally still replaces the
        // widget.
        if (error) throw error;
        if (mostrada.current) setEnviado(true);
      } finally {
        // The token is spent, whatever the answer: the next request needs the widget's next one.
        if (sitio !== null && mostrada.current) nuevoWidget();
      }
    });
  };

  // Does nothing of its own on success, since leaving the screen belongs to the gate. Blanks
  // inside the code are removed, so "123 456" is sent as "123456"; the field's limit of 8 counts
  // the blank as well.
  const conCodigo = () =>
    hacer(async (listo) => {
      const { error } = await listo.auth.verifyOtp({
        email: correo,
        token: campoCodigo.replace(/\s/g, ''),
        type: 'email',
      });
      if (error) throw error;
    });

  return (
    <ScrollView
      {...regionDePantalla(textos.titulo)}
      contentContainerStyle={estilos.pagina}
      keyboardShouldPersistTaps="handled"
    >
      <View style={estilos.columna}>
        <Marca tamano={30} tienda={lado === Lado.tienda} estilo={estilos.marca} />
        <Titulo estilo={titulo(tamanoLetra.puerta)}>{textos.titulo}</Titulo>
        <Text style={letra(450, tamanoLetra.texto, { color: colores.suave, alto: 1.35 })}>{textos.explicacion}</Text>
        <Campo
          etiqueta="Correo"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          disabled={enviado && !enlaceAjeno}
          value={campoCorreo}
          onChangeText={setCampoCorreo}
          onSubmitEditing={() => {
            // The return key is not stopped by the button's disabled state, so a request in flight
            // is checked here. On the code step it asks for nothing, even when a foreign link
            // leaves this field editable.
            if (!enviado && !ocupadoAhora.current) void pedir();
          }}
          submitBehavior="submit"
          returnKeyType="send"
          testID="campo-correo"
        />
        {enviado ? (
          <>
            {enlaceAjeno ? (
              <Aviso icono="correoLeido" par={ambar} testID="enlace-ajeno">
                Ese enlace abre la sesión solo en el navegador donde pediste el código. Aquí puedes escribir tu correo y
                el código que trae el mismo correo.
              </Aviso>
            ) : (
              <Aviso icono="correoLeido" par={ambar}>
                Te mandamos un código a tu correo. Escríbelo aquí. Si no lo ves, revisa la carpeta de spam.
              </Aviso>
            )}
            <Campo
              etiqueta="Código del correo"
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              autoFocus={!enlaceAjeno}
              maxLength={8}
              contentStyle={estilos.codigo}
              value={campoCodigo}
              onChangeText={setCampoCodigo}
              onSubmitEditing={() => {
                if (!ocupadoAhora.current) void conCodigo();
              }}
              testID="campo-codigo-correo"
            />
            <Button
              {...propsBotonLleno}
              disabled={ocupado}
              accessibilityLabel="Entrar"
              onPress={() => void conCodigo()}
              testID="boton-entrar"
            >
              Entrar
            </Button>
            <Button
              mode="text"
              textColor={colores.acento}
              disabled={ocupado}
              accessibilityLabel="Cambiar el correo o pedir otro código"
              onPress={() => {
                // Both flags go back together. If the foreign-link one stayed set, the next code
                // sent would appear under the notice about the link, with the address still
                // unlocked.
                setEnviado(false);
                setEnlaceAjeno(false);
              }}
            >
              Cambiar el correo o pedir otro código
            </Button>
          </>
        ) : (
          <>
            {sitio !== null ? (
              <VerificacionHumana
                key={vueltaWidget}
                sitio={sitio}
                alToken={setTokenCaptcha}
                alFallar={() => {
                  // Only marks the failure; pedir mounts the new widget on the next attempt.
                  // Remounting here would reload a widget that keeps failing over and over.
                  widgetFallo.current = true;
                  setTokenCaptcha(null);
                  if (mostrada.current) avisar(_sinVerificacion, true);
                }}
              />
            ) : null}
            <Button
              {...propsBotonLleno}
              disabled={ocupado}
              accessibilityLabel="Mandarme el código"
              onPress={() => void pedir()}
              testID="boton-pedir"
            >
              Mandarme el código
            </Button>
          </>
        )}
        <Text style={[letra(450, tamanoLetra.nota, { color: colores.suave, alto: 1.4 }), estilos.terminos]}>
          {textos.terminos}
        </Text>
      </View>
    </ScrollView>
  );
};

/**
 * flexGrow with centred content keeps a short form in the middle of the screen and still lets a
 * taller one scroll.
 */
const estilos = StyleSheet.create({
  pagina: { flexGrow: 1, justifyContent: 'center', padding: espacio.puerta },
  columna: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: espacio.holgado },
  marca: { alignSelf: 'center', marginBottom: espacio.chico },
  codigo: { fontSize: tamanoLetra.puerta, letterSpacing: 6, textAlign: 'center', fontWeight: '700' },
  terminos: { textAlign: 'center', marginTop: espacio.chico },
});
