// Every API family, registered in one place.
import type { Servidor } from '../app.ts';
import { rutasLogin } from './login.ts';
import { rutasUsuarios } from './usuarios.ts';
import { rutasDashboard } from './dashboard.ts';
import { rutasBarras } from './barras.ts';
import { rutasInventario } from './inventario.ts';
import { rutasMarcas } from './marcas.ts';
import { rutasAuditoriaInventario } from './auditoria-inventario.ts';
import { rutasPersonal } from './personal.ts';
import { rutasFichar } from './fichar.ts';
import { rutasClientes } from './clientes.ts';
import { rutasServicios } from './servicios.ts';
import { rutasMovimientos } from './movimientos.ts';
import { rutasEquipos } from './equipos.ts';
import { rutasKb } from './kb.ts';
import { rutasVentas } from './ventas.ts';
import { rutasBancos } from './bancos.ts';
import { rutasRrhhNotificar } from './rrhh-notificar.ts';
import { rutasTienda } from './tienda.ts';
import { rutasParametros } from './parametros.ts';

/**
 * Calls the registration function of one API family after another, handing each the same Servidor,
 * so they share one app and one database. Nothing is returned: the effect is whatever each family
 * registers on that object. The calls run synchronously in the order written, so an exception in
 * one leaves the families after it unregistered. A new family needs both its import and its call
 * here.
 */
export function registrarApi(srv: Servidor): void {
  rutasLogin(srv);
  rutasUsuarios(srv);
  rutasDashboard(srv);
  rutasBarras(srv);
  rutasInventario(srv);
  rutasMarcas(srv);
  rutasAuditoriaInventario(srv);
  rutasPersonal(srv);
  rutasFichar(srv);
  rutasClientes(srv);
  rutasServicios(srv);
  rutasMovimientos(srv);
  rutasEquipos(srv);
  rutasKb(srv);
  rutasVentas(srv);
  rutasBancos(srv);
  rutasRrhhNotificar(srv);
  rutasTienda(srv);
  rutasParametros(srv);
}
