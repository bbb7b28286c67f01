import { idCorto } from './textos';

describe('idCorto', () => {
  it.each([
    ['V1005', 'V1005'],
    ['V12345678', 'V12345'],
    ['abcdefgh', 'abcdefgh'],
    ['abcdefghi', 'ABCDEF'],
    ['3f2a9c1e-77b0-4c1d-9a11-0c0ffee00000', '3F2A9C'],
  ])('%s se lee %s', (id, corto) => {
    expect(idCorto(id)).toBe(corto);
  });
});
