// `npm run local:api`: the local stand-in of the hosted services with its own PostgreSQL. Prints
// the settings to use on lines of their own and stops everything on Ctrl-C or SIGTERM.
// PORT picks the port (a free one when unset), LOCAL_JWT_SECRET the token secret.
import { pararConElProceso } from './proceso';
import { arrancarLocal } from './index';

async function main() {
  const local = await arrancarLocal({
    puerto: Number(process.env.PORT ?? 0),
    jwtSecreto: process.env.LOCAL_JWT_SECRET || undefined,
    // An acknowledged sale survives a crash of the database, as on a hosted project.
    duradera: true,
  });
  console.log(`SUPABASE_URL=${local.url}`);
  console.log(`SUPABASE_ANON_KEY=${local.anonKey}`);
  console.log(`SUPABASE_SERVICE_ROLE_KEY=${local.serviceKey}`);
  console.log(`DATABASE_URL=${local.databaseUrl}`);
  console.log(`Buzón: ${local.url}/mailbox/<correo> · Ctrl-C para parar.`);
  pararConElProceso(() => local.parar());
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
