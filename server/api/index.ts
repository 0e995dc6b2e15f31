// Every API family, registered in one place.
import type { Servidor } from '../app.ts';
import { rutasLogin } from './login.ts';
import { rutasInventario } from './inventario.ts';
import { rutasMarcas } from './marcas.ts';

export function registrarApi(srv: Servidor): void {
  rutasLogin(srv);
  rutasInventario(srv);
  rutasMarcas(srv);
}
