// The credit rules: levels, how a sale is split, and when a sale may not go ahead.
// The service decides with their twins in supabase/migrations/20260101000100_credito.sql
// (privado.nivel_para, privado.plan_para, privado.motivo_para_no_vender): change both together;
// scripts/db/paridad.test.mjs checks that they answer alike.
import { redondear } from './formato';

/** The money of a sale, in cents. */
export class Plan {
  constructor(
    readonly total: number,
    readonly inicial: number,
    readonly comision: number,
    readonly cuotas: readonly number[],
  ) {}
}

/** A credit level. */
export class Nivel {
  constructor(
    readonly numero: number,
    readonly nombre: string,
    readonly limite: number,
    readonly porcentajeInicial: number,
    readonly comprasNecesarias: number,
  ) {}
}

export const niveles: readonly Nivel[] = [
  new Nivel(1, 'Semilla', 3000, 50, 0),
  new Nivel(2, 'Brote', 6000, 45, 2),
  new Nivel(3, 'Planta', 12000, 40, 5),
  new Nivel(4, 'Árbol', 25000, 40, 10),
];

export const cuotasPorVenta = 3;
/** Instalment `n` falls due `n` times this many days after the sale. */
export const diasEntreCuotas = 14;
export const comisionPorMil = 60;
export const compraMinima = 1000;
export const vecesFondo = 5;

export function planPara(total: number, nivel: Nivel): Plan {
  const inicial = redondear((total * nivel.porcentajeInicial) / 100);
  const resto = total - inicial;
  const base = Math.trunc(resto / cuotasPorVenta);
  const comision = redondear((total * comisionPorMil) / 1000);
  return new Plan(total, inicial, comision, [resto - 2 * base, base, base]);
}

/** Level for a history: climbs with clean finished purchases, drops one step per purchase with a delay. */
export function nivelPara(atrasos: number, limpias: number): Nivel {
  let posicion = 0;
  niveles.forEach((n, i) => {
    if (n.comprasNecesarias <= limpias) posicion = i;
  });
  return niveles[Math.min(3, Math.max(0, posicion - atrasos))];
}

/** The largest total whose financed part fits in what is left of the level's limit. */
export function disponiblePara(deuda: number, nivel: Nivel): number {
  const libre = nivel.limite - deuda;
  if (libre <= 0) return 0;
  return Math.trunc((libre * 100) / (100 - nivel.porcentajeInicial));
}

function _dolaresSinSimbolo(centavos: number): string {
  const c = centavos % 100;
  return `${Math.trunc(centavos / 100)},${c < 10 ? '0' : ''}${c}`;
}

/** null when the sale may go ahead; otherwise the sentence that tells the shop why not. */
export function motivoParaNoVender(
  atrasado: boolean,
  deuda: number,
  fondo: number,
  garantizado: number,
  nivel: Nivel,
  monto: number,
): string | null {
  if (atrasado) return 'Este cliente tiene una cuota atrasada. Puede comprar cuando se ponga al día.';
  if (monto < compraMinima) return 'La compra mínima es de 10 dólares.';
  const disponible = disponiblePara(deuda, nivel);
  if (monto > disponible) {
    return disponible === 0
      ? 'Este cliente ya usó todo su cupo. Se libera a medida que paga sus cuotas.'
      : `Este cliente puede comprar hasta ${_dolaresSinSimbolo(disponible)} dólares.`;
  }
  const plan = planPara(monto, nivel);
  if (garantizado + (plan.total - plan.inicial) > vecesFondo * fondo) {
    return 'Hoy no podemos garantizar más ventas. Vuelve a intentar en unos días.';
  }
  return null;
}
