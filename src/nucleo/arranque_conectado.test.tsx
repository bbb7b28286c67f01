import { render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { type ComponentType } from 'react';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('arrancar with a backend configured', () => {
  it('shows the sign-in screen of the shop side, never the demo, although the backend cannot be reached', async () => {
    process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9';
    process.env.EXPO_PUBLIC_SUPABASE_KEY = 'sb_publishable_' + 'x'.repeat(31);
    const { arrancar } = await import('./arranque');
    await arrancar();
    const Raiz = jest.mocked(registerRootComponent).mock.calls[0][0] as ComponentType;
    render(<Raiz />);
    expect(await screen.findByText('Entra a tu comercio')).toBeTruthy();
    expect(screen.queryByText(/^Ejemplo · hoy/)).toBeNull();
  });
});
