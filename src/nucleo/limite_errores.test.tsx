import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LimiteErrores } from './limite_errores';

describe('LimiteErrores', () => {
  it('shows a sentence instead of a blank page and draws the tree afresh on "Volver a empezar"', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let fallar = true;
    let montajes = 0;
    const Pantalla = function Pantalla() {
      if (fallar) throw new Error('roto');
      montajes++;
      return <Text>Hoy</Text>;
    };
    render(
      <PaperProvider>
        <LimiteErrores>
          <Pantalla />
        </LimiteErrores>
      </PaperProvider>,
    );
    expect(screen.getByText('Algo salió mal')).toBeTruthy();
    expect(screen.queryByText('Hoy')).toBeNull();

    fallar = false;
    fireEvent.press(screen.getByText('Volver a empezar'));
    expect(screen.getByText('Hoy')).toBeTruthy();
    expect(montajes).toBe(1);
    jest.restoreAllMocks();
  });
});
