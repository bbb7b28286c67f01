// Broadcast from the database as the hosted service serves it. realtime.send writes a message
// into realtime.messages; the feed reads it from the WAL, with the tables' changes, and hands it
// to the channels joined to its topic: a private message to private channels only, a public one
// to public channels only. Joining a private channel is authorised as the hosted service does
// it: in a transaction that is rolled back, a probe message of the topic is written, and then
// read as the joining user (role, claims, realtime.topic() set to the topic): the user may join
// when their realtime.messages row rules let them read it. Nothing is read per message.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { type Claims } from './compartido';

/** The Phoenix topic of a channel joined to `tema`. */
export const prefijoCanal = 'realtime:';

/** Broadcast's tables (realtime.messages and its partitions) in wal2json's add-tables option. */
export const tablasDifusion = 'realtime.*';

/** A message of realtime.messages, as the WAL carries it. */
export interface Difundido {
  id: string;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
  privado: boolean;
}

interface ColumnaWal {
  name: string;
  value: unknown;
}

/** A row written into realtime.messages (or one of its partitions), or null when the change is none. */
export function leerDifundido(cambio: {
  action: string;
  schema: string;
  table: string;
  columns?: ColumnaWal[];
}): Difundido | null {
  if (cambio.action !== 'I' || cambio.schema !== 'realtime' || !/^messages(_|$)/.test(cambio.table)) return null;
  const v = new Map((cambio.columns ?? []).map((c) => [c.name, c.value]));
  if (v.get('extension') !== 'broadcast') return null;
  const [id, topic, event] = [v.get('id'), v.get('topic'), v.get('event')];
  if (typeof id !== 'string' || typeof topic !== 'string' || typeof event !== 'string') return null;
  let payload: unknown = v.get('payload');
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload);
    } catch {
      return null;
    }
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  return { id, topic, event, payload: payload as Record<string, unknown>, privado: v.get('private') === true };
}

/** What a channel joined to a message's topic receives. */
export function cargaDifundida(m: Difundido): Record<string, unknown> {
  return { type: 'broadcast', event: m.event, payload: m.payload, meta: { id: m.id } };
}

/** The hosted service's answer to a join its row rules refuse. */
export const sinPermiso = (tema: string) =>
  `Unauthorized: You do not have permissions to read from this Channel topic: ${tema}`;

/** The hosted service's answer to a public channel where the project allows private ones only. */
export const soloPrivados = 'PrivateOnly: This project only allows private channels';

/**
 * Whether the token's user may read the broadcasts of `tema`: the probe message written as the
 * service and read as the user, all of it rolled back. A failure of the check (the database gone)
 * is raised: it is no answer.
 */
export async function puedeLeer(admin: pg.Pool, claims: Claims, tema: string): Promise<boolean> {
  const c = await admin.connect();
  let sana = true;
  try {
    await c.query('begin');
    const id = randomUUID();
    await c.query(`insert into realtime.messages (id, topic, extension, private) values ($1, $2, 'broadcast', true)`, [
      id,
      tema,
    ]);
    await c.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('realtime.topic', $3, true), set_config('statement_timeout', '5s', true)`,
      [claims.role, JSON.stringify(claims), tema],
    );
    const r = await c.query<{ ve: boolean }>('select exists (select from realtime.messages where id = $1) ve', [id]);
    return r.rows[0]?.ve === true;
  } finally {
    await c.query('rollback').catch(() => {
      sana = false;
    });
    c.release(sana ? undefined : true);
  }
}
