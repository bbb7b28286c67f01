// The sell tab on the service: it decides nothing itself. The shop asks for a quote, sees the
// plan the service gives in bolívares at the rate the service quoted, confirms the initial
// payment and registers the sale at that rate; a rate changed meanwhile asks for a new quote.
import { useEffect, useRef, useState } from 'react';

import { type ConexionAlmacen, faltaConexion, type Tasa, tasaCambiada } from '../../datos/almacen';
import { useAlmacen } from '../../datos/proveedor_almacen';
import { Campo } from '../../nucleo/campo';
import { leerMonto } from '../../nucleo/formato';
import { Aviso, avisar } from '../../nucleo/piezas';
import { type Plan } from '../../nucleo/reglas';
import { ambar } from '../../nucleo/tema';
import {
  AccionVenta,
  CampoCodigo,
  CampoDescripcion,
  CampoTotal,
  CierreVenta,
  PaginaVenta,
  useEspera,
  VentaHecha,
} from './partes_venta';

/**
 * Sells through the connection. Once the service has registered the sale the tab shows it, with
 * its plan to send the customer; `alVender` runs from there ("Ver en ventas").
 */
export function VenderNube({ alVender, conexion }: { alVender: () => void; conexion: ConexionAlmacen }) {
  const almacen = useAlmacen();
  const [cedula, setCedula] = useState('');
  const [total, setTotal] = useState('');
  const [descripcion, setDescripcion] = useState('');
  const [codigo, setCodigo] = useState('');
  const [plan, setPlan] = useState<Plan | null>(null);
  const [tasa, setTasa] = useState<Tasa | null>(null);
  const [nombre, setNombre] = useState<string | null>(null);
  const [inicialRecibida, setInicialRecibida] = useState(false);
  const espera = useEspera();
  const { ocupado, tardando } = espera;
  // The sale just registered, shown in place of the form until the shop moves on.
  const [hecha, setHecha] = useState<string | null>(null);
  // A request's answer is for the inputs it was sent with: each change of them makes it stale.
  const cambios = useRef(0);
  const mostrada = useRef(true);
  useEffect(() => {
    mostrada.current = true;
    return () => {
      mostrada.current = false;
    };
  }, []);

  const activa = conexion.miTienda?.activa === true;
  // Out of reach, the form keeps what was typed and sends nothing until the service is back.
  const motivo = conexion.sinConexion !== null ? faltaConexion : null;

  const cambio = () => {
    cambios.current++;
    setPlan(null);
    setNombre(null);
    setInicialRecibida(false);
  };

  const revisar = async () => {
    const cantidad = leerMonto(total);
    if (cantidad === null) {
      avisar('Escribe el total de la compra.', true);
      return;
    }
    const enviado = cambios.current;
    const turno = espera.empezar();
    const respuesta = await conexion.cotizar(cedula, codigo.trim(), cantidad);
    if (!mostrada.current || !espera.vigente(turno)) return;
    espera.terminar();
    if (enviado !== cambios.current) return;
    setPlan(respuesta.plan);
    setTasa(respuesta.error === null ? respuesta.tasa : null);
    setNombre(respuesta.nombre);
    if (respuesta.error !== null) avisar(respuesta.error, true);
  };

  const registrar = async () => {
    if (plan === null) return;
    const cuotas = plan.cuotas.length;
    const turno = espera.empezar();
    const respuesta = await conexion.vender(cedula, codigo.trim(), descripcion, plan.total, tasa);
    if (!mostrada.current || !espera.vigente(turno)) return;
    espera.terminar();
    if (respuesta.compra !== null) {
      avisar(`Venta registrada. DozodovAvo garantiza las ${cuotas} cuotas.`);
      setHecha(respuesta.compra);
      return;
    }
    // The plan's bolívares are no longer the sale's: the shop reviews it again at the new rate.
    if (respuesta.error === tasaCambiada) cambio();
    avisar(respuesta.error, true);
  };

  const nueva = () => {
    setCedula('');
    setTotal('');
    setDescripcion('');
    setCodigo('');
    cambio();
    setHecha(null);
  };

  if (hecha !== null) {
    return (
      <PaginaVenta>
        <VentaHecha compraId={hecha} alVerVentas={alVender} alNuevaVenta={nueva} />
      </PaginaVenta>
    );
  }

  const esperaVenta = { ocupado, tardando, motivo };
  return (
    <PaginaVenta
      explicacion="Pídele al cliente su cédula y el código que ve en su app DozodovAvo."
      alaVista={plan}
      pie={
        plan === null ? (
          <AccionVenta
            texto="Revisar la venta"
            habilitada={activa}
            {...esperaVenta}
            alDejar={espera.dejar}
            alPulsar={() => void revisar()}
            testID="boton-revisar"
          />
        ) : (
          <AccionVenta
            texto="Registrar venta"
            habilitada={inicialRecibida}
            {...esperaVenta}
            alDejar={() => {
              espera.dejar();
              // The service may still make it: the key is kept, and a sale made shows in the sales tab.
              avisar('Si la venta se hizo, aparece en Ventas.');
            }}
            alPulsar={() => void registrar()}
            testID="boton-registrar"
          />
        )
      }
    >
      {!activa ? (
        <Aviso icono="relojArena" par={ambar} testID="en-revision">
          Tu comercio todavía está en revisión. Podrás vender cuando lo activemos.
        </Aviso>
      ) : null}
      <Campo
        etiqueta="Cédula del cliente"
        placeholder="V-18456902"
        autoCapitalize="characters"
        value={cedula}
        onChangeText={(t) => {
          setCedula(t);
          cambio();
        }}
        testID="campo-cedula"
      />
      <CampoTotal
        value={total}
        onChangeText={(t) => {
          setTotal(t);
          cambio();
        }}
      />
      <CampoDescripcion value={descripcion} onChangeText={setDescripcion} />
      <CampoCodigo
        value={codigo}
        onChangeText={(t) => {
          setCodigo(t);
          cambio();
        }}
      />
      {plan === null ? null : (
        <CierreVenta
          titulo={nombre === null ? 'Así queda' : `Así queda para ${nombre}`}
          plan={plan}
          hoy={almacen.hoy}
          comision="Comisión DozodovAvo"
          tasa={tasa}
          inicialRecibida={inicialRecibida}
          alMarcar={setInicialRecibida}
        />
      )}
    </PaginaVenta>
  );
}
