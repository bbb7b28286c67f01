// The two brand drawings, on a 128 × 104 design grid scaled uniformly to the box:
// the bag with a cart (customer side) and the little shop with an awning (store side).
import { type ReactNode, useId } from 'react';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Polyline, Rect, Stop } from 'react-native-svg';

import { ocultoALectores } from './icono';
import { colores } from './tema';

const _ancho = 128;
const _alto = 104;

type Linea = readonly [number, number, number, number];

const _Degradado = function Degradado({
  id,
  x1,
  y1,
  x2,
  y2,
}: {
  id: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}) {
  return (
    <Defs>
      <LinearGradient id={id} gradientUnits="userSpaceOnUse" x1={x1} y1={y1} x2={x2} y2={y2}>
        <Stop offset="0" stopColor={colores.cian} />
        <Stop offset="1" stopColor={colores.acento} />
      </LinearGradient>
    </Defs>
  );
};

const _Rayas = function Rayas({ lineas, grosor, color }: { lineas: readonly Linea[]; grosor: number; color: string }) {
  return lineas.map(([x1, y1, x2, y2]) => (
    <Line
      key={`${x1},${y1}`}
      x1={x1}
      y1={y1}
      x2={x2}
      y2={y2}
      stroke={color}
      strokeWidth={grosor}
      strokeLinecap="round"
    />
  ));
};

/** A gradient id unique in the page (SVG ids are global on the web), from React's `useId`. */
function _idDegradado(idReact: string): string {
  return `degradado${idReact.replace(/[^a-zA-Z0-9]/g, '')}`;
}

const _PintaBolsa = function PintaBolsa() {
  const id = _idDegradado(useId());
  return (
    <>
      <_Degradado id={id} x1={36} y1={34} x2={123} y2={98} />
      <_Rayas
        lineas={[
          [8, 52, 32, 52],
          [2, 65, 29, 65],
          [12, 78, 30, 78],
        ]}
        grosor={7}
        color={colores.cian}
      />
      <Path d="M68 38C68 12 98 12 98 38" stroke={colores.cian} strokeWidth={8} strokeLinecap="round" fill="none" />
      <Path
        d="M50 34L116 34Q123 34 122 41L114 91Q113 98 106 98L42 98Q35 98 36 91L43 41Q44 34 50 34Z"
        fill={`url(#${id})`}
      />
      <Polyline
        points="55,50 63,50 69,74 95,74 100,57 66,57"
        stroke={colores.blanco}
        strokeWidth={5.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <Circle cx={73} cy={84} r={4.5} fill={colores.blanco} />
      <Circle cx={92} cy={84} r={4.5} fill={colores.blanco} />
    </>
  );
};

const _PintaTiendita = function PintaTiendita() {
  const id = _idDegradado(useId());
  const relleno = `url(#${id})`;
  return (
    <>
      <_Degradado id={id} x1={126} y1={18} x2={38} y2={100} />
      <_Rayas
        lineas={[
          [8, 56, 32, 56],
          [2, 69, 29, 69],
          [12, 82, 30, 82],
        ]}
        grosor={7}
        color={colores.cian}
      />
      <Rect x={44} y={40} width={76} height={58} rx={7} ry={7} fill={relleno} />
      <Path d="M46 18L118 18L125 40L39 40Z" fill={relleno} />
      {[49.75, 70.25, 90.75, 111.25].map((x) => (
        <Circle key={x} cx={x} cy={40} r={10.25} fill={relleno} />
      ))}
      <_Rayas
        lineas={[
          [66, 21, 63, 40],
          [82, 21, 82, 40],
          [98, 21, 101, 40],
        ]}
        grosor={4.5}
        color={colores.blanco}
      />
      <Rect x={69} y={62} width={26} height={36} rx={5} ry={5} stroke={colores.blanco} strokeWidth={4.5} fill="none" />
      <Circle cx={82} cy={78} r={7.5} fill={colores.blanco} />
      <Circle cx={82} cy={78} r={3.2} fill={colores.acento} />
    </>
  );
};

const _Lienzo = function Lienzo({ alto, testID, children }: { alto: number; testID: string; children: ReactNode }) {
  return (
    <Svg
      width={(alto * _ancho) / _alto}
      height={alto}
      viewBox={`0 0 ${_ancho} ${_alto}`}
      testID={testID}
      {...ocultoALectores}
    >
      {children}
    </Svg>
  );
};

/** The customer side's picture, `alto` high and `alto` × 128 / 104 wide. */
export function Bolsa({ alto }: { alto: number }) {
  return (
    <_Lienzo alto={alto} testID="dibujo-bolsa">
      <_PintaBolsa />
    </_Lienzo>
  );
}

/** The store side's picture, `alto` high and `alto` × 128 / 104 wide. */
export function Tiendita({ alto }: { alto: number }) {
  return (
    <_Lienzo alto={alto} testID="dibujo-tiendita">
      <_PintaTiendita />
    </_Lienzo>
  );
}
