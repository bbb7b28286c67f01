import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { diferida, textoSinPantalla } from './pantalla_diferida';

function Saludo({ nombre }: { nombre: string }) {
  return <Text>Hola, {nombre}</Text>;
}

/** A fetch the test answers by hand. */
function cargaManual() {
  const pedidos: { resolver: () => void; fallar: () => void }[] = [];
  const cargar = jest.fn(
    () =>
      new Promise<typeof Saludo>((resolver, fallar) => {
        pedidos.push({ resolver: () => resolver(Saludo), fallar: () => fallar(new Error('sin red')) });
      }),
  );
  return { cargar, pedidos };
}

function mostrar(Pantalla: ReturnType<typeof diferida<{ nombre: string }>>) {
  return render(
    <PaperProvider>
      <Pantalla nombre="Ana" />
    </PaperProvider>,
  );
}

describe('diferida', () => {
  it('shows nothing until the code is in, then the screen with its props; later mounts show it at once', async () => {
    const { cargar, pedidos } = cargaManual();
    const Pantalla = diferida(cargar);
    const primera = mostrar(Pantalla);
    expect(screen.queryByText('Hola, Ana')).toBeNull();
    await act(async () => pedidos[0].resolver());
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
    primera.unmount();

    mostrar(Pantalla);
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
    expect(cargar).toHaveBeenCalledTimes(1);
  });

  it('fetches once for a preload and the mounts that follow it', async () => {
    const { cargar, pedidos } = cargaManual();
    const Pantalla = diferida(cargar);
    const precarga = Pantalla.precargar();
    mostrar(Pantalla);
    await act(async () => pedidos[0].resolver());
    await precarga;
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
    expect(cargar).toHaveBeenCalledTimes(1);
  });

  it('words a failed fetch and asks again when told to', async () => {
    const { cargar, pedidos } = cargaManual();
    const Pantalla = diferida(cargar);
    mostrar(Pantalla);
    await act(async () => pedidos[0].fallar());
    expect(screen.getByText(textoSinPantalla)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Intentar otra vez' }));
    expect(cargar).toHaveBeenCalledTimes(2);
    await act(async () => pedidos[1].resolver());
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
    expect(screen.queryByText(textoSinPantalla)).toBeNull();
  });

  it('a failed preload leaves the next mount free to fetch again', async () => {
    const { cargar, pedidos } = cargaManual();
    const Pantalla = diferida(cargar);
    const precarga = Pantalla.precargar();
    pedidos[0].fallar();
    await expect(precarga).rejects.toThrow('sin red');
    mostrar(Pantalla);
    expect(cargar).toHaveBeenCalledTimes(2);
    await act(async () => pedidos[1].resolver());
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
  });
});
