// What both sale screens show once there is a plan: the plan's card.
import { StyleSheet } from 'react-native';
import { Divider } from 'react-native-paper';

import { fecha, masDias, usd } from '../../nucleo/formato';
import { Dato, Tarjeta } from '../../nucleo/piezas';
import { diasEntreCuotas, type Plan } from '../../nucleo/reglas';
import { colores, espacio } from '../../nucleo/tema';

/** Amounts on a sale's card always carry their cents. */
export const conDecimales = { siempreDecimales: true };

/**
 * The money of the sale as it will be registered: initial payment, instalments due every
 * 14 days from `hoy`, the commission (under the label given) and what the shop receives.
 */
export const TarjetaPlan = function TarjetaPlan({ plan, hoy, comision }: { plan: Plan; hoy: Date; comision: string }) {
  return (
    <Tarjeta testID="plan">
      <Dato etiqueta="Inicial que te paga hoy" valor={usd(plan.inicial, conDecimales)} fuerte />
      {plan.cuotas.map((cuota, i) => (
        <Dato
          key={i}
          etiqueta={`Cuota ${i + 1} · ${fecha(masDias(hoy, diasEntreCuotas * (i + 1)))}`}
          valor={usd(cuota, conDecimales)}
        />
      ))}
      <Divider style={estilos.divisor} />
      <Dato etiqueta={comision} valor={usd(-plan.comision, conDecimales)} color={colores.suave} />
      <Dato
        etiqueta="Recibes en total"
        valor={usd(plan.total - plan.comision, conDecimales)}
        fuerte
        color={colores.verde}
      />
    </Tarjeta>
  );
};

const estilos = StyleSheet.create({
  divisor: { marginVertical: espacio.chico, backgroundColor: colores.linea },
});
