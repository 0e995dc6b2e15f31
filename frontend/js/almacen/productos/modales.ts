// Closing the page's three dialogs: the product dialog is reset, the media dialog forgets its item.
import { cerrarOverlay } from '../../lib/dialogo.ts';
import { resetearFormularioProducto } from './dialogo.ts';
import { pagina } from './estado.ts';

export function cerrarModal(id: string): void {
  cerrarOverlay(id);
  if (id === 'modal-producto') resetearFormularioProducto();
  if (id === 'modal-archivos') pagina.productoArchivosActual = null;
}
