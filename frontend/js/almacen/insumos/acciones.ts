// Row actions: deactivation with its question, and restore without one.
import { abrirOverlay } from '../../lib/dialogo.ts';
import { desactivarArticulo, restaurarArticulo, type PantallaArticulos } from '../comun/estado-articulo.ts';
import { cerrarModal } from './dialogo.ts';
import { $, textoDe, toast } from './estado.ts';
import { cargarInsumos } from './lista.ts';

/**
 * Links the row actions to the shared item calls. Deactivation takes two steps: this function
 * leaves the code in `confirmar-codigo` and opens the question, and eliminarInsumo later has
 * desactivarArticulo read it from that field. Restoring passes its code directly.
 */
export function abrirModalEliminar(codigo: unknown, nombre: unknown): void {
  $<HTMLInputElement>('confirmar-codigo').value = textoDe(codigo);
  $('confirmar-mensaje').textContent = `El artículo "${textoDe(nombre)}" será marcado como inactivo.`;
  abrirOverlay('modal-confirmar');
}

const PANTALLA: PantallaArticulos = {
  sustantivo: 'artículo',
  toast,
  cerrarConfirmacion: () => cerrarModal('modal-confirmar'),
  // Not awaited, so the busy button is released without waiting for the list.
  recargar: () => void cargarInsumos(),
};

export const eliminarInsumo = (): Promise<void> => desactivarArticulo(PANTALLA);

export const restaurarInsumo = (codigo: unknown, boton?: HTMLButtonElement): Promise<void> => restaurarArticulo(PANTALLA, textoDe(codigo), boton);
