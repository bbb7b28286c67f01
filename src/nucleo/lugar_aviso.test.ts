import { lugarAviso, type MedidasAviso } from './lugar_aviso';

// A 390 × 844 phone: the notice 60 high, 12 over the bars at the foot (114 + 12 from the foot).
const base: MedidasAviso = {
  altoApp: 844,
  pie: 126,
  alto: 60,
  vista: { arriba: 0, abajo: 844 },
  techo: 47,
  hueco: 12,
  campo: null,
};

describe('lugarAviso', () => {
  it.each<[string, Partial<MedidasAviso>, ReturnType<typeof lugarAviso>]>([
    ['no field focused: at the foot', {}, { desdeAbajo: 126 }],
    ['a field above the foot’s notice: at the foot', { campo: { arriba: 200, abajo: 256 } }, { desdeAbajo: 126 }],
    [
      'a field just touching the notice’s top edge: at the foot',
      { campo: { arriba: 600, abajo: 658 } },
      { desdeAbajo: 126 },
    ],
    ['a field where the notice floats: at the top', { campo: { arriba: 640, abajo: 696 } }, { arriba: 59 }],
    [
      'the window shrunk by the keyboard, the field at its foot: at the top',
      { altoApp: 460, vista: { arriba: 0, abajo: 460 }, campo: { arriba: 300, abajo: 356 } },
      { arriba: 59 },
    ],
    ['bars at the top: under them', { techo: 96, campo: { arriba: 640, abajo: 696 } }, { arriba: 108 }],
    [
      'a phone browser’s keyboard over the foot: at the top of what is in sight',
      { vista: { arriba: 0, abajo: 460 }, campo: { arriba: 200, abajo: 256 } },
      { arriba: 59 },
    ],
    [
      'what is in sight panned down the page: at its top',
      { vista: { arriba: 300, abajo: 760 }, campo: { arriba: 650, abajo: 706 } },
      { arriba: 312 },
    ],
    [
      'the field at the top of what is in sight: just under it',
      { vista: { arriba: 0, abajo: 460 }, campo: { arriba: 80, abajo: 136 } },
      { arriba: 148 },
    ],
    [
      'no room under the field either: just over it',
      { vista: { arriba: 0, abajo: 300 }, techo: 0, campo: { arriba: 60, abajo: 260 } },
      { arriba: 12 },
    ],
  ])('%s', (_caso, cambios, lugar) => {
    expect(lugarAviso({ ...base, ...cambios })).toEqual(lugar);
  });

  it('never lies over the field in sight, wherever the field is', () => {
    const vista = { arriba: 0, abajo: 460 };
    for (let arriba = 0; arriba + 56 <= 460; arriba += 4) {
      const campo = { arriba, abajo: arriba + 56 };
      const lugar = lugarAviso({ ...base, altoApp: 460, vista, campo });
      const caja =
        'arriba' in lugar
          ? { arriba: lugar.arriba, abajo: lugar.arriba + base.alto }
          : { arriba: 460 - lugar.desdeAbajo - base.alto, abajo: 460 - lugar.desdeAbajo };
      expect(caja.abajo <= campo.arriba || caja.arriba >= campo.abajo).toBe(true);
      expect(caja.arriba).toBeGreaterThanOrEqual(0);
    }
  });
});
