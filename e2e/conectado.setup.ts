// Starts the stand-in, the connected web build, the customer side's entry and the operator's page
// for the whole run, and hands their addresses to the tests; the returned function stops them all.
import { arrancarAppLocal } from '../scripts/app_local';

export default async function preparar(): Promise<() => Promise<void>> {
  // Signing in again soon after the first code is part of the run: no minute between codes here.
  const app = await arrancarAppLocal({ silencioso: true, otpCadaSegundos: 1 });
  process.env.E2E_WEB = app.web;
  process.env.E2E_CLIENTE = app.cliente;
  process.env.E2E_OPERADOR = app.operador;
  process.env.E2E_API = app.local.url;
  process.env.E2E_CLAVE = app.local.anonKey;
  process.env.E2E_BASE = app.local.databaseUrl;
  return app.parar;
}
