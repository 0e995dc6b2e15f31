// Every API family, registered in one place.
import type { Servidor } from '../app.ts';
import { rutasLogin } from './login.ts';
import { rutasUsuarios } from './usuarios.ts';
import { rutasDashboard } from './dashboard.ts';
import { rutasBarras } from './barras.ts';
import { rutasInventario } from './inventario.ts';
import { rutasMarcas } from './marcas.ts';
import { rutasClientes } from './clientes.ts';
import { rutasServicios } from './servicios.ts';
import { rutasAuditoriaInventario } from './auditoria-inventario.ts';
import { rutasVentas } from './ventas.ts';
import { rutasBancos } from './bancos.ts';
import { rutasRrhhNotificar } from './rrhh-notificar.ts';

export function registrarApi(srv: Servidor): void {
  rutasLogin(srv);
  rutasUsuarios(srv);
  rutasDashboard(srv);
  rutasBarras(srv);
  rutasInventario(srv);
  rutasMarcas(srv);
  rutasClientes(srv);
  rutasServicios(srv);
  rutasAuditoriaInventario(srv);
  rutasVentas(srv);
  rutasBancos(srv);
  rutasRrhhNotificar(srv);
}
