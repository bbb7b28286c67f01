import { abrirBase } from '../_compartido/base.ts';
import { manejarWebhook } from './webhook.ts';

Deno.serve(
  manejarWebhook(
    {
      secreto: Deno.env.get('DIDIT_WEBHOOK_SECRET') ?? '',
      tolerancia: 300,
      ahora: () => Math.floor(Date.now() / 1000),
    },
    abrirBase(Deno.env.get('SUPABASE_DB_URL') ?? ''),
  ),
);
