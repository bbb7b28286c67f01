// The owner's "Equipo" page, opened from the account bar: who works in the shop (e-mail, role,
// since when), the invitations in force, and "Invitar" by e-mail and role. The service refuses
// all of it to a cashier; the bar offers it to owners only.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, SegmentedButtons, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Rol } from '../../datos/almacen';
import { fecha } from '../../nucleo/formato';
import { campoEnfocado, campoSuelto } from '../../nucleo/aviso_flotante';
import { avisar, Aviso, regionDePantalla, Seccion, Tarjeta, Titulo } from '../../nucleo/piezas';
import { azul, colores, espacio, letra, propsBotonLleno, propsCampo, rojo, tamanoLetra } from '../../nucleo/tema';
import { type Equipo } from '../conexion/equipo';
import { mensajeDeError } from '../servidor';
import { type ConexionCuenta } from './cuenta';

/**
 * The Record type makes the compiler ask for a name here whenever a role is added.
 */
export const nombreRol: Record<Rol, string> = { [Rol.dueno]: 'Dueño', [Rol.cajero]: 'Cajero' };

/**
 * Shared by the standing notice and the one shown after inviting, so both give the same
 * instruction.
 */
export const pidele = 'Pídele que entre a la app con ese correo.';

/**
 * The lists are drawn from the last reading of the team and are not edited here after an action. A
 * change shows up when the account reloads, the store's version moves and the effect below reads
 * again.
 */
export function PantallaEquipo({ conexion, alCerrar }: { conexion: ConexionCuenta; alCerrar: () => void }) {
  const almacen = conexion.almacen;
  // The version is the snapshot React compares, so a change in it redraws the page and reruns the
  // reading. Both methods are passed detached from the store and must work without their receiver.
  const version = useSyncExternalStore(almacen.subscribe, almacen.version, almacen.version);
  const insets = useSafeAreaInsets();
  // Null means not read yet, which differs from a team with no invitations. Until the first
  // reading arrives, no member, invitation or pending heading is drawn.
  const [equipo, setEquipo] = useState<Equipo | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [correo, setCorreo] = useState('');
  // Starts on the role with fewer permissions; making someone an owner takes a deliberate choice.
  const [rol, setRol] = useState(Rol.cajero);
  const [ocupado, setOcupado] = useState(false);
  // Guards what follows an awaited action, as the page can be closed while the service is still
  // answering.
  const mostrada = useRef(true);
  useEffect(() => {
    mostrada.current = true;
    return () => {
      mostrada.current = false;
    };
  }, []);

  // Every reload of the account (each change of the team, from here or on the shop's topic) reads the team again.
  useEffect(() => {
    // Belongs to one run of the effect. If the version moves from 3 to 4 while the first reading
    // is pending, the cleanup turns off the flag of run 3, and its answer is ignored even when it
    // arrives last. Closing the page has the same effect.
    let vigente = true;
    conexion.equipo().then(
      (leido) => {
        if (!vigente) return;
        setEquipo(leido);
        // A good reading removes the message of an earlier failed one.
        setError(null);
      },
      (e: unknown) => {
        // The lists are left alone, so after a failed reload the last known team stays visible
        // under the error.
        if (vigente) setError(mensajeDeError(e));
      },
    );
    return () => {
      vigente = false;
    };
  }, [conexion, version]);

  // Runs one action at a time by disabling the page's action buttons meanwhile. The action reports
  // through its resolved value, null for done or the text of a refusal, and must not reject: the
  // buttons are released only after it resolves.
  const hacer = async (accion: () => Promise<string | null>, hecho: string | null = null) => {
    setOcupado(true);
    const respuesta = await accion();
    // With the page closed, neither its state nor a notice is touched.
    if (!mostrada.current) return;
    setOcupado(false);
    // A refusal is shown as it came and ends here, so the success text is never added to it.
    if (respuesta !== null) {
      avisar(respuesta, true);
      return;
    }
    // Role changes and withdrawn invitations pass no text: they end without a notice, and the next
    // reading shows the result.
    if (hecho !== null) avisar(hecho);
  };
  const invitar = () =>
    void hacer(async () => {
      // Sends the text as typed, leaving any cleaning of the address to the connection.
      const r = await conexion.invitar(correo, rol);
      // Cleared only on success, so a refused address stays in the field to be corrected. The
      // chosen role is kept in both cases.
      if (r === null && mostrada.current) setCorreo('');
      return r;
    }, `Invitaste a ${correo.trim().toLowerCase()}. ${pidele}`);

  // Compared with each member's address by strict equality to add "(tú)"; a difference in capitals
  // would leave the mark out.
  const yo = conexion.correo;
  return (
    <View style={[estilos.pagina, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="equipo">
      <View style={estilos.barra}>
        <IconButton icon="close" accessibilityLabel="Cerrar" onPress={alCerrar} testID="cerrar-equipo" />
      </View>
      <ScrollView
        {...regionDePantalla('Equipo')}
        contentContainerStyle={estilos.columna}
        keyboardShouldPersistTaps="handled"
      >
        <Titulo>Equipo</Titulo>
        <Text style={letra(450, tamanoLetra.cuerpo, { color: colores.suave, alto: 1.4 })}>
          Los cajeros venden y ven las ventas del día. Responder pagos, hacer devoluciones, ver la semana e invitar lo
          hace el dueño.
        </Text>
        {error !== null ? (
          <Aviso icono="alerta" par={rojo} testID="error-equipo">
            {error}
          </Aviso>
        ) : null}
        <Seccion>Quienes trabajan aquí</Seccion>
        {equipo?.miembros.map((m) => (
          <Tarjeta key={m.usuario} testID={`miembro-${m.correo}`}>
            <Text style={letra(600, tamanoLetra.texto, { color: colores.tinta })} numberOfLines={1}>
              {m.correo}
              {m.correo === yo ? ' (tú)' : ''}
            </Text>
            <Text style={letra(450, tamanoLetra.detalle, { color: colores.suave })}>
              {nombreRol[m.rol]} · desde el {fecha(m.desde)}
            </Text>
            <View style={estilos.acciones}>
              <Button
                mode="text"
                compact
                textColor={colores.acento}
                disabled={ocupado}
                onPress={() =>
                  void hacer(() => conexion.cambiarRol(m.usuario, m.rol === Rol.dueno ? Rol.cajero : Rol.dueno))
                }
                accessibilityLabel={`${m.rol === Rol.dueno ? 'Hacer cajero' : 'Hacer dueño'} a ${m.correo}`}
              >
                {m.rol === Rol.dueno ? 'Hacer cajero' : 'Hacer dueño'}
              </Button>
              <Button
                mode="text"
                compact
                textColor={rojo.tinta}
                disabled={ocupado}
                onPress={() =>
                  void hacer(() => conexion.quitarDelEquipo(m.usuario), `Quitaste a ${m.correo} del equipo.`)
                }
                accessibilityLabel={`Quitar a ${m.correo}`}
              >
                Quitar
              </Button>
            </View>
          </Tarjeta>
        ))}
        {equipo !== null && equipo.invitaciones.length > 0 ? <Seccion>Invitaciones pendientes</Seccion> : null}
        {equipo?.invitaciones.map((i) => (
          <Tarjeta key={i.id} testID={`invitacion-${i.correo}`}>
            <Text style={letra(600, tamanoLetra.texto, { color: colores.tinta })} numberOfLines={1}>
              {i.correo}
            </Text>
            <Text style={letra(450, tamanoLetra.detalle, { color: colores.suave })}>
              {nombreRol[i.rol]} · vence el {fecha(i.vence)}
            </Text>
            <View style={estilos.acciones}>
              <Button
                mode="text"
                compact
                textColor={rojo.tinta}
                disabled={ocupado}
                onPress={() => void hacer(() => conexion.retirarInvitacion(i.id))}
                accessibilityLabel={`Retirar la invitación de ${i.correo}`}
              >
                Retirar
              </Button>
            </View>
          </Tarjeta>
        ))}
        <Seccion>Invitar</Seccion>
        <TextInput
          {...propsCampo}
          label="Correo"
          value={correo}
          onChangeText={setCorreo}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="off"
          accessibilityLabel="Correo de quien invitas"
          testID="correo-invitar"
          onFocus={(e) => campoEnfocado(e.currentTarget)}
          onBlur={(e) => campoSuelto(e.currentTarget)}
        />
        <SegmentedButtons
          value={rol}
          onValueChange={(v) => setRol(v === Rol.dueno ? Rol.dueno : Rol.cajero)}
          buttons={[
            { value: Rol.cajero, label: 'Cajero', accessibilityLabel: 'Cajero' },
            { value: Rol.dueno, label: 'Dueño', accessibilityLabel: 'Dueño' },
          ]}
        />
        <Aviso icono="candado" par={azul}>
          {`La invitación dura 7 días. No mandamos ningún correo: ${pidele}`}
        </Aviso>
        <Button
          {...propsBotonLleno}
          disabled={ocupado || correo.trim() === ''}
          onPress={invitar}
          accessibilityLabel="Invitar"
          testID="invitar"
        >
          Invitar
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The column fills a phone's width and stops at 480 on wider screens, centred. The safe-area
 * insets are added in the component because they are known only at run time.
 */
const estilos = StyleSheet.create({
  pagina: { flex: 1, backgroundColor: colores.pagina },
  barra: { flexDirection: 'row', paddingHorizontal: espacio.minimo },
  columna: { width: '100%', maxWidth: 480, alignSelf: 'center', padding: espacio.puerta, gap: espacio.medio },
  acciones: { flexDirection: 'row', justifyContent: 'flex-end', gap: espacio.junto },
});
