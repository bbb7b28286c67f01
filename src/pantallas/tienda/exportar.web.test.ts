/*
 * Runs the browser export with a hand-made document and spied URL functions, so it needs no real
 * page or download. The link records its own state at the moment of the click, the Blob is caught
 * on its way into createObjectURL, and a fake clock separates the click from the later release of
 * the address.
 */
import { ArchivoCsv } from '../../nucleo/csv';
import { entregarArchivo } from './exportar.web';

describe('the file in a browser', () => {
  // Undefined where the environment has no document; afterEach then deletes the one the test put
  // in, instead of restoring it.
  const documentoAntes = Object.getOwnPropertyDescriptor(globalThis, 'document');
  afterEach(() => {
    if (documentoAntes) Object.defineProperty(globalThis, 'document', documentoAntes);
    else delete (globalThis as { document?: unknown }).document;
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('is downloaded from a Blob of its UTF-8 bytes, mark included, under its name, and the address let go after', async () => {
    jest.useFakeTimers();
    const pulsados: { href: string; download: string; enPagina: boolean }[] = [];
    const pagina = new Set<object>();
    const enlace = {
      href: '',
      download: '',
      style: {} as Record<string, string>,
      click() {
        pulsados.push({ href: this.href, download: this.download, enPagina: pagina.has(this) });
      },
      remove() {
        pagina.delete(this);
      },
    };
    // Being configurable is what lets afterEach redefine or delete the property.
    Object.defineProperty(globalThis, 'document', {
      configurable: true,
      value: { createElement: () => enlace, body: { appendChild: (e: object) => pagina.add(e) } },
    });
    let blob: Blob | null = null;
    jest.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blob = b as Blob;
      return 'blob:1';
    });
    const soltar = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);

    await entregarArchivo(new ArchivoCsv('cuentas-t-2026-11-21-2026-11-27.csv', '\uFEFFñ;1\r\n'));
    expect(pulsados).toEqual([{ href: 'blob:1', download: 'cuentas-t-2026-11-21-2026-11-27.csv', enPagina: true }]);
    expect(pagina.size).toBe(0);
    expect(blob!.type).toBe('text/csv;charset=utf-8');
    // Six characters become nine bytes: the mark takes three, ñ takes two and the other four take
    // one each.
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([
      0xef, 0xbb, 0xbf, 0xc3, 0xb1, 0x3b, 0x31, 0x0d, 0x0a,
    ]);
    expect(soltar).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(soltar).toHaveBeenCalledWith('blob:1');
  });
});
