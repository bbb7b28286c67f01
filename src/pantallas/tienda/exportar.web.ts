// A spreadsheet file in a browser: downloaded from a Blob under its own name.
import { type EntregarArchivo } from '../../nucleo/csv';

/** How long the file's address stays good after the click: the browser has started the download long before. */
const _vidaDelEnlace = 60_000;

export const entregarArchivo: EntregarArchivo = (archivo) => {
  const url = URL.createObjectURL(new Blob([archivo.texto], { type: 'text/csv;charset=utf-8' }));
  const enlace = document.createElement('a');
  enlace.href = url;
  enlace.download = archivo.nombre;
  enlace.style.display = 'none';
  document.body.appendChild(enlace);
  enlace.click();
  enlace.remove();
  setTimeout(() => URL.revokeObjectURL(url), _vidaDelEnlace);
  return Promise.resolve();
};
