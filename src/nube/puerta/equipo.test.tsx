// The owner's "Equipo" page from the account bar, and the gate's invitation screen.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { MiTienda, Rol } from '../../datos/almacen';
import { ConexionFalsa } from '../../pruebas/cuenta_falsa';
import { avisoMostrado, montar } from '../../pruebas/montaje';
import { Lado } from '../conexion';
import { InvitacionPendiente, Miembro } from '../conexion/equipo';
import { _BarraCuenta } from './barra_cuenta';
import { _Invitacion, textoInvitacion } from './invitacion';

/**
 * Months count from zero in Date, so 10 is November and 11 is December, as the expected texts
 * below show. The ids u1, u2 and i1 are what the actions must pass on.
 */
const equipo = {
  miembros: [
    new Miembro('u1', 'dueno@tienda.com', Rol.dueno, new Date(2026, 10, 2)),
    new Miembro('u2', 'beto@tienda.com', Rol.cajero, new Date(2026, 11, 20)),
  ],
  invitaciones: [new InvitacionPendiente('i1', 'dora@tienda.com', Rol.cajero, new Date(2026, 11, 27))],
};

/**
 * A shop-side connection whose account has the given role. Every reading of the team resolves to
 * the same fixture, so the list does not change after an action.
 */
function conRol(rol: Rol): ConexionFalsa {
  const conexion = new ConexionFalsa(Lado.tienda, { miTienda: new MiTienda('t1', true, rol) });
  conexion.equipo.mockResolvedValue(equipo);
  return conexion;
}

/**
 * Goes in through the account bar, as an owner does. The empty async act lets the resolved reading
 * reach the page's state; before it, no member is drawn.
 */
async function abrirEquipo(conexion: ConexionFalsa) {
  montar(<_BarraCuenta conexion={conexion} alSalir={jest.fn()} />, conexion.almacen);
  fireEvent.press(screen.getByRole('button', { name: 'Equipo' }));
  await act(async () => undefined);
}

describe('the team page', () => {
  it("is in an owner's account bar only", () => {
    montar(<_BarraCuenta conexion={conRol(Rol.cajero)} alSalir={jest.fn()} />);
    // queryByRole gives null when nothing matches, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: 'Equipo' })).toBeNull();
  });

  it('lists the members with their role and since when, and the invitations in force', async () => {
    await abrirEquipo(conRol(Rol.dueno));
    const yo = within(screen.getByTestId('miembro-dueno@tienda.com'));
    // The mark appears because the member's address equals the one the fake connection is signed
    // in with.
    expect(yo.getByText('dueno@tienda.com (tú)')).toBeTruthy();
    expect(yo.getByText('Dueño · desde el 2\u00A0nov')).toBeTruthy();
    expect(
      within(screen.getByTestId('miembro-beto@tienda.com')).getByText('Cajero · desde el 20\u00A0dic'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('invitacion-dora@tienda.com')).getByText('Cajero · vence el 27\u00A0dic'),
    ).toBeTruthy();
    // Anchored at the end because the sentence closes a longer notice, after the part on how long
    // an invitation lasts.
    expect(screen.getByText(/Pídele que entre a la app con ese correo\.$/)).toBeTruthy();
  });

  it('invites by e-mail and role, and tells the owner to have that person sign in', async () => {
    const conexion = conRol(Rol.dueno);
    await abrirEquipo(conexion);
    fireEvent.changeText(screen.getByTestId('correo-invitar'), ' Gil@Tienda.com ');
    // A string name must match in full, so this picks the role selector and not a member's button,
    // whose label goes on with the address.
    fireEvent.press(screen.getByRole('button', { name: 'Dueño' }));
    await act(async () => fireEvent.press(screen.getByTestId('invitar')));
    // The connection receives the text exactly as typed. Only the notice shows it trimmed and in
    // lower case.
    expect(conexion.invitar).toHaveBeenCalledWith(' Gil@Tienda.com ', Rol.dueno);
    expect(avisoMostrado()).toEqual({
      mensaje: 'Invitaste a gil@tienda.com. Pídele que entre a la app con ese correo.',
      error: false,
    });
    // The field is emptied only when the answer is null, so this also shows that the invitation
    // was taken as accepted by the service.
    expect(screen.getByTestId('correo-invitar').props.value).toBe('');
  });

  it("changes a role, removes a member and withdraws an invitation; the service's refusal is shown", async () => {
    const conexion = conRol(Rol.dueno);
    // Actions answer with null when done or with the text of the refusal; this one must come out
    // as an error notice.
    conexion.cambiarRol.mockResolvedValue('El comercio necesita al menos un dueño: nombra a otro dueño antes.');
    await abrirEquipo(conexion);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Hacer cajero a dueno@tienda.com' })));
    // The button sends the opposite of the member's present role: u1 is an owner, so cashier is
    // asked for.
    expect(conexion.cambiarRol).toHaveBeenCalledWith('u1', Rol.cajero);
    expect(avisoMostrado()).toEqual({
      mensaje: 'El comercio necesita al menos un dueño: nombra a otro dueño antes.',
      error: true,
    });
    // Works only if the refusal above released the page, because the buttons are disabled while an
    // action runs.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Quitar a beto@tienda.com' })));
    expect(conexion.quitarDelEquipo).toHaveBeenCalledWith('u2');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Retirar la invitación de dora@tienda.com' })),
    );
    expect(conexion.retirarInvitacion).toHaveBeenCalledWith('i1');
  });

  it('reads the team again on every reload of the account', async () => {
    const conexion = conRol(Rol.dueno);
    await abrirEquipo(conexion);
    expect(conexion.equipo).toHaveBeenCalledTimes(1);
    // The reload changes the store's version, on which the page's reading effect depends, so the
    // count goes from 1 to 2 without reopening the page.
    await act(async () => conexion.cargar());
    expect(conexion.equipo).toHaveBeenCalledTimes(2);
  });
});

describe('the invitation in the gate', () => {
  const invitacion = { id: 'i1', tienda: 'Viruvave Ra Zoreruz', rol: Rol.cajero };

  it.each([
    [Rol.cajero, 'Te invitaron a trabajar en Viruvave Ra Zoreruz como cajero.'],
    [Rol.dueno, 'Te invitaron a trabajar en Viruvave Ra Zoreruz como dueño.'],
  ])('names the shop and the role (%s)', (rol, texto) => {
    // The role after the spread replaces the fixture's cashier, so one invitation serves both
    // rows.
    expect(textoInvitacion({ ...invitacion, rol })).toBe(texto);
  });

  // The const assertion keeps the method names as literal types, which lets them index the
  // connection below.
  it.each([
    ['Aceptar', 'aceptarInvitacion'],
    ['No, gracias', 'rechazarInvitacion'],
  ] as const)('"%s" answers the invitation and, once done, lets the gate look again', async (boton, metodo) => {
    // An account with no shop yet and an invitation waiting.
    const conexion = new ConexionFalsa(Lado.tienda, { miTienda: null, invitacion });
    const listo = jest.fn();
    montar(<_Invitacion conexion={conexion} invitacion={invitacion} listo={listo} />, conexion.almacen);
    expect(screen.getByText('Te invitaron a trabajar en Viruvave Ra Zoreruz como cajero.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: boton })));
    expect(conexion[metodo]).toHaveBeenCalledWith('i1');
    // Checked after the awaited act, by which time the answer has resolved and the screen has
    // called back.
    expect(listo).toHaveBeenCalled();
  });
});
