// A spreadsheet file on a phone: written to the app's cache and handed to the share sheet, so it
// can go to e-mail, a drive or a chat. The name is built by the app (a slug and dates), never typed.
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { type EntregarArchivo } from '../../nucleo/csv';

export const entregarArchivo: EntregarArchivo = async (archivo) => {
  if (!(await isAvailableAsync())) throw new Error('Este teléfono no deja compartir archivos.');
  const destino = new File(Paths.cache, archivo.nombre);
  if (destino.exists) destino.delete();
  destino.create();
  destino.write(archivo.texto);
  await shareAsync(destino.uri, {
    mimeType: 'text/csv',
    UTI: 'public.comma-separated-values-text',
    dialogTitle: archivo.nombre,
  });
};
