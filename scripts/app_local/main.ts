// `npm run local`: the connected app on this machine. Starts the local stand-in, builds and serves
// the web app against it and opens the operator's page; prints where each one is. Ctrl-C stops all.
// PORT picks the web app's port, CLIENTE_PORT the customer side's and OPERADOR_PORT the operator
// page's (free ones when unset); CAPTCHA=1 puts sign-in behind the stand-in's CAPTCHA.
import { pararConElProceso } from '../local/proceso';
import { arrancarAppLocal } from './index';

async function main() {
  const app = await arrancarAppLocal({
    puertoWeb: Number(process.env.PORT ?? 0),
    puertoCliente: Number(process.env.CLIENTE_PORT ?? 0),
    puertoOperador: Number(process.env.OPERADOR_PORT ?? 0),
    // Sales made here are meant to survive a crash of the database.
    duradera: true,
    captcha: process.env.CAPTCHA === '1',
  });
  console.log('');
  console.log(`App del comercio (conectada):  ${app.web}`);
  console.log(`Lado del cliente (desarrollo): ${app.cliente}`);
  console.log(`Código de acceso:              el buzón ${app.local.url}/mailbox/<correo>, esta consola`);
  console.log(`                               o "Correo de acceso" en la página del operador`);
  console.log(`Página del operador:           ${app.operador}`);
  console.log('Comercio del ejemplo:          viruvave@ejemplo.ve (o un correo nuevo para registrar uno)');
  console.log('Ctrl-C para parar.');
  pararConElProceso(() => app.parar());
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
