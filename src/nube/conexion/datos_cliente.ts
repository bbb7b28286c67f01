// The customer's personal data as the app checks it before the service sees it: pure rules, no
// requests.
import type { Fila } from './filas';
import { plegar, primerProblema, problemasCliente, soloCifras, type ValoresCliente } from './limites_campos';

/** The national id as the service keeps it: its letter (V unless E is written) and 6 to 9 digits; null otherwise. */
export function normalizarCedula(texto: string): string | null {
  const letra = /[VvEe]/.exec(texto)?.[0].toUpperCase() ?? 'V';
  // Leading zeros are no part of the number: V010725297 is V10725297.
  const digitos = texto.replace(/[^0-9]/g, '').replace(/^0+/, '');
  if (digitos.length < 6 || digitos.length > 9) return null;
  return letra + digitos;
}

/** The customer's data form, as typed. */
export type DatosCliente = ValoresCliente;

/** The parameters of `guardar_mis_datos`: texts with their white space folded, the cédula normalised, the phone as digits. */
export type DatosParaGuardar = Readonly<Record<string, string>>;

/**
 * The first field that does not hold, as its sentence (the forms' table, in the service's order),
 * or the parameters to send. Completing a profile keeps its cédula and phone, so neither is
 * checked then and both go as they come.
 */
export function revisarDatosCliente(d: DatosCliente, completando: boolean): string | DatosParaGuardar {
  const problema = primerProblema(problemasCliente(d, completando, new Date()));
  if (problema !== null) return problema;
  return {
    p_nombre: plegar(d.nombre),
    p_apellido: plegar(d.apellido),
    p_cedula: normalizarCedula(d.cedula) ?? d.cedula,
    // The table has refused a missing date already.
    p_fecha_nacimiento: d.nacimiento === null ? '' : fechaISO(d.nacimiento),
    p_telefono: soloCifras(d.telefono),
    p_estado: d.estado ?? '',
    p_ciudad: plegar(d.ciudad),
    p_direccion: plegar(d.direccion),
  };
}

const _faltanSiFalta = ['apellido', 'fecha_nacimiento', 'estado', 'ciudad', 'direccion'] as const;

/** Whether the customer's stored data (the first row of `mis_datos`, or none) still lacks a field the service asks for. */
export function faltanDatos(misDatos: Fila | null): boolean {
  return misDatos === null || _faltanSiFalta.some((c) => misDatos[c] === undefined || misDatos[c] === null);
}

function _dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

/** A date as the service's date columns take it: year first, zero-padded. */
export function fechaISO(fecha: Date): string {
  return `${String(fecha.getFullYear()).padStart(4, '0')}-${_dosCifras(fecha.getMonth() + 1)}-${_dosCifras(fecha.getDate())}`;
}
