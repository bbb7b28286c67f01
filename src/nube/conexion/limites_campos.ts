// What the registration forms may hold: one table per form of each field's limits and patterns,
// and the sentence each failure is told with. They are the service's own checks, in the service's
// order: the form asks for every problem at once, the connection for the first, and the service
// checks them all again.

/** The shop form's texts, in the order the service checks them. */
export enum CampoTienda {
  nombre = 'nombre',
  rif = 'rif',
  ciudad = 'ciudad',
  banco = 'banco',
  telefonoPago = 'telefonoPago',
  cedulaPago = 'cedulaPago',
}

/** The customer form's values, in the order the service checks them. */
export enum CampoCliente {
  nombre = 'nombre',
  apellido = 'apellido',
  cedula = 'cedula',
  nacimiento = 'nacimiento',
  telefono = 'telefono',
  estado = 'estado',
  ciudad = 'ciudad',
  direccion = 'direccion',
}

/** The 24 federal entities the customer chooses from. */
export const estados = [
  'Amazonas',
  'Anzoátegui',
  'Apure',
  'Aragua',
  'Barinas',
  'Bolívar',
  'Carabobo',
  'Cojedes',
  'Delta Amacuro',
  'Distrito Capital',
  'Falcón',
  'Guárico',
  'La Guaira',
  'Lara',
  'Mérida',
  'Miranda',
  'Monagas',
  'Nueva Esparta',
  'Portuguesa',
  'Sucre',
  'Táchira',
  'Trujillo',
  'Yaracuy',
  'Zulia',
] as const;

/** A free text: its length with its white space folded, in characters, and no control or format character. */
type ReglaLargo = {
  tipo: 'largo';
  minimo: number;
  maximo: number;
  /** Missing or shorter than `minimo`. */
  falta: string;
  /** Longer than `maximo`; the sentence gives the limit. */
  largo: string;
  /** Holding a control or format character (a zero-width space, a direction override). */
  raro: string;
};

/** A code: `limpio` of the text must match `patron`. */
type ReglaPatron = { tipo: 'patron'; limpio: (texto: string) => string; patron: RegExp; falta: string };

export type ReglaTexto = ReglaLargo | ReglaPatron;

/** Blanks, dots and dashes out, in capitals: how the service reads a RIF or a cédula. */
function _sinSeparadores(texto: string): string {
  return texto.replace(/[\s.-]/g, '').toUpperCase();
}

/** Only the digits: how the service reads a phone number. */
export function soloCifras(texto: string): string {
  return texto.replace(/[^0-9]/g, '');
}

/** The white space the service folds into one space: tabs, line breaks, the Unicode spaces. */
const _blancos = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/g;

/** Control and format characters, which no name or address holds (the service's list, character for character). */
/* eslint-disable no-control-regex -- control characters are what it looks for */
const _raros =
  /[\u0001-\u001f\u007f-\u009f\u00ad\u0600-\u0605\u061c\u06dd\u070f\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufff9-\ufffb\u{e0001}\u{e0020}-\u{e007f}]/u;
/* eslint-enable no-control-regex */

/** A text as the service keeps it: each run of white space one space, none at the ends. */
export function plegar(texto: string): string {
  return texto.replace(_blancos, ' ').replace(/^ | $/g, '');
}

/** Characters, as the service counts them (a sign outside the basic plane is one). */
function _largo(texto: string): number {
  return [...plegar(texto)].length;
}

function _largoEntre(minimo: number, maximo: number, falta: string, largo: string, raro: string): ReglaLargo {
  return { tipo: 'largo', minimo, maximo, falta, largo, raro };
}

const _celular = /^04[0-9]{9}$/;

export const reglasTienda: Readonly<Record<CampoTienda, ReglaTexto>> = {
  [CampoTienda.nombre]: _largoEntre(
    2,
    120,
    'Escribe el nombre del comercio.',
    'El nombre del comercio es muy largo: usa 120 caracteres o menos.',
    'El nombre del comercio tiene un carácter que no se puede usar: escríbelo de nuevo.',
  ),
  [CampoTienda.rif]: {
    tipo: 'patron',
    limpio: _sinSeparadores,
    patron: /^[JGVEPC][0-9]{8,9}$/,
    falta: 'Escribe el RIF del comercio, por ejemplo J-12345678-9.',
  },
  [CampoTienda.ciudad]: _largoEntre(
    2,
    80,
    'Escribe la ciudad del comercio.',
    'La ciudad del comercio es muy larga: usa 80 caracteres o menos.',
    'La ciudad del comercio tiene un carácter que no se puede usar: escríbela de nuevo.',
  ),
  [CampoTienda.banco]: _largoEntre(
    2,
    80,
    'Escribe el banco del pago móvil.',
    'El nombre del banco es muy largo: usa 80 caracteres o menos.',
    'El nombre del banco tiene un carácter que no se puede usar: escríbelo de nuevo.',
  ),
  [CampoTienda.telefonoPago]: {
    tipo: 'patron',
    limpio: soloCifras,
    patron: _celular,
    falta: 'Escribe el teléfono del pago móvil completo, por ejemplo 0414-1234567.',
  },
  [CampoTienda.cedulaPago]: {
    tipo: 'patron',
    limpio: _sinSeparadores,
    patron: /^[JGVEPC][0-9]{6,9}$/,
    falta: 'Escribe el RIF o la cédula del pago móvil, por ejemplo J-12345678-9.',
  },
};

/** The texts of the customer form; the birth date and the state have rules of their own below. */
export const reglasCliente: Readonly<
  Record<Exclude<CampoCliente, CampoCliente.nacimiento | CampoCliente.estado>, ReglaTexto>
> = {
  [CampoCliente.nombre]: _largoEntre(
    2,
    80,
    'Escribe tu nombre.',
    'Tu nombre es muy largo: usa 80 caracteres o menos.',
    'Tu nombre tiene un carácter que no se puede usar: escríbelo de nuevo.',
  ),
  [CampoCliente.apellido]: _largoEntre(
    2,
    80,
    'Escribe tu apellido.',
    'Tu apellido es muy largo: usa 80 caracteres o menos.',
    'Tu apellido tiene un carácter que no se puede usar: escríbelo de nuevo.',
  ),
  // Six to nine digits without the leading zeros, with or without the letter: the service takes V when there is none.
  [CampoCliente.cedula]: {
    tipo: 'patron',
    limpio: (texto) => soloCifras(texto).replace(/^0+/, ''),
    patron: /^[0-9]{6,9}$/,
    falta: 'Escribe tu cédula con la letra, por ejemplo V-18456902.',
  },
  [CampoCliente.telefono]: {
    tipo: 'patron',
    limpio: soloCifras,
    patron: _celular,
    falta: 'Escribe tu celular completo, por ejemplo 0414-1234567.',
  },
  [CampoCliente.ciudad]: _largoEntre(
    2,
    80,
    'Escribe tu ciudad o municipio.',
    'Tu ciudad o municipio es muy largo: usa 80 caracteres o menos.',
    'Tu ciudad o municipio tiene un carácter que no se puede usar: escríbelo de nuevo.',
  ),
  [CampoCliente.direccion]: _largoEntre(
    10,
    300,
    'Escribe tu dirección completa: urbanización o sector, calle y casa o edificio.',
    'Tu dirección es muy larga: usa 300 caracteres o menos.',
    'Tu dirección tiene un carácter que no se puede usar: escríbela de nuevo.',
  ),
};

export const fechaFaltante = 'Escribe tu fecha de nacimiento así: 25/03/1990.';
export const menorDeEdad = 'Debes ser mayor de 18 años.';
export const estadoFaltante = 'Elige tu estado.';

/** What is wrong with `texto` under `regla`, or null. */
export function problemaDeTexto(regla: ReglaTexto, texto: string): string | null {
  if (regla.tipo === 'patron') return regla.patron.test(regla.limpio(texto)) ? null : regla.falta;
  const largo = _largo(texto);
  if (largo < regla.minimo) return regla.falta;
  if (largo > regla.maximo) return regla.largo;
  return _raros.test(plegar(texto)) ? regla.raro : null;
}

/** The day 18 years before `hoy`; the 29th of February of a year without one gives the 28th. */
function _hace18Anios(hoy: Date): Date {
  const dia = new Date(hoy.getFullYear() - 18, hoy.getMonth(), hoy.getDate());
  return dia.getMonth() === hoy.getMonth() ? dia : new Date(hoy.getFullYear() - 18, hoy.getMonth() + 1, 0);
}

/** What is wrong with a birth date seen from `hoy` (a local calendar day), or null. */
export function problemaDeNacimiento(nacimiento: Date | null, hoy: Date): string | null {
  if (nacimiento === null || nacimiento.getFullYear() < 1900) return fechaFaltante;
  return nacimiento.getTime() > _hace18Anios(hoy).getTime() ? menorDeEdad : null;
}

export type ValoresTienda = Readonly<Record<CampoTienda, string>>;

export type ValoresCliente = Readonly<
  Record<Exclude<CampoCliente, CampoCliente.nacimiento | CampoCliente.estado>, string> & {
    [CampoCliente.nacimiento]: Date | null;
    [CampoCliente.estado]: string | null;
  }
>;

/** Every problem of the shop form, by field, in the service's order. */
export function problemasTienda(valores: ValoresTienda): Partial<Record<CampoTienda, string>> {
  const problemas: Partial<Record<CampoTienda, string>> = {};
  for (const campo of Object.values(CampoTienda)) {
    const problema = problemaDeTexto(reglasTienda[campo], valores[campo]);
    if (problema !== null) problemas[campo] = problema;
  }
  return problemas;
}

/**
 * Every problem of the customer form, by field, in the service's order. `completando` leaves
 * out the cédula and the phone, which an existing profile keeps; `hoy` is the local day.
 */
export function problemasCliente(
  valores: ValoresCliente,
  completando: boolean,
  hoy: Date,
): Partial<Record<CampoCliente, string>> {
  const problemas: Partial<Record<CampoCliente, string>> = {};
  for (const campo of Object.values(CampoCliente)) {
    let problema: string | null;
    if (campo === CampoCliente.nacimiento) problema = problemaDeNacimiento(valores.nacimiento, hoy);
    else if (campo === CampoCliente.estado) {
      problema = (estados as readonly (string | null)[]).includes(valores.estado) ? null : estadoFaltante;
    } else if (completando && (campo === CampoCliente.cedula || campo === CampoCliente.telefono)) problema = null;
    else problema = problemaDeTexto(reglasCliente[campo], valores[campo]);
    if (problema !== null) problemas[campo] = problema;
  }
  return problemas;
}

/** The first of the problems, as the service would answer it; null when there is none. */
export function primerProblema(problemas: Readonly<Partial<Record<string, string>>>): string | null {
  return Object.values(problemas)[0] ?? null;
}
