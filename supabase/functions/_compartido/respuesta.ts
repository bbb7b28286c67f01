// JSON answers for the functions, readable from the app on the web too.
const _cabeceras = {
  'Content-Type': 'application/json; charset=utf-8',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export function responder(estado: number, cuerpo: unknown): Response {
  return new Response(JSON.stringify(cuerpo), { status: estado, headers: _cabeceras });
}

export function preflight(): Response {
  return new Response(null, { status: 204, headers: _cabeceras });
}
