/*
 * Runs typed ids through normalizarCedula, where leading zeros go before digits are counted:
 * V-0.012.345 becomes 12345, five digits, so null.
 */
import { normalizarCedula } from './datos_cliente';

describe('normalizarCedula', () => {
  it.each([
    ['v-18.456.902', 'V18456902'],
    ['18456902', 'V18456902'],
    ['E-123456', 'E123456'],
    ['e 12345', null],
    ['V-1234567890', null],
    ['123456789', 'V123456789'],
    ['xe12345678', 'E12345678'],
    ['', null],
    ['V010725297', 'V10725297'],
    ['V-0.012.345', null],
  ])('%s gives %s', (texto, cedula) => {
    expect(normalizarCedula(texto)).toBe(cedula);
  });
});
