// What both sale screens show once there is a plan: the plan's card.
import { StyleSheet } from 'react-native';
import { Divider } from 'react-native-paper';

import { type Tasa } from '../../datos/almacen';
import { fecha, masDias, usd } from '../../nucleo/formato';
import { Dato, Tarjeta } from '../../nucleo/piezas';
import { diasEntreCuotas, type Plan } from '../../nucleo/reglas';
import { colores, espacio } from '../../nucleo/tema';
import { enBolivares, LineaTasa } from './tasa';

/** Amounts on a sale's card always carry their cents. */
export const conDecimales = { siempreDecimales: true };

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
      <Divider style={estilos.divisor} />
      <Dato etiqueta={comision} valor={usd(-plan.comision, conDecimales)} color={colores.suave} />
      <Dato
        etiqueta="Recibes en total"
        valor={usd(plan.total - plan.comision, conDecimales)}
        fuerte
        color={colores.verde}
      />
      <LineaTasa tasa={tasa} hoy={hoy} estilo={estilos.tasa} />
    </Tarjeta>
  );
};

const estilos = StyleSheet.create({
  divisor: { marginVertical: espacio.chico, backgroundColor: colores.linea },
  tasa: { marginTop: espacio.chico },
});
