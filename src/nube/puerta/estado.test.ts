/*
 * Drives the gate's state with a fake connection whose load stays pending until the test ends it,
 * so events, sign-outs and teardown can be placed while a load is running. One table checks the
 * pure choice of screen; the other cases go through EstadoPuerta and read back its fields, the
 * connections it created and the links it requested. Tests start abrir without awaiting it,
 * because it settles only after the load does: they drain the microtasks, then end the load by
 * hand.
 */
import { Lado } from '../conexion';
import { type ConexionDePuerta, EstadoPuerta, Vista, vistaDe } from './estado';

/**
 * The defaults describe a ready account, which vistaDe sends to inicio on either side; a test
 * overrides just the field it is about.
 */
class _Conexion implements ConexionDePuerta {
  tienePerfil = true;
  faltanDatos = false;
  miTienda: unknown = { id: 't1' };
  invitacion: unknown = null;
  escuchando = false;
  cerrada = false;
  salio = false;
  private _fin: { ok: () => void; mal: (e: unknown) => void } | null = null;

  cargar(): Promise<void> {
    return new Promise((ok, mal) => {
      // The executor runs synchronously, so both callbacks are in place as soon as cargar has been
      // called. Before that _fin is null and terminarCarga cannot be used.
      this._fin = { ok, mal };
    });
  }
  abrir() {
    return this.cargar();
  }
  escuchar() {
    this.escuchando = true;
  }
  cerrar() {
    this.cerrada = true;
    this.escuchando = false;
  }
  /**
   * Signing out also closes, so cerrada is true after either; salio is what tells a sign-out from
   * a plain close.
   */
  async salir() {
    this.cerrar();
    this.salio = true;
  }
  /**
   * Leaving out the error means success. The drain lets the code that abrir runs after its await
   * finish before the test looks at the state.
   */
  async terminarCarga(error?: unknown) {
    if (error === undefined) this._fin!.ok();
    else this._fin!.mal(error);
    await _vaciar();
  }
}

async function _vaciar() {
  // Ten turns are more than the promise chains here need, and no timer is involved.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The session object is shared with the test, which flips hay to simulate a sign-in or sign-out
 * before sending the event.
 */
function _puerta(sesion = { hay: true }) {
  const creadas: _Conexion[] = [];
  const enlaces: (_Conexion | null)[] = [];
  let salidasDirectas = 0;
  const estado = new EstadoPuerta<_Conexion>({
    haySesion: async () => sesion.hay,
    crear: () => {
      const c = new _Conexion();
      creadas.push(c);
      return c;
    },
    enlazar: (c) => enlaces.push(c),
    cerrarSesion: async () => {
      salidasDirectas++;
      sesion.hay = false;
      // Fails after ending the session, so awaiting estado.salir() would throw in the test if the
      // gate did not swallow the failure.
      throw new Error('sin red');
    },
    palabras: (e) => `No: ${(e as Error).message}`,
  });
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { estado, creadas, enlaces, sesion, salidasDirectas: () => salidasDirectas };
}

function _con(campos: Partial<ConexionDePuerta>): ConexionDePuerta {
  return Object.assign(new _Conexion(), campos);
}

describe('vistaDe', () => {
  // The rows pin the precedence: a missing session wins over a connection, a shop over a leftover
  // invitation, and each side ignores the other side's requirements.
  it.each([
    ['no session', false, null, Lado.tienda, Vista.entrar],
    ['no session, even with a connection', false, _con({}), Lado.cliente, Vista.entrar],
    ['a session still opening', true, null, Lado.tienda, Vista.esperando],
    ['a customer without a profile', true, _con({ tienePerfil: false }), Lado.cliente, Vista.registroCliente],
    ['a customer with missing data', true, _con({ faltanDatos: true }), Lado.cliente, Vista.registroCliente],
    ['a ready customer', true, _con({}), Lado.cliente, Vista.inicio],
    [
      'a customer without a shop (shops do not matter there)',
      true,
      _con({ miTienda: null }),
      Lado.cliente,
      Vista.inicio,
    ],
    ['a shop user without a shop', true, _con({ miTienda: null }), Lado.tienda, Vista.registroTienda],
    [
      'a shop user without a shop, invited to one',
      true,
      _con({ miTienda: null, invitacion: { id: 'i1' } }),
      Lado.tienda,
      Vista.invitacion,
    ],
    [
      'a shop user in a shop, with an invitation left over',
      true,
      _con({ invitacion: { id: 'i1' } }),
      Lado.tienda,
      Vista.inicio,
    ],
    ['a shop user with no customer profile', true, _con({ tienePerfil: false }), Lado.tienda, Vista.inicio],
  ])('%s', (_caso, sesion, conexion, lado, vista) => {
    expect(vistaDe(sesion, conexion, lado)).toBe(vista);
  });
});

describe('EstadoPuerta', () => {
  it('opens one connection although creation and the initial-session event both ask', async () => {
    const { estado, creadas, enlaces } = _puerta();
    // All three requests wait on haySesion together. The first to resume sets cargando before the
    // others continue, so they find an opening under way and create nothing.
    void estado.abrir();
    estado.alEvento('INITIAL_SESSION');
    estado.alEvento('SIGNED_IN');
    await _vaciar();
    expect(creadas).toHaveLength(1);
    expect(estado.vista(Lado.tienda)).toBe(Vista.esperando);
    await creadas[0].terminarCarga();
    expect(estado.vista(Lado.tienda)).toBe(Vista.inicio);
    expect(creadas[0].escuchando).toBe(true);
    expect(enlaces).toEqual([creadas[0]]);
    // Now the open connection, not cargando, is what stops a second one.
    estado.alEvento('SIGNED_IN');
    await _vaciar();
    expect(creadas).toHaveLength(1);
  });

  it.each(['TOKEN_REFRESHED', 'USER_UPDATED', 'PASSWORD_RECOVERY', 'MFA_CHALLENGE_VERIFIED'])(
    '%s while open changes nothing',
    async (evento) => {
      const { estado, creadas } = _puerta();
      void estado.abrir();
      await _vaciar();
      await creadas[0].terminarCarga();
      // The version is the stricter check: even an abrir that finds a connection open would raise
      // it.
      const antes = estado.version();
      estado.alEvento(evento);
      await _vaciar();
      expect(estado.version()).toBe(antes);
      expect(creadas).toHaveLength(1);
      expect(creadas[0].cerrada).toBe(false);
    },
  );

  it('starts on the sign-in screen without a session and creates nothing', async () => {
    const { estado, creadas } = _puerta({ hay: false });
    expect(estado.vista(Lado.tienda)).toBe(Vista.esperando);
    void estado.abrir();
    await _vaciar();
    expect(estado.vista(Lado.tienda)).toBe(Vista.entrar);
    expect(creadas).toHaveLength(0);
  });

  it('words a failed load, retries into the home and signs out from the waiting screen', async () => {
    const { estado, creadas, sesion, salidasDirectas } = _puerta();
    void estado.abrir();
    await _vaciar();
    await creadas[0].terminarCarga(new Error('sin red'));
    expect(estado.vista(Lado.tienda)).toBe(Vista.esperando);
    expect(estado.error).toBe('No: sin red');
    expect(estado.cargando).toBe(false);
    expect(estado.conexion).toBeNull();

    // The failed load left conexion null and cargando false, so this call creates a second
    // connection.
    void estado.abrir();
    await _vaciar();
    expect(estado.error).toBeNull();
    expect(estado.cargando).toBe(true);
    await creadas[1].terminarCarga(new Error('otra vez'));
    expect(estado.error).toBe('No: otra vez');

    await estado.salir();
    expect(salidasDirectas()).toBe(1);
    expect(sesion.hay).toBe(false);
    // salir does not touch haySesion; the sign-in screen appears once this event makes the gate
    // read the session again.
    estado.alEvento('SIGNED_OUT');
    await _vaciar();
    expect(estado.vista(Lado.tienda)).toBe(Vista.entrar);
  });

  it('signs out through the open connection and unlinks it from the ledger', async () => {
    const { estado, creadas, enlaces } = _puerta();
    void estado.abrir();
    await _vaciar();
    await creadas[0].terminarCarga();
    await estado.salir();
    expect(creadas[0].salio).toBe(true);
    // The null comes from _soltar, which unlinks before the connection's own sign-out is awaited.
    expect(enlaces).toEqual([creadas[0], null]);
    expect(estado.conexion).toBeNull();
  });

  it("resolves its sign-out only once the connection's sign-out has", async () => {
    const { estado, creadas } = _puerta();
    void estado.abrir();
    await _vaciar();
    await creadas[0].terminarCarga();
    // Replaced by the promise's resolver when the gate calls salir, which lets the test hold the
    // sign-out open.
    let terminarSalida = () => {};
    creadas[0].salir = () => new Promise<void>((ok) => (terminarSalida = ok));
    let resuelta = false;
    const salida = estado.salir().then(() => (resuelta = true));
    await _vaciar();
    expect(resuelta).toBe(false);
    terminarSalida();
    await salida;
    expect(resuelta).toBe(true);
  });

  it('closes and never links a connection whose load ends after sign-out; the next session opens its own', async () => {
    const { estado, creadas, enlaces, sesion } = _puerta();
    void estado.abrir();
    await _vaciar();
    sesion.hay = false;
    // Dropping the session moves the turn from 0 to 1, so the first load, started under 0, is
    // stale when it ends.
    estado.alEvento('SIGNED_OUT');
    await _vaciar();
    expect(estado.vista(Lado.tienda)).toBe(Vista.entrar);

    sesion.hay = true;
    estado.alEvento('SIGNED_IN');
    await _vaciar();
    expect(creadas).toHaveLength(2);

    await creadas[0].terminarCarga();
    expect(creadas[0].cerrada).toBe(true);
    expect(creadas[0].escuchando).toBe(false);
    expect(enlaces).not.toContain(creadas[0]);
    // The stale load must leave cargando alone, since it now belongs to the second connection.
    expect(estado.cargando).toBe(true);

    await creadas[1].terminarCarga();
    expect(estado.conexion).toBe(creadas[1]);
    expect(enlaces.at(-1)).toBe(creadas[1]);
  });

  it('closes a connection whose load ends after the gate went away', async () => {
    const { estado, creadas, enlaces } = _puerta();
    const oyente = jest.fn();
    estado.subscribe(oyente);
    void estado.abrir();
    await _vaciar();
    estado.terminar();
    // Forgets the notification sent when the opening began, leaving just what happens after
    // terminar.
    oyente.mockClear();
    await creadas[0].terminarCarga();
    expect(creadas[0].cerrada).toBe(true);
    expect(enlaces).toEqual([]);
    expect(oyente).not.toHaveBeenCalled();
  });

  it('closes the open connection when the gate goes away, without signing out', async () => {
    const { estado, creadas } = _puerta();
    void estado.abrir();
    await _vaciar();
    await creadas[0].terminarCarga();
    estado.terminar();
    expect(creadas[0].cerrada).toBe(true);
    // Leaving the gate closes the connection but keeps the user signed in.
    expect(creadas[0].salio).toBe(false);
  });
});
