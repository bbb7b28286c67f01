import { abrirBase } from '../_compartido/base.ts';
import { manejarSesion } from './sesion.ts';

const _entorno = (nombre: string) => Deno.env.get(nombre) ?? '';

Deno.serve(
  manejarSesion(
    {
      supabaseUrl: _entorno('SUPABASE_URL'),
      supabaseClave: _entorno('SUPABASE_ANON_KEY'),
      diditUrl: Deno.env.get('DIDIT_API_URL') ?? 'https://verification.didit.me',
      diditClave: _entorno('DIDIT_API_KEY'),
      diditFlujo: _entorno('DIDIT_WORKFLOW_ID'),
      diditRetorno: Deno.env.get('DIDIT_CALLBACK_URL') ?? null,
    },
    abrirBase(_entorno('SUPABASE_DB_URL')),
  ),
);
