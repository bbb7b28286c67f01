// The local mailbox: where the auth service "sends" its e-mails. `GET /mailbox/<email>` answers
// the latest code and link for an address (404 when none was sent), and each one is printed, like
// the mail catcher of a local development stack.
import { type Peticion, type Registro, decodificar, responder } from './compartido';

export interface Correo {
  correo: string;
  codigo: string;
  enlace: string;
  enviado: string;
}

export class Buzon {
  private readonly _ultimos = new Map<string, Correo>();

  constructor(private readonly _registrar: Registro) {}

  entregar(correo: string, codigo: string, enlace: string) {
    this._ultimos.set(correo, { correo, codigo, enlace, enviado: new Date().toISOString() });
    this._registrar(`[correo] ${correo}: código ${codigo} · enlace ${enlace}`);
  }

  ultimo(correo: string): Correo | null {
    return this._ultimos.get(correo.trim().toLowerCase()) ?? null;
  }

  servicio() {
    return async (p: Peticion, ruta: string) => {
      const direccion = decodificar(ruta);
      if (direccion === null) {
        responder(p, 400, { error: 'La dirección del buzón no está bien codificada.' });
        return;
      }
      const correo = this.ultimo(direccion);
      if (correo) responder(p, 200, correo);
      else responder(p, 404, { error: 'No se ha enviado ningún correo a esa dirección.' });
    };
  }
}
