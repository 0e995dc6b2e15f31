// The demo firm loaded into a new database, one part per family, in one transaction.
import type { DB } from '../db/index.ts';
import { sembrarUsuarios } from './usuarios.ts';
import { sembrarMarcas } from './marcas.ts';
import { sembrarInventario } from './inventario.ts';
import { sembrarServicios } from './servicios.ts';
import { sembrarClientes } from './clientes.ts';
import { sembrarAuditoria } from './auditoria.ts';
import { sembrarBancos } from './bancos.ts';
import { sembrarVentas } from './ventas.ts';

export function sembrar(db: DB, claveDemo: string): void {
  db.transaction(() => {
    sembrarUsuarios(db, claveDemo);
    sembrarMarcas(db);
    sembrarInventario(db);
    sembrarServicios(db);
    sembrarClientes(db);
    sembrarAuditoria(db);
    sembrarBancos(db);
    sembrarVentas(db);
  })();
}
