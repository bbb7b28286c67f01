// What both sale screens are made of: the page with its main action kept at its foot, the inputs
// of a sale, the plan's card, the end of the form (the plan and the initial-payment box) and the
// sale once made. The two screens differ in what they decide, not in how a sale looks: a change of layout
// is made here, once.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider, TextInput } from 'react-native-paper';

import { type Tasa } from '../../datos/almacen';
import { useAlmacen } from '../../datos/proveedor_almacen';
import { Campo } from '../../nucleo/campo';
import { Casilla } from '../../nucleo/casilla';
import { enBolivares, fecha, idCorto, masDias, usd } from '../../nucleo/formato';
import { useBarraAlPie } from '../../nucleo/aviso_flotante';
import { Aviso, Dato, regionDePantalla, Seccion, Tarjeta, Titulo } from '../../nucleo/piezas';
import { diasEntreCuotas, type Plan } from '../../nucleo/reglas';
import { textoPlan } from '../../nucleo/textos_cliente';
import { colores, espacio, estiloTexto, propsBotonBorde, propsBotonLleno, verde } from '../../nucleo/tema';
import { EnviarAlCliente } from './enviar_cliente';
import { LineaTasa } from './tasa';

/** After this long without an answer the busy button says the service is slow and offers to stop waiting. */
export const esperaTardanza = 3000;

/** What a busy button says once the service is slow. */
export const textoTardando = 'El servidor está tardando…';

/**
 * A request the shop waits for: `ocupado` while it runs, `tardando` once it has run
 * `esperaTardanza`. `dejar` stops waiting: the answer of a request started before it is dropped
 * (the service may still do it; the request key is kept for a retry).
 */
export function useEspera() {
  const [ocupado, setOcupado] = useState(false);
  const [tardando, setTardando] = useState(false);
  const turno = useRef(0);
  useEffect(() => {
    if (!ocupado) return undefined;
    const reloj = setTimeout(() => setTardando(true), esperaTardanza);
    return () => clearTimeout(reloj);
  }, [ocupado]);
  return {
    ocupado,
    tardando: ocupado && tardando,
    /** Starts waiting; the answer counts only while `vigente` says so of the turn answered. */
    empezar(): number {
      setTardando(false);
      setOcupado(true);
      return ++turno.current;
    },
    vigente: (t: number) => t === turno.current,
    terminar: () => setOcupado(false),
    dejar(): void {
      turno.current++;
      setOcupado(false);
    },
  };
}

/** Under a busy button once the service is slow: "Dejar de esperar". */
export function DejarDeEsperar({ tardando, alDejar }: { tardando: boolean; alDejar: () => void }) {
  if (!tardando) return null;
  return (
    <Button mode="text" onPress={alDejar} testID="boton-dejar-de-esperar">
      Dejar de esperar
    </Button>
  );
}

/** Amounts on a sale's card always carry their cents. */
export const conDecimales = { siempreDecimales: true };

const _titulo = 'Vender en cuotas';

/**
 * The figures start just after the "$" (the toolkit sets the "$" 16 in and would leave a whole
 * margin after it): 16, its width and a thin gap. A plain object, not a sheet's: on the web the
 * toolkit's own padding is written on the element and would win over a sheet's class.
 */
const _trasPrefijo = { paddingLeft: espacio.amplio + espacio.medio };

/** The "$" in the figures' own colour, lowered onto their baseline (plain, for the same reason). */
const _prefijo = { color: colores.tinta, top: espacio.hilo };

/**
 * The form's main action at the page's foot, always in reach whatever the page's scroll: a bar of
 * its own under the scrolling page, so it never lies over a field, and the notices float above it.
 */
const _Pie = function Pie({ children }: { children: ReactNode }) {
  const alMedir = useBarraAlPie();
  return (
    <View onLayout={alMedir} style={_estilos.pie} testID="pie-venta">
      {children}
    </View>
  );
};

/**
 * The sell tab's scrolling page under its title, with `pie`, the form's main action, kept at its
 * foot. When `alaVista` turns to a value (a plan has come in), the page scrolls to its end, where
 * the plan and the initial-payment box are.
 */
export function PaginaVenta({
  explicacion,
  alaVista = null,
  pie = null,
  children,
}: {
  explicacion?: string;
  alaVista?: unknown;
  pie?: ReactNode;
  children: ReactNode;
}) {
  const lista = useRef<ScrollView>(null);
  // After the commit the plan is laid out, so the end of the page is where it ends.
  useLayoutEffect(() => {
    if (alaVista !== null) lista.current?.scrollToEnd({ animated: true });
  }, [alaVista]);
  return (
    <View style={_estilos.marco}>
      <ScrollView
        ref={lista}
        {...regionDePantalla(_titulo)}
        contentContainerStyle={_estilos.pagina}
        keyboardShouldPersistTaps="handled"
        testID="pagina-venta"
      >
        <Titulo>{_titulo}</Titulo>
        {explicacion === undefined ? null : (
          <Text style={[estiloTexto.subtitulo, _estilos.explicacion]}>{explicacion}</Text>
        )}
        <View style={_estilos.bloques}>{children}</View>
      </ScrollView>
      {pie === null ? null : <_Pie>{pie}</_Pie>}
    </View>
  );
}

/**
 * The form's main action, for the page's foot: the button saying what it does now, waiting while
 * `ocupado` (and saying so once `tardando`, with "Dejar de esperar"), and the reason under it
 * while `motivo` keeps it waiting.
 */
export function AccionVenta({
  texto,
  habilitada,
  ocupado = false,
  tardando = false,
  alDejar = () => undefined,
  motivo = null,
  alPulsar,
  testID,
}: {
  texto: string;
  /** What the form itself asks first is done (the tick, the shop active): the service's reason aside. */
  habilitada: boolean;
  ocupado?: boolean;
  tardando?: boolean;
  alDejar?: () => void;
  /** Why nothing can be sent now (the service is out of reach). */
  motivo?: string | null;
  alPulsar: () => void;
  testID: string;
}) {
  return (
    <>
      <Button
        {...propsBotonLleno}
        disabled={ocupado || !habilitada || motivo !== null}
        loading={ocupado}
        accessibilityLabel={texto}
        onPress={alPulsar}
        testID={testID}
      >
        {tardando ? textoTardando : texto}
      </Button>
      <DejarDeEsperar tardando={tardando} alDejar={alDejar} />
      <MotivoEspera texto={motivo} />
    </>
  );
}

type PropsEntrada = { value: string; onChangeText: (texto: string) => void };

/** The sale's total in dollars, with the "$" set close to the figures, on their line. */
export function CampoTotal(props: PropsEntrada) {
  return (
    <Campo
      etiqueta="Total de la compra en dólares"
      left={<TextInput.Affix text="$" textStyle={_prefijo} />}
      contentStyle={_trasPrefijo}
      keyboardType="decimal-pad"
      testID="campo-total"
      {...props}
    />
  );
}

/** What the customer takes, optional. */
export function CampoDescripcion(props: PropsEntrada) {
  return (
    <Campo
      etiqueta="Qué se lleva (opcional)"
      placeholder="Ej.: Zapatos deportivos"
      testID="campo-descripcion"
      {...props}
    />
  );
}

/** The code the customer reads from the customer's own app. */
export function CampoCodigo(props: PropsEntrada) {
  return (
    <Campo
      etiqueta="Código que ve el cliente en su app"
      keyboardType="number-pad"
      maxLength={4}
      testID="campo-codigo"
      {...props}
    />
  );
}

/**
 * The money of the sale as it will be registered: initial payment, instalments due every
 * 14 days from `hoy`, the commission (under the label given) and what the shop receives; the
 * initial payment and the instalments in bolívares too, at `tasa` (today's), with the rate's line.
 */
export const TarjetaPlan = function TarjetaPlan({
  plan,
  hoy,
  comision,
  tasa,
}: {
  plan: Plan;
  hoy: Date;
  comision: string;
  tasa: Tasa | null;
}) {
  return (
    <Tarjeta testID="plan">
      <Dato
        etiqueta="Inicial que te paga hoy"
        valor={usd(plan.inicial, conDecimales)}
        bolivares={enBolivares(plan.inicial, tasa)}
        fuerte
      />
      {plan.cuotas.map((cuota, i) => {
        const vence = masDias(hoy, diasEntreCuotas * (i + 1));
        return (
          <Dato
            key={i}
            etiqueta={`Cuota ${i + 1} · ${fecha(vence)}`}
            valor={usd(cuota, conDecimales)}
            bolivares={enBolivares(cuota, tasa, vence, hoy)}
          />
        );
      })}
      <Divider style={_estilos.divisor} />
      <Dato etiqueta={comision} valor={usd(-plan.comision, conDecimales)} color={colores.suave} />
      <Dato
        etiqueta="Recibes en total"
        valor={usd(plan.total - plan.comision, conDecimales)}
        fuerte
        color={colores.verde}
      />
      <LineaTasa tasa={tasa} hoy={hoy} estilo={_estilos.tasa} />
    </Tarjeta>
  );
};

type PropsCierre = {
  /** The section heading over the plan. */
  titulo: string;
  plan: Plan;
  hoy: Date;
  /** The commission's label on the plan's card. */
  comision: string;
  /** Today's rate, for the plan's bolívares; none without a rate. */
  tasa: Tasa | null;
  /** The shop has ticked that the initial payment is in. */
  inicialRecibida: boolean;
  alMarcar: (marcada: boolean) => void;
  /** Inputs that go between the plan and the tick (the demo asks for the code there). */
  children?: ReactNode;
};

/** The end of a sale's form: the plan under its heading and the initial-payment tick ("Registrar venta" is at the foot). */
export function CierreVenta({ titulo, plan, hoy, comision, tasa, inicialRecibida, alMarcar, children }: PropsCierre) {
  return (
    <>
      <Seccion>{titulo}</Seccion>
      <TarjetaPlan plan={plan} hoy={hoy} comision={comision} tasa={tasa} />
      {children}
      <Casilla
        testID="casilla-inicial"
        texto={`Ya recibí la inicial de ${usd(plan.inicial, conDecimales)}`}
        marcada={inicialRecibida}
        alCambiar={alMarcar}
      />
    </>
  );
}

/** Beside a sale's button that waits: why, in grey; nothing without a reason. */
export function MotivoEspera({ texto }: { texto: string | null }) {
  if (texto === null) return null;
  return (
    <Text style={estiloTexto.detalle} testID="motivo-sin-conexion">
      {texto}
    </Text>
  );
}

/**
 * The sale just registered, in place of the form: the plan to send the customer from the shop's
 * WhatsApp, then the sales tab or a new sale. Found in the ledger by id on every change: in the
 * connected mode a reload that failed after the sale brings it in later, with the change feed.
 */
export function VentaHecha({
  compraId,
  alVerVentas,
  alNuevaVenta,
}: {
  compraId: string;
  alVerVentas: () => void;
  alNuevaVenta: () => void;
}) {
  const almacen = useAlmacen();
  const compra = almacen.compras.find((c) => c.id === compraId);
  const cliente = compra === undefined ? null : almacen.cliente(compra.clienteId);
  return (
    <>
      <Aviso icono="listo" par={verde} testID="venta-hecha">
        {cliente === null
          ? `Venta ${idCorto(compraId)} registrada.`
          : `Venta ${idCorto(compraId)} registrada. Envíale el plan a ${cliente.nombre}.`}
      </Aviso>
      {compra !== undefined && cliente !== null ? (
        <EnviarAlCliente
          etiqueta="Enviar el plan por WhatsApp"
          texto={() => textoPlan(compra, cliente, almacen.tienda(compra.tiendaId))}
          telefono={cliente.telefono}
          lleno
          testID="plan-al-cliente"
        />
      ) : null}
      <Button {...propsBotonBorde} accessibilityLabel="Ver en ventas" onPress={alVerVentas} testID="boton-ver-ventas">
        Ver en ventas
      </Button>
      <Button {...propsBotonBorde} accessibilityLabel="Nueva venta" onPress={alNuevaVenta} testID="boton-nueva-venta">
        Nueva venta
      </Button>
    </>
  );
}

const _estilos = StyleSheet.create({
  marco: { flex: 1 },
  pagina: { padding: espacio.pagina, paddingBottom: espacio.final },
  pie: {
    paddingHorizontal: espacio.pagina,
    paddingVertical: espacio.medio,
    gap: espacio.minimo,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colores.linea,
    backgroundColor: colores.pagina,
  },
  explicacion: { marginTop: espacio.chico },
  /** One gap between every block of the form, whatever shows. */
  bloques: { marginTop: espacio.amplio, gap: espacio.bloque },
  divisor: { marginVertical: espacio.chico, backgroundColor: colores.linea },
  tasa: { marginTop: espacio.chico },
});
