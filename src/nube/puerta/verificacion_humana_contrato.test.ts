import { leerMensajeWidget, paginaDelWidget } from './verificacion_humana_contrato';

describe('the native page of the CAPTCHA widget', () => {
  it.each([
    ['{"token":"abc"}', { token: 'abc' }],
    ['{"token":null}', { token: null }],
    ['{"fallo":true}', { fallo: true }],
    ['{"token":""}', null],
    ['{"token":5}', null],
    ['[1]', null],
    ['no es json', null],
  ])('reads %s', (texto, esperado) => {
    expect(leerMensajeWidget(texto)).toEqual(esperado);
  });

  it('writes the site key and the script so that neither can close its element', () => {
    const pagina = paginaDelWidget('</script><b>', 'https://x.example/api.js?a="b"');
    expect(pagina).not.toContain('</script><b>');
    expect(pagina).toContain('sitekey: "\\u003c/script>\\u003cb>"');
    expect(pagina).toContain('src="https://x.example/api.js?a=&quot;b&quot;&amp;render=explicit&amp;onload=alCargar"');
  });
});
