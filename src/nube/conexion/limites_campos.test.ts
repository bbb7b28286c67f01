import {
  estadoFaltante,
  fechaFaltante,
  menorDeEdad,
  reglasCliente,
  reglasTienda,
  type ReglaTexto,
} from './limites_campos';

/** Every sentence of a form's table, by field and kind. */
function _frases(forma: string, reglas: Readonly<Record<string, ReglaTexto>>): [string, string][] {
  return Object.entries(reglas).flatMap(([campo, regla]): [string, string][] =>
    regla.tipo === 'largo'
      ? [
          [`${forma}.${campo}.falta`, regla.falta],
          [`${forma}.${campo}.largo`, regla.largo],
        ]
      : [[`${forma}.${campo}.falta`, regla.falta]],
  );
}

describe("the fields' sentences", () => {
  it('are these, word for word, and no others', () => {
    expect(
      Object.fromEntries([
        ..._frases('tienda', reglasTienda),
        ..._frases('cliente', reglasCliente),
        ['cliente.nacimiento.falta', fechaFaltante],
        ['cliente.nacimiento.menor', menorDeEdad],
        ['cliente.estado.falta', estadoFaltante],
      ]),
    ).toEqual({
      'tienda.nombre.falta': 'Escribe el nombre del comercio.',
      'tienda.nombre.largo': 'El nombre del comercio es muy largo: usa 120 caracteres o menos.',
      'tienda.rif.falta': 'Escribe el RIF del comercio, por ejemplo J-12345678-9.',
      'tienda.ciudad.falta': 'Escribe la ciudad del comercio.',
      'tienda.ciudad.largo': 'La ciudad del comercio es muy larga: usa 80 caracteres o menos.',
      'tienda.banco.falta': 'Escribe el banco del pago móvil.',
      'tienda.banco.largo': 'El nombre del banco es muy largo: usa 80 caracteres o menos.',
      'tienda.telefonoPago.falta': 'Escribe el teléfono del pago móvil completo, por ejemplo 0414-1234567.',
      'tienda.cedulaPago.falta': 'Escribe el RIF o la cédula del pago móvil, por ejemplo J-12345678-9.',
      'cliente.nombre.falta': 'Escribe tu nombre.',
      'cliente.nombre.largo': 'Tu nombre es muy largo: usa 80 caracteres o menos.',
      'cliente.apellido.falta': 'Escribe tu apellido.',
      'cliente.apellido.largo': 'Tu apellido es muy largo: usa 80 caracteres o menos.',
      'cliente.cedula.falta': 'Escribe tu cédula con la letra, por ejemplo V-18456902.',
      'cliente.telefono.falta': 'Escribe tu celular completo, por ejemplo 0414-1234567.',
      'cliente.ciudad.falta': 'Escribe tu ciudad o municipio.',
      'cliente.ciudad.largo': 'Tu ciudad o municipio es muy largo: usa 80 caracteres o menos.',
      'cliente.direccion.falta': 'Escribe tu dirección completa: urbanización o sector, calle y casa o edificio.',
      'cliente.direccion.largo': 'Tu dirección es muy larga: usa 300 caracteres o menos.',
      'cliente.nacimiento.falta': 'Escribe tu fecha de nacimiento así: 25/03/1990.',
      'cliente.nacimiento.menor': 'Debes ser mayor de 18 años.',
      'cliente.estado.falta': 'Elige tu estado.',
    });
  });
});
