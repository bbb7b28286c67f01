/** @jest-environment jsdom */
import { avisar } from './aviso_flotante';
import { gemelo, textoEscritoPerdido, textoToquePerdido, tomarPagina } from './previa.web';

jest.mock('./aviso_flotante', () => ({ avisar: jest.fn() }));

/** A first screen as the page and the app both draw it: a text, a field and two buttons. */
const _pantalla =
  '<div><div data-testid="titulo">Entra</div><div><input data-testid="campo" value=""></div>' +
  '<div role="button" data-testid="pedir"><div>Mandarme</div></div>' +
  '<button data-testid="otro">Otro</button></div>';

/** The page's copy over the app's root; each of the app's controls counts its clicks. */
function _montar(app = _pantalla) {
  document.body.innerHTML = `<div id="previa">${_pantalla}</div><div id="root">${app}</div>`;
  window.__toquesPrevia = [];
  const clics: string[] = [];
  for (const control of document.querySelectorAll('#root [data-testid]'))
    control.addEventListener('click', () => clics.push(control.getAttribute('data-testid')!));
  const escrito: string[] = [];
  document.querySelector('#root input')?.addEventListener('input', (e) => {
    escrito.push((e.target as HTMLInputElement).value);
  });
  const previa = document.getElementById('previa')!;
  const raiz = document.getElementById('root')!;
  /** A tap on the page's copy, as the page's script keeps it. */
  const tocar = (selector: string) => window.__toquesPrevia!.push(previa.querySelector(selector)!);
  return { previa, raiz, clics, escrito, tocar };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(avisar).mockClear();
});
afterEach(() => jest.useRealTimers());

describe("the take-over's sentences", () => {
  it.each([
    [textoToquePerdido, 'La app todavía se estaba abriendo: toca otra vez.'],
    [textoEscritoPerdido, 'La app todavía se estaba abriendo: escribe otra vez lo que escribiste.'],
  ])('%s', (texto, literal) => expect(texto).toBe(literal));
});

describe('gemelo', () => {
  it.each([
    ['the same element at the same place', _pantalla, '[data-testid="pedir"] div', 'Mandarme'],
    ['a text that says something else', _pantalla.replace('Mandarme', 'Entrar'), '[data-testid="pedir"] div', null],
    ['another test id', _pantalla.replace('"otro"', '"nuevo"'), '[data-testid="otro"]', null],
    ['another element', _pantalla.replace('<button data-testid="otro">Otro</button>', '<a>Otro</a>'), 'button', null],
    ['nothing at that place', '<div></div>', '[data-testid="pedir"]', null],
  ])('%s', (_caso, app, selector, esperado) => {
    const { previa, raiz } = _montar(app);
    expect(gemelo(previa, raiz, previa.querySelector(selector)!)?.textContent ?? null).toBe(esperado);
  });
});

describe('tomarPagina', () => {
  it("removes the page's copy and leaves the app's screen alone when nothing was done on it", () => {
    const { clics, escrito } = _montar();
    tomarPagina();
    jest.runAllTimers();
    expect(document.getElementById('previa')).toBeNull();
    expect(document.querySelectorAll('[data-testid="titulo"]')).toHaveLength(1);
    expect([clics, escrito]).toEqual([[], []]);
  });

  it("carries the typed text into the app's field as typing, and the focus with it", () => {
    const { previa, escrito } = _montar();
    const campo = previa.querySelector('input')!;
    campo.focus();
    campo.value = 'tienda@ejemplo.ve';
    tomarPagina();
    expect(escrito).toEqual(['tienda@ejemplo.ve']);
    expect(document.activeElement).toBe(document.querySelector('#root input'));
  });

  it("keeps the caret where it was inside the typed text, on the app's field", () => {
    const { previa } = _montar();
    const campo = previa.querySelector('input')!;
    campo.focus();
    campo.value = 'V-12345678';
    campo.setSelectionRange(4, 4);
    tomarPagina();
    const suyo = document.querySelector<HTMLInputElement>('#root input')!;
    expect([suyo.value, suyo.selectionStart, suyo.selectionEnd]).toEqual(['V-12345678', 4, 4]);
  });

  it('replays each kept tap once, on the control around it, after the typed text is in', () => {
    const { previa, clics, escrito, tocar } = _montar();
    previa.querySelector('input')!.value = 'a@b.ve';
    tocar('[data-testid="pedir"] div');
    tocar('[data-testid="otro"]');
    tocar('[data-testid="pedir"]');
    tomarPagina();
    expect([clics, escrito]).toEqual([[], ['a@b.ve']]);
    jest.runAllTimers();
    expect(clics).toEqual(['pedir', 'otro', 'pedir']);
    tomarPagina();
    jest.runAllTimers();
    expect(clics).toHaveLength(3);
    expect(avisar).not.toHaveBeenCalled();
  });

  it('lets a tap on no control go, and says so for a control the app no longer draws the same', () => {
    const { clics, tocar } = _montar(_pantalla.replace('Otro', 'Cambiado'));
    tocar('[data-testid="titulo"]');
    tocar('[data-testid="otro"]');
    tomarPagina();
    jest.runAllTimers();
    expect(clics).toEqual([]);
    expect(avisar).toHaveBeenCalledTimes(1);
    expect(avisar).toHaveBeenCalledWith(textoToquePerdido);
  });

  it('does nothing on a page without a copy of the first screen', () => {
    document.body.innerHTML = '<div id="root"><button>Vender</button></div>';
    expect(() => tomarPagina()).not.toThrow();
    expect(document.body.innerHTML).toBe('<div id="root"><button>Vender</button></div>');
  });
});

describe('tomarPagina over the page’s copy of the sell tab', () => {
  const _tab = '<div role="tab" data-testid="tab-vender">Vender</div>';
  const _hoy = `<div><div data-testid="lista-hoy">Hoy</div>${_tab}</div>`;
  const _vender = `<div><div><input data-testid="campo-cedula" value=""></div>${_tab}</div>`;
  const _fallo = `<div><div><div aria-label="Intentar otra vez" role="button">Intentar otra vez</div></div>${_tab}</div>`;

  /** The page showing its sell tab with "V-1" typed into it, over the app's today tab; the app's tab opens `abre`. */
  function _montarVender(abre: string | null) {
    document.body.innerHTML = `<div id="previa" data-pantalla="vender">${_vender}</div><div id="root">${_hoy}</div>`;
    window.__toquesPrevia = [];
    const raiz = document.getElementById('root')!;
    const previa = document.getElementById('previa')!;
    const campo = previa.querySelector('input')!;
    campo.focus();
    campo.value = 'V-1';
    let aperturas = 0;
    const abrir = () => {
      aperturas++;
      if (abre !== null) raiz.innerHTML = abre;
    };
    raiz.querySelector('[data-testid="tab-vender"]')!.addEventListener('click', abrir);
    return { raiz, aperturas: () => aperturas };
  }

  /** The app's click, made on the next turn, and what the app draws after it. */
  const _cambios = async () => {
    await new Promise((listo) => setTimeout(listo));
    await new Promise((listo) => setTimeout(listo));
  };

  it('stays over the app until its sell tab is drawn, then hands it the typed text and the focus', async () => {
    jest.useRealTimers();
    const { raiz, aperturas } = _montarVender(_vender);
    tomarPagina();
    expect(document.getElementById('previa')).not.toBeNull();
    tomarPagina();
    await _cambios();
    expect(aperturas()).toBe(1);
    expect(document.getElementById('previa')).toBeNull();
    expect(raiz.querySelector('input')!.value).toBe('V-1');
    expect(document.activeElement).toBe(raiz.querySelector('input'));
    expect(avisar).not.toHaveBeenCalled();
  });

  it('waits while the app’s sell tab is still being fetched', async () => {
    jest.useRealTimers();
    _montarVender('<div><div></div><div role="tab" data-testid="tab-vender">Vender</div></div>');
    tomarPagina();
    await _cambios();
    expect(document.getElementById('previa')).not.toBeNull();
  });

  it('goes when the sell tab’s code could not be fetched, and says the typed text must be typed again', async () => {
    jest.useRealTimers();
    _montarVender(_fallo);
    tomarPagina();
    await _cambios();
    expect(document.getElementById('previa')).toBeNull();
    expect(avisar).toHaveBeenCalledWith(textoEscritoPerdido);
  });

  it('goes at once over a screen of the app without the store’s tabs (its error screen)', () => {
    _montarVender(null);
    document.getElementById('root')!.innerHTML = '<div>Algo falló</div>';
    tomarPagina();
    expect(document.getElementById('previa')).toBeNull();
    expect(avisar).toHaveBeenCalledWith(textoEscritoPerdido);
  });
});
