import { act, fireEvent, screen } from '@testing-library/react-native';

import { type AbrirDidit, ResultadoDidit as R } from './didit_resultado';
import { ErrorConMensaje } from './servidor';
import { ConexionFalsa, diferido } from '../pruebas/cuenta_falsa';
import { montar } from '../pruebas/montaje';
import { Lado } from './conexion';
import { PantallaVerificacion } from './verificacion';
import { sinConexion } from './conexion/mensajes';

function abrir(conexion: ConexionFalsa, abrirDidit: AbrirDidit = jest.fn(), abrirEnlace = jest.fn(async () => null)) {
  const alCerrar = jest.fn();
  montar(
    <PantallaVerificacion conexion={conexion} abrirDidit={abrirDidit} abrirEnlace={abrirEnlace} alCerrar={alCerrar} />,
  );
  return { alCerrar, abrirEnlace };
}

function cliente(campos: Partial<ConexionFalsa> = {}) {
  return new ConexionFalsa(Lado.cliente, { miTienda: null, ...campos });
}

const _sesion = { token: 'tk', url: 'https://verificar.example/session/tk' };

async function empezar() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /Empezar|Intentar de nuevo/ }));
  });
}

describe('PantallaVerificacion', () => {
  it('explains the two steps and closes from its close button', () => {
    const { alCerrar } = abrir(cliente());
    expect(screen.getByText('Verifica tu identidad')).toBeTruthy();
    expect(screen.getByText('Foto de tu cédula')).toBeTruthy();
    expect(screen.getByText('Una selfie')).toBeTruthy();
    expect(
      screen.getByText('Tus fotos solo sirven para confirmar que eres tú. Las tiendas nunca las ven.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(alCerrar).toHaveBeenCalledTimes(1);
  });

  it('shows the busy button while the run is prepared, and the verified view when nothing is left to verify', async () => {
    const conexion = cliente();
    const inicio = diferido<null>();
    conexion.iniciarVerificacion.mockReturnValue(inicio.promesa);
    const abrirDidit = jest.fn();
    abrir(conexion, abrirDidit);
    await empezar();
    expect(screen.getByRole('button', { name: 'Preparando la cámara…' })).toBeDisabled();
    conexion.identidadVerificada = true;
    await act(async () => inicio.resolver(null));
    expect(screen.getByText('¡Listo! Ya verificamos tu identidad')).toBeTruthy();
    expect(abrirDidit).not.toHaveBeenCalled();
  });

  it.each([
    [R.cancelada, null, 'Empezar'],
    [
      R.sinCamara,
      'Necesitamos tu cámara para tomar las fotos. Dale permiso a DozodovAvo en los ajustes de tu teléfono y vuelve a intentar.',
      'Intentar de nuevo',
    ],
    [R.vencida, 'Se cortó la verificación. Revisa tu internet y vuelve a intentar.', 'Intentar de nuevo'],
    [R.error, 'Se cortó la verificación. Revisa tu internet y vuelve a intentar.', 'Intentar de nuevo'],
  ])('a run that ends %s goes back to the start view', async (salida, error, boton) => {
    const conexion = cliente();
    conexion.iniciarVerificacion.mockResolvedValue(_sesion);
    const abrirDidit = jest.fn(async () => [salida, 'mensaje del SDK'] as const);
    abrir(conexion, abrirDidit);
    await empezar();
    expect(abrirDidit).toHaveBeenCalledWith(_sesion);
    expect(screen.getByText('Verifica tu identidad')).toBeTruthy();
    if (error === null) expect(screen.queryByTestId('error-verificacion')).toBeNull();
    else expect(screen.getByText(error)).toBeTruthy();
    expect(screen.queryByText('mensaje del SDK')).toBeNull();
    expect(screen.getByRole('button', { name: boton })).toBeTruthy();
    expect(conexion.cargar).not.toHaveBeenCalled();
  });

  it('an approved run shows the waiting view until a reload brings the verdict', async () => {
    const conexion = cliente();
    conexion.iniciarVerificacion.mockResolvedValue(_sesion);
    conexion.cargar.mockImplementation(async () => undefined);
    abrir(
      conexion,
      jest.fn(async () => [R.aprobada, null] as const),
    );
    await empezar();
    expect(conexion.cargar).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Confirmando tus datos')).toBeTruthy();
    expect(screen.getByTestId('sello-esperando')).toBeTruthy();
    conexion.identidadVerificada = true;
    act(() => conexion.almacen.cargarDesdeNube(null, [], [], null, []));
    expect(screen.getByText('¡Listo! Ya verificamos tu identidad')).toBeTruthy();
    expect(screen.queryByTestId('sello-esperando')).toBeNull();
  });

  it.each([
    ['declined by the run, no state yet', R.rechazada, null, 'No pudimos verificarte'],
    ['declined by the run, backend already reviewing', R.rechazada, 'Cedula distinta', 'Recibimos tus fotos'],
    ['approved by the run, declined by the backend', R.aprobada, 'Declined', 'No pudimos verificarte'],
    ['approved by the run, backend reviewing', R.aprobada, 'Fecha distinta', 'Recibimos tus fotos'],
    ['left in review by the run', R.enRevision, null, 'Recibimos tus fotos'],
    ['approved, backend says Approved but not yet marked', R.aprobada, 'Approved', 'Confirmando tus datos'],
    [
      'approved by the run, document already used by another account',
      R.aprobada,
      'Documento ya usado',
      'Ese documento ya tiene cuenta',
    ],
  ])('%s', async (_caso, salida, estado, vista) => {
    const conexion = cliente();
    conexion.iniciarVerificacion.mockResolvedValue(_sesion);
    conexion.cargar.mockImplementation(async () => {
      conexion.estadoVerificacion = estado;
      conexion.almacen.cargarDesdeNube(null, [], [], null, []);
    });
    abrir(
      conexion,
      jest.fn(async () => [salida, null] as const),
    );
    await empezar();
    expect(screen.getByText(vista)).toBeTruthy();
  });

  it("the declined view's button starts over without an error; other views close the page", async () => {
    const conexion = cliente();
    conexion.iniciarVerificacion.mockResolvedValue(_sesion);
    const { alCerrar } = abrir(
      conexion,
      jest.fn(async () => [R.rechazada, null] as const),
    );
    await empezar();
    fireEvent.press(screen.getByRole('button', { name: 'Intentar de nuevo' }));
    expect(screen.getByRole('button', { name: 'Empezar' })).toBeTruthy();
    expect(alCerrar).not.toHaveBeenCalled();

    conexion.estadoVerificacion = 'In Review';
    await empezar();
    fireEvent.press(screen.getByRole('button', { name: 'Entendido' }));
    expect(alCerrar).toHaveBeenCalledTimes(1);
  });

  it('opens the address in the browser when there is no token, then shows the start view again', async () => {
    const conexion = cliente();
    conexion.iniciarVerificacion.mockResolvedValue({ token: null, url: 'https://verificar.example/s/1' });
    const abrirDidit = jest.fn();
    const { abrirEnlace } = abrir(conexion, abrirDidit);
    await empezar();
    expect(abrirEnlace).toHaveBeenCalledWith('https://verificar.example/s/1');
    expect(abrirDidit).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Empezar' })).toBeTruthy();
  });

  it("shows the server's refusal, and a failed reload after a finished run, in the start view", async () => {
    const conexion = cliente();
    conexion.iniciarVerificacion.mockRejectedValueOnce(new ErrorConMensaje('Ya tienes una verificación abierta.'));
    abrir(
      conexion,
      jest.fn(async () => [R.aprobada, null] as const),
    );
    await empezar();
    expect(screen.getByText('Ya tienes una verificación abierta.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Intentar de nuevo' })).toBeTruthy();

    conexion.iniciarVerificacion.mockResolvedValue(_sesion);
    conexion.cargar.mockRejectedValue(new TypeError('Network request failed'));
    await empezar();
    expect(screen.getByText(sinConexion)).toBeTruthy();
  });

  it('drops a result that arrives after the page was closed', async () => {
    const conexion = cliente();
    conexion.iniciarVerificacion.mockResolvedValue(_sesion);
    const corrida = diferido<readonly [R, null]>();
    abrir(conexion, () => corrida.promesa);
    await empezar();
    screen.unmount();
    await act(async () => corrida.resolver([R.aprobada, null]));
    expect(conexion.cargar).not.toHaveBeenCalled();
  });
});
