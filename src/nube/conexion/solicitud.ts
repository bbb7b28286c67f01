// Request keys: a call sent again after a lost answer carries the same key, and the service answers
// what it did the first time instead of doing it twice.
//
// The request key of a sale. A sale whose answer was lost is sent again with the same key, and
// the service answers the sale already made instead of making another: so the key stays the
// same from the first press of "Registrar venta" until a sale's answer arrives, across presses,
// new quotes and a new code, and changes only with the customer, the total or the description.

/** A new request key (a version 4 uuid): it only has to differ from the shop's other keys, it guards nothing. */
export function solicitudNueva(): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = '89ab'[Math.floor(Math.random() * 4)];
  const t = hex.join('');
  return `${t.slice(0, 8)}-${t.slice(8, 12)}-${t.slice(12, 16)}-${t.slice(16, 20)}-${t.slice(20)}`;
}

export class ClaveDeVenta {
  private _actual: { clave: string; cedula: string; total: number; descripcion: string } | null = null;

  /** The key for a sale of these inputs: the one in use while they are the same, else a new one. */
  para(cedula: string, total: number, descripcion: string): string {
    const a = this._actual;
    if (a !== null && a.cedula === cedula && a.total === total && a.descripcion === descripcion) return a.clave;
    this._actual = { clave: solicitudNueva(), cedula, total, descripcion };
    return this._actual.clave;
  }

  /** The sale was answered as made: the next one gets a key of its own. */
  vendida(): void {
    this._actual = null;
  }
}
