// The demo firm loaded into a new database, one part per family, in one transaction.
import type { DB } from '../db/index.ts';
import { sembrarUsuarios } from './usuarios.ts';
import { sembrarMarcas } from './marcas.ts';
import { sembrarInventario } from './inventario.ts';
import { sembrarAuditoria } from './auditoria.ts';
import { sembrarPersonal } from './personal.ts';
import { sembrarServicios } from './servicios.ts';
import { sembrarClientes } from './clientes.ts';
import { sembrarInsumos } from './insumos.ts';
import { sembrarMovimientos } from './movimientos.ts';
import { sembrarKb } from './kb.ts';
import { sembrarBancos } from './bancos.ts';
import { sembrarVentas } from './ventas.ts';
import { sembrarPrestamos } from './prestamos.ts';
import { sembrarPlanilla } from './planilla.ts';
import { sembrarReservas } from './reservas.ts';
import { sembrarTienda } from './tienda.ts';
import { sembrarCotizaciones } from './cotizaciones.ts';
import { sembrarAlquileres } from './alquileres.ts';
import { sembrarOrdenes } from './ordenes.ts';
import { sembrarCompras } from './compras.ts';
import { sembrarProveedores } from './proveedores.ts';

/**
 * The order of the calls matters, since later parts look up rows of earlier ones by name or
 * document number.
 */
export function sembrar(db: DB, claveDemo: string, pinDemo: string, carpetaDatos?: string): void {
  // db.transaction only wraps the function, and the trailing () runs it. An error thrown in one
  // part rolls back all of them, so a half-filled demo firm is never left behind.
  db.transaction(() => {
    sembrarUsuarios(db, claveDemo);
    sembrarMarcas(db);
    sembrarInventario(db);
    // Needs the products: it skips names it can't find, so running it earlier would leave the
    // count without items.
    sembrarAuditoria(db);
    sembrarPersonal(db, pinDemo);
    sembrarServicios(db);
    // Follows the services so that membership credits get their service ids.
    sembrarClientes(db);
    sembrarInsumos(db);
    sembrarMovimientos(db);
    sembrarKb(db);
    sembrarBancos(db);
    sembrarVentas(db);
    sembrarPlanilla(db, carpetaDatos);
    sembrarPrestamos(db);
    sembrarReservas(db);
    sembrarTienda(db);
    // Needs services, clients and three stocked products, and throws when a service or product is
    // missing.
    sembrarCotizaciones(db);
    sembrarAlquileres(db, claveDemo, carpetaDatos);
    sembrarOrdenes(db);
    // Finds its items and the sale's client among rows already loaded.
    sembrarCompras(db);
    sembrarProveedores(db, carpetaDatos);
  })();
}
