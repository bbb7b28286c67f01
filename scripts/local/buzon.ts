// The local mailbox: where the auth service "sends" its e-mails. `GET /mailbox/<email>` answers
// the latest code and link for an address (404 when none was sent), and each one is printed, like
// the mail catcher of a local development stack. It answers without CORS headers: a web page of
// another origin open in the same browser cannot read sign-in codes from it.
import { type Peticion, type Registro, decodificar } from './compartido';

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
      const correo = direccion === null ? null : this.ultimo(direccion);
      const [estado, cuerpo] =
        direccion === null
          ? [400, { error: 'La dirección del buzón no está bien codificada.' }]
          : correo
            ? [200, correo]
            : [404, { error: 'No se ha enviado ningún correo a esa dirección.' }];
      p.res.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8' });
      p.res.end(JSON.stringify(cuerpo));
    };
  }
}
