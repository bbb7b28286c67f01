import { screen } from '@testing-library/react-native';

import { arrancarConectada } from '../pruebas/montaje';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('arrancar with a backend configured', () => {
  it('shows the sign-in screen of the shop side, never the demo, although the backend cannot be reached', async () => {
    await arrancarConectada();
    expect(await screen.findByText('Entra a tu comercio')).toBeTruthy();
    expect(screen.queryByText(/^Ejemplo · hoy/)).toBeNull();
  });
});
