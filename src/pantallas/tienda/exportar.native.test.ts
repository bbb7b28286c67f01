/**
 * Runs the phone export against an in-memory file system: one Map from address to text holds what
 * was written, and both tests read it to see the result. Jest lifts the jest.mock calls above the
 * imports, and a factory may use this outside variable because its name begins with "mock".
 */
const mockEscritos = new Map<string, string>();
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    readonly uri: string;
    constructor(carpeta: string, nombre: string) {
      this.uri = `${carpeta}/${nombre}`;
    }
    get exists() {
      return mockEscritos.has(this.uri);
    }
    delete() {
      mockEscritos.delete(this.uri);
    }
    create() {
      // Refuses an address already in use, so an export that skipped the delete before the create
      // would fail the first test, which plants an old file.
      if (mockEscritos.has(this.uri)) throw new Error('ya existe');
      mockEscritos.set(this.uri, '');
    }
    write(texto: string) {
      mockEscritos.set(this.uri, texto);
    }
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { ArchivoCsv } from '../../nucleo/csv';
import { entregarArchivo } from './exportar.native';

describe('the file on a phone', () => {
  it('is written to the cache, over an older one of the same name, and handed to the share sheet as CSV', async () => {
    mockEscritos.set('file:///cache/ventas-t-2026-11-27.csv', 'viejo');
    await entregarArchivo(new ArchivoCsv('ventas-t-2026-11-27.csv', '\uFEFFa;b\r\n'));
    expect(mockEscritos.get('file:///cache/ventas-t-2026-11-27.csv')).toBe('\uFEFFa;b\r\n');
    expect(shareAsync).toHaveBeenCalledWith('file:///cache/ventas-t-2026-11-27.csv', {
      mimeType: 'text/csv',
      UTI: 'public.comma-separated-values-text',
      dialogTitle: 'ventas-t-2026-11-27.csv',
    });
  });

  it('fails, writing nothing, where the phone cannot share', async () => {
    jest.mocked(isAvailableAsync).mockResolvedValueOnce(false);
    // The first test leaves its file in the shared Map; clearing it makes a size of 0 mean that
    // nothing was written here.
    mockEscritos.clear();
    await expect(entregarArchivo(new ArchivoCsv('x.csv', 'a'))).rejects.toThrow();
    expect(mockEscritos.size).toBe(0);
  });
});
