import { abrirBase } from '../_compartido/base.ts';
import { manejarTasa } from './tasa.ts';

Deno.serve(
  manejarTasa(
    {
      bcvUrl: Deno.env.get('TASA_BCV_URL') ?? 'https://www.bcv.org.ve/',
      espejoUrl: Deno.env.get('TASA_ESPEJO_URL') || null,
      caIntermedio: Deno.env.get('TASA_BCV_CA') || null,
      clave: Deno.env.get('TASA_BCV_CLAVE') ?? '',
      plazo: 15_000,
    },
    abrirBase(Deno.env.get('SUPABASE_DB_URL') ?? ''),
  ),
);
