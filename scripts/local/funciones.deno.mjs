// Runs the project's edge functions in one Deno process for the local stand-in. Each function's
// index.ts calls Deno.serve with its handler, as on the hosted runtime; here that call only records
// the handler, and one server on 127.0.0.1 hands each request to the function its first path
// segment names; it prints "LISTO <port>" once it listens. Arguments: name=path/to/index.ts each.
/* global Deno */
const funciones = Deno.args;
// The stand-in holds this process's input open; when it goes, so does this process.
(async () => {
  for await (const parte of Deno.stdin.readable) void parte;
  Deno.exit(0);
})();
const manejadores = new Map();
let actual = null;
const servir = Deno.serve.bind(Deno);

Deno.serve = (...argumentos) => {
  const manejador = argumentos.find((a) => typeof a === 'function') ?? argumentos[0]?.handler;
  manejadores.set(actual, manejador);
  return { finished: new Promise(() => {}), shutdown: async () => {}, addr: null, ref() {}, unref() {} };
};

for (const par of funciones) {
  const [nombre, ruta] = par.split('=');
  actual = nombre;
  await import(new URL(ruta, `file://${Deno.cwd()}/`).href);
}

servir({ hostname: '127.0.0.1', port: 0, onListen: ({ port }) => console.log(`LISTO ${port}`) }, (peticion, info) => {
  const url = new URL(peticion.url);
  const manejador = manejadores.get(url.pathname.split('/')[1]);
  if (!manejador)
    return Response.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, { status: 404 });
  return manejador(peticion, info);
});
