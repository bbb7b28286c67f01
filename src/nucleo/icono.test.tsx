import * as mdi from '@mdi/js';
import { render, screen } from '@testing-library/react-native';

import { Icono, iconoPaper, trazos } from './icono';

describe('Icono', () => {
  it('carries each path exactly as the icon set draws it', () => {
    const conjunto = new Set(Object.values(mdi));
    const ajenos = Object.entries(trazos).filter(([, d]) => !conjunto.has(d));
    expect(ajenos).toEqual([]);
  });

  it("draws Paper's own icons and leaves an empty box of the right size for a name it does not know", () => {
    render(
      <>
        {iconoPaper({ name: 'checkbox-marked', size: 24, color: '#000', testID: 'conocido' })}
        {iconoPaper({ name: 'no-existe', size: 18, testID: 'desconocido' })}
      </>,
    );
    expect(screen.getByTestId('conocido', { includeHiddenElements: true }).props.height).toBe(24);
    expect(screen.getByTestId('desconocido').props.style).toEqual({ width: 18, height: 18 });
  });
});

describe('Icono on a phone', () => {
  it("is hidden from screen readers by the platform's own props, not by a browser attribute", () => {
    render(<Icono nombre="mas" testID="i" />);
    expect(screen.queryByTestId('i')).toBeNull();
    const icono = screen.getByTestId('i', { includeHiddenElements: true });
    expect(icono.props).toMatchObject({
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
    expect(icono.props).not.toHaveProperty('aria-hidden');
  });
});
