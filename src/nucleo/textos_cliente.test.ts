import { Cliente, Compra, Cuota, EstadoCuota, Plan, Tasa, Tienda } from '../datos/almacen';
import { enlaceWhatsApp, numeroWhatsApp, textoPlan, textoRecibo, textoRecordatorio } from './textos_cliente';

/** The texts with their fixed blanks as plain ones, to read and compare. */
function leido(texto: string): string {
  return texto.replace(/\u00A0/g, ' ');
}

describe('numeroWhatsApp', () => {
  it.each([
    ['0414-1234567', '584141234567'],
    ['04141234567', '584141234567'],
    ['0414 123 45 67', '584141234567'],
    [' 0424-555-3310 ', '584245553310'],
    ['(0416) 123.4567', '584161234567'],
    ['+58 414 1234567', '584141234567'],
    ['+58-414-123-4567', '584141234567'],
    ['584121234567', '584121234567'],
  ])('%p is the mobile %p', (telefono, numero) => {
    expect(numeroWhatsApp(telefono)).toBe(numero);
  });

  it.each([
    ['a landline', '0251-2345678'],
    ['a landline in international form', '+58 251 2345678'],
    ['a short number', '0414-123456'],
    ['a long number', '0414-12345678'],
    ['without the 0', '4141234567'],
    ['another country', '+57 314 1234567'],
    ['letters', '0414-CELULAR'],
    ['two numbers', '0414-1234567 / 0424-1234567'],
    ['empty', ''],
    ['blanks', '   '],
  ])('refuses %s', (_, telefono) => {
    expect(numeroWhatsApp(telefono)).toBeNull();
  });
});

describe('enlaceWhatsApp', () => {
  const texto = 'Hola, Ña Zoé.\nCuota 1 · 29 nov: $11,00 (≈ Bs 2.024,00) & 100% #1 ?=+';

  it('writes the number and the text, which reads back exactly', () => {
    const { enlace, error } = enlaceWhatsApp('0414-1234567', texto);
    expect(error).toBeNull();
    const url = new URL(enlace!);
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/584141234567');
    expect(url.searchParams.get('text')).toBe(texto);
    expect(enlace).not.toMatch(/[\s$≈ñ&#]/);
    expect(enlace).toContain('%0A');
  });

  it.each([
    ['', 'No tenemos el celular de este cliente: copia el texto y envíaselo tú.'],
    [' 0251-2345678 ', '0251-2345678 no es un celular venezolano (0414-1234567): copia el texto y envíaselo tú.'],
  ])('says why %p opens no chat', (telefono, frase) => {
    expect(enlaceWhatsApp(telefono, texto)).toEqual({ enlace: null, error: frase });
  });
});

// A sale of 27 November at Bs 184,00 per dollar, its first instalment paid on 10 December.
const tienda = new Tienda('t1', 'Viruvave Ra Zoreruz', 'Barquisimeto', 'Banesco', '0414-555-1201', 'J-41234567-8');
const cliente = new Cliente('c1', 'Didid Uviro', 'V-18.456.902', '5937', '0414-555-2301');
const tasaVenta = new Tasa(new Date(2026, 10, 27), 18_400_000_000);

function venta(): Compra {
  const cuotas = [11, 25, 39].map((d, i) => new Cuota(i + 1, 1100, new Date(2026, 11, d)));
  cuotas[0].estado = EstadoCuota.pagada;
  cuotas[0].referencia = '00123456';
  cuotas[0].resuelta = new Date(2026, 11, 10, 15);
  return new Compra(
    'V1005',
    'c1',
    't1',
    'Zapatos deportivos',
    new Plan(6000, 2700, 360, [1100, 1100, 1100]),
    new Date(2026, 10, 27),
    cuotas,
    [],
    tasaVenta,
  );
}

describe('textoPlan', () => {
  it('gives the initial, each instalment in dollars and bolívares at the sale rate, and how to pay', () => {
    expect(leido(textoPlan(venta(), cliente, tienda))).toBe(
      [
        'Hola, Didid. Este es el plan de tu compra en Viruvave Ra Zoreruz: Zapatos deportivos (compra V1005).',
        'Inicial pagada: $27,00 (Bs 4.968,00)',
        'Cuota 1 · 11 dic: $11,00 (≈ Bs 2.024,00)',
        'Cuota 2 · 25 dic: $11,00 (≈ Bs 2.024,00)',
        'Cuota 3 · 8 ene: $11,00 (≈ Bs 2.024,00)',
        'Bolívares a la tasa BCV del 27 nov; cada cuota se paga a la tasa del día en que pagas.',
        'Pago móvil de Viruvave Ra Zoreruz:',
        'Banco: Banesco',
        'Teléfono: 0414-555-1201',
        'RIF: J-41234567-8',
        'Cuando pagues, reporta la referencia en tu app DozodovAvo.',
      ].join('\n'),
    );
  });

  it('goes in dollars alone without a rate, and names a service id by its short form', () => {
    const sinTasa = venta();
    const larga = new Compra(
      '3f2a9c1e-77b0-4c1d-9a11-0c0ffee00000',
      'c1',
      't1',
      '',
      sinTasa.plan,
      sinTasa.fecha,
      sinTasa.cuotas,
    );
    const texto = leido(textoPlan(larga, new Cliente('c1', '', 'V-1', ''), tienda));
    expect(texto).toMatch(/^Hola\. Este es el plan de tu compra en Viruvave Ra Zoreruz: tu compra 3F2A9C\.\n/);
    expect(texto).toContain('\nInicial pagada: $27,00\nCuota 1 · 11 dic: $11,00\n');
    expect(texto).not.toContain('Bs');
  });

  it('says the cédula and leaves out the details a shop has not given', () => {
    const persona = new Tienda('t9', 'Kiosco', '', '', '0424-555-3310', 'V-12345678');
    expect(leido(textoPlan(venta(), cliente, persona))).toContain(
      '\nPago móvil de Kiosco:\nTeléfono: 0424-555-3310\nCédula: V-12345678\nCuando pagues',
    );
    const sinDatos = new Tienda('t9', 'Kiosco', '', '', '', '');
    expect(leido(textoPlan(venta(), cliente, sinDatos))).not.toContain('Pago móvil');
  });
});

describe('textoRecordatorio', () => {
  const tasaHoy = new Tasa(new Date(2026, 11, 10), 20_000_000_000);

  it.each([
    [
      'the day before',
      new Date(2026, 11, 24),
      'Vence mañana (25 dic): $11,00 (≈ Bs 2.200,00) a la tasa BCV del 10 dic.',
    ],
    ['the day itself', new Date(2026, 11, 25), 'Vence hoy (25 dic): $11,00 (Bs 2.200,00) a la tasa BCV del 10 dic.'],
    ['three days late', new Date(2026, 11, 28), 'Venció el 25 dic: $11,00 (Bs 2.200,00) a la tasa BCV del 10 dic.'],
  ])('%s says when and how much as the app does', (_, hoy, linea) => {
    const compra = venta();
    expect(leido(textoRecordatorio(compra, compra.cuotas[1], cliente, tienda, tasaHoy, hoy))).toBe(
      [
        'Hola, Didid. Te recordamos la cuota 2 de 3 de Zapatos deportivos (compra V1005) en Viruvave Ra Zoreruz.',
        linea,
        'Pago móvil de Viruvave Ra Zoreruz:',
        'Banco: Banesco',
        'Teléfono: 0414-555-1201',
        'RIF: J-41234567-8',
        'Cuando pagues, reporta la referencia en tu app DozodovAvo.',
      ].join('\n'),
    );
  });

  it('goes in dollars alone without a rate', () => {
    const compra = venta();
    const texto = leido(textoRecordatorio(compra, compra.cuotas[1], cliente, tienda, null, new Date(2026, 11, 20)));
    expect(texto).toContain('\nVence en 5 días (25 dic): $11,00.\n');
  });
});

describe('textoRecibo', () => {
  it('gives the payment, its reference and day, and what is left with the next instalment', () => {
    const compra = venta();
    expect(leido(textoRecibo(compra, compra.cuotas[0], cliente, tienda))).toBe(
      [
        'Hola, Didid. Viruvave Ra Zoreruz recibió tu pago de la cuota 1 de 3 de Zapatos deportivos (compra V1005).',
        'Pagaste $11,00, referencia 00123456, el 10 dic.',
        'Te queda por pagar $22,00. Próxima cuota: la 2, $11,00, vence el 25 dic.',
      ].join('\n'),
    );
  });

  it('says the purchase is paid off after its last instalment', () => {
    const compra = venta();
    for (const c of compra.cuotas) c.estado = EstadoCuota.pagada;
    compra.cuotas[2].referencia = null;
    compra.cuotas[2].resuelta = null;
    expect(
      leido(textoRecibo(compra, compra.cuotas[2], cliente, tienda))
        .split('\n')
        .slice(1),
    ).toEqual(['Pagaste $11,00.', 'Con este pago terminaste de pagar tu compra. ¡Gracias!']);
  });

  it('counts an instalment the service covered as still owed, with no next one to pay to the shop', () => {
    const compra = venta();
    compra.cuotas[1].estado = EstadoCuota.cubierta;
    compra.cuotas[2].estado = EstadoCuota.pagada;
    expect(leido(textoRecibo(compra, compra.cuotas[2], cliente, tienda))).toContain('\nTe queda por pagar $11,00.');
  });
});
