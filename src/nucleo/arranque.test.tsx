import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { type ComponentType } from 'react';

import { arrancar } from './arranque';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('arrancar', () => {
  it('without a backend shows the store under the demo bar, both reading the same ledger', async () => {
    await arrancar();
    const Raiz = jest.mocked(registerRootComponent).mock.calls[0][0] as ComponentType;
    render(<Raiz />);
    expect(await screen.findByText('Ejemplo · hoy 27 nov')).toBeTruthy();
    expect(screen.getByText('Te faltan por cobrar en cuotas')).toBeTruthy();
    const antes = screen.getByTestId('falta-por-cobrar').props.children;

    await act(async () => fireEvent.press(screen.getByText('+7 días')));
    expect(screen.getByText('Ejemplo · hoy 4 dic')).toBeTruthy();
    expect(screen.getByTestId('falta-por-cobrar').props.children).not.toEqual(antes);
  });
});
