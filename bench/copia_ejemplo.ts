// Prints the account's kept copy of the demo's first shop, as the connected app keeps it after a
// load, for the web bench's start with the service out of reach (bench/web.bench.mjs).
// Run: npx tsx bench/copia_ejemplo.ts <user id>
import { Almacen, MiTienda } from '../src/datos/almacen';
import { CopiaCuenta } from '../src/nube/conexion/copia';

const usuario = process.argv[2] ?? '';
const almacen = Almacen.compartido();
let texto = '';
const copia = new CopiaCuenta({
  leer: async () => texto,
  guardar: async (t) => {
    texto = t;
  },
  borrar: async () => {
    texto = '';
  },
});
void copia
  .guardar(usuario, {
    tiendas: almacen.tiendas,
    clientes: almacen.clientes,
    compras: almacen.compras,
    tienePerfil: false,
    puedeComprar: false,
    identidadVerificada: false,
    miTienda: new MiTienda(almacen.tiendaActual, true),
    misDatos: null,
    faltanDatos: false,
    metodosPago: [],
    tasas: almacen.tasas,
  })
  .then(() => process.stdout.write(texto));
