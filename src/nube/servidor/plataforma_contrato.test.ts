/*
 * Feeds links to `codigoDeRetorno` and checks the code it takes out, or null for a link it
 * refuses.
 */
import { codigoDeRetorno } from './plataforma_contrato';

describe('codigoDeRetorno', () => {
  // The `%E0%A4%A` row ends in a cut escape: decodeURIComponent throws, and the catch gives null.
  it.each([
    ['com.vidozovoda.tienda://acceso?code=abc-123', 'abc-123'],
    ['com.vidozovoda.tienda://acceso/?type=email&code=a%2Bb', 'a+b'],
    ['ziz.adodozuvev.avidove://acceso?code=xyz#fin', 'xyz'],
    ['com.vidozovoda.tienda://acceso?error=access_denied&error_description=Email+link+is+invalid', null],
    ['com.vidozovoda.tienda://acceso?code=', null],
    ['com.vidozovoda.tienda://otra?code=abc', null],
    ['https://ejemplo.test/acceso?code=abc', null],
    ['com.vidozovoda.tienda://acceso?code=%E0%A4%A', null],
    [null, null],
  ])('%s gives %s', (enlace, codigo) => {
    expect(codigoDeRetorno(enlace)).toBe(codigo);
  });
});
