// What both sale screens show once there is a plan: the plan's card and the initial-payment tick.
import { Pressable, StyleSheet, Text } from 'react-native';
import { Divider } from 'react-native-paper';

import { fecha, masDias, usd } from '../../nucleo/formato';
import { Icono } from '../../nucleo/icono';
import { Dato, Tarjeta } from '../../nucleo/piezas';
import { diasEntreCuotas, type Plan } from '../../nucleo/reglas';
import { colores, letra } from '../../nucleo/tema';

/** Amounts on a sale's card always carry their cents. */
export const conDecimales = { siempreDecimales: true };

/**
 * The initial-payment check box. Paper's own check box draws its marks from an icon font,
 * which the app does not ship, so the box is drawn here with the app's icons.
 */
export const CasillaInicial = function CasillaInicial({
  texto,
  marcada,
  alCambiar,
}: {
  texto: string;
  marcada: boolean;
  alCambiar: (marcada: boolean) => void;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: marcada }}
      accessibilityLabel={texto}
      onPress={() => alCambiar(!marcada)}
      style={estilos.casilla}
      testID="casilla-inicial"
    >
      <Icono
        nombre={marcada ? 'checkbox-marked' : 'checkbox-blank-outline'}
        color={marcada ? colores.acento : colores.suave}
      />
      <Text style={[estilos.llenar, letra(550, 15)]}>{texto}</Text>
    </Pressable>
  );
};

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
  llenar: { flex: 1 },
  divisor: { marginVertical: 6, backgroundColor: colores.linea },
  casilla: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
});
