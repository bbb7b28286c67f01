import { act, screen } from '@testing-library/react-native';

import { plataforma } from '../nube/servidor/plataforma';
import { type Plataforma } from '../nube/servidor/plataforma_contrato';
import { arrancarConectada } from '../pruebas/montaje';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The device's session store fails once, as the client is prepared at start.
jest.mock('../nube/servidor/plataforma', () => {
  const real = jest.requireActual<{ plataforma: Plataforma }>('../nube/servidor/plataforma').plataforma;
  return {
    plataforma: {
      ...real,
      almacenDeSesion: jest
        .fn((clave: string) => real.almacenDeSesion(clave))
        .mockRejectedValueOnce(new Error('El almacén seguro no responde.')),
    },
  };
});

describe('arrancar with a backend configured and a client that cannot be prepared at start', () => {
  it('shows the sign-in screen, never the demo, and prepares the client again behind it', async () => {
    await arrancarConectada();
    expect(await screen.findByText('Entra a tu comercio')).toBeTruthy();
    expect(screen.queryByText(/^Ejemplo · hoy/)).toBeNull();
    await act(() => new Promise((listo) => setTimeout(listo, 100)));
    expect(plataforma.almacenDeSesion).toHaveBeenCalledTimes(2);
  });
});
