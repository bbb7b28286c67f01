// The credit rules: levels, how a sale is split, and when a sale may not go ahead.
// The service decides with their twins in supabase/migrations/20260101000100_credito.sql
// (privado.nivel_para, privado.plan_para, privado.motivo_para_no_vender) and, for returns,
// 20261220030000_devoluciones.sql (public.devolver): change both together;
// scripts/db/paridad.test.mjs checks that they answer alike.
import { masDias, redondear } from './formato';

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

/** Days after the sale during which a return may be registered. */
export const diasParaDevolver = 120;

/** How an instalment stands for a return. */
export enum CuotaEnDevolucion {
  /** Not paid yet: a return may reduce it. */
  pendiente,
  /** A payment reported, disputed or covered by the fund: it must be settled before a return. */
  enCurso,
  /** Paid, recovered or already annulled: a return leaves it as it is. */
  saldada,
}

export interface CuotaParaDevolver {
  readonly monto: number;
  readonly estado: CuotaEnDevolucion;
}

/** What a return does to a sale. */
export class EfectoDevolucion {
  constructor(
    /** The amount each instalment keeps, in their order; 0 where the return annuls it. */
    readonly cuotas: readonly number[],
    /** What the reductions cannot absorb: the shop gives it back to the customer. */
    readonly reembolso: number,
    /** The commission of the part taken off the instalments, back to the shop at once. */
    readonly comision: number,
    /** The commission of the refunded part: back to the shop once the customer says the refund reached them. */
    readonly comisionReembolso: number,
  ) {}
}

/**
 * The commission of the first `devuelto` cents of a sale. Returns are counted together, so that
 * however a sale is returned in parts, the commission coming back never passes the sale's.
 */
function _comisionDe(comision: number, total: number, devuelto: number): number {
  return redondear((comision * devuelto) / total);
}

/**
 * A return of `monto` cents of a sale of `total` (of which `devuelto` came back already) made at
 * `fecha`, registered at `hoy`: the effect, or the sentence that tells the shop why not. The
 * pending instalments are reduced from the last backwards.
 */
export function devolucionPara(
  total: number,
  comision: number,
  devuelto: number,
  cuotas: readonly CuotaParaDevolver[],
  monto: number,
  fecha: Date,
  hoy: Date,
): EfectoDevolucion | string {
  if (!Number.isSafeInteger(monto) || monto < 1) return 'Escribe cuánto devuelves: al menos 0,01 dólares.';
  if (hoy.getTime() > masDias(fecha, diasParaDevolver).getTime()) {
    return `Esta venta tiene más de ${diasParaDevolver} días: ya no admite devoluciones.`;
  }
  if (cuotas.some((c) => c.estado === CuotaEnDevolucion.enCurso)) {
    return 'Esta venta tiene una cuota por confirmar, en revisión o atrasada. Registra la devolución cuando esa cuota esté resuelta.';
  }
  const devolvible = total - devuelto;
  if (devolvible <= 0) return 'Esta venta ya se devolvió completa.';
  if (monto > devolvible) return `De esta venta puedes devolver hasta ${_dolaresSinSimbolo(devolvible)} dólares.`;
  let resto = monto;
  const nuevas = cuotas.map((c) => c.monto);
  for (let i = cuotas.length - 1; i >= 0 && resto > 0; i--) {
    if (cuotas[i].estado !== CuotaEnDevolucion.pendiente) continue;
    const quitado = Math.min(resto, nuevas[i]);
    nuevas[i] -= quitado;
    resto -= quitado;
  }
  // The reduced part first, then the refunded part, counted on from the sale's earlier returns.
  const reducido = devuelto + monto - resto;
  const ahora = _comisionDe(comision, total, reducido) - _comisionDe(comision, total, devuelto);
  const despues = _comisionDe(comision, total, devuelto + monto) - _comisionDe(comision, total, reducido);
  return new EfectoDevolucion(nuevas, resto, ahora, despues);
}
