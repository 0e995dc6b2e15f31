// The page's own top bar: the signed-in user's name and an avatar with its first letter.
import { leerClave } from '../../lib/almacen.ts';
import { $ } from './estado.ts';

export function llenarBarra(): void {
  const nombre = leerClave('usuario_nombre').trim() || 'Admin';
  $('kb-usuario-nombre').textContent = nombre;
  $('kb-usuario-avatar').textContent = (Array.from(nombre)[0] ?? 'A').toUpperCase();
}
