import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Casilla } from './casilla';

function ConEstado() {
  const [marcada, setMarcada] = useState(false);
  return <Casilla texto="Ya recibí la inicial de $5,00" marcada={marcada} alCambiar={setMarcada} testID="c" />;
}

describe('Casilla', () => {
  it('tells its state by role and name and toggles on a press', () => {
    render(<ConEstado />);
    const casilla = () => screen.getByRole('checkbox', { name: 'Ya recibí la inicial de $5,00' });
    expect(casilla()).not.toBeChecked();
    fireEvent.press(casilla());
    expect(casilla()).toBeChecked();
    expect(casilla().props.accessibilityState).toMatchObject({ checked: true });
  });

  it.each([
    [' ', true],
    ['Tab', false],
  ])('the key %p toggles it: %p', (tecla, cambia) => {
    render(<ConEstado />);
    const evitar = jest.fn();
    fireEvent(screen.getByTestId('c'), 'keyDown', { key: tecla, preventDefault: evitar });
    if (cambia) expect(screen.getByTestId('c')).toBeChecked();
    else expect(screen.getByTestId('c')).not.toBeChecked();
    // Space would scroll the page as well.
    expect(evitar).toHaveBeenCalledTimes(cambia ? 1 : 0);
  });
});
