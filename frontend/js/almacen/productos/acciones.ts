// Row actions: deactivation with confirmation, restore, the shop switch and the barcode label.
import { campoTexto, llamarApi } from '../../lib/api.ts';
import { abrirOverlay } from '../../lib/dialogo.ts';
import { desactivarArticulo, restaurarArticulo, type PantallaArticulos } from '../comun/estado-articulo.ts';
import { obtenerHeaders } from '../../lib/headers.ts';
import { $, API, enCurso, mismoId, modoLectura, pagina, textoDe, toast } from './estado.ts';
import { cargarProductos, productoDeFila, refrescarFila, renderizarProductos } from './lista.ts';
import { cerrarModal } from './modales.ts';

/**
 * Only fills and opens the confirmation dialog; nothing is deactivated here. The code is kept in
 * the dialog's field because eliminarProducto takes no argument.
 */
export function abrirModalEliminar(codigo: unknown, nombre: unknown): void {
  $<HTMLInputElement>('confirmar-codigo').value = textoDe(codigo);
  $('confirmar-titulo').textContent = '⚠️ ¿Desactivar Producto?';
  $('confirmar-mensaje').textContent = `El producto "${textoDe(nombre)}" será marcado como inactivo.`;
  abrirOverlay('modal-confirmar');
}

/**
 * What the shared item actions need from this page: the noun for messages, the toast, and how to
 * close the dialog and reload. The reload's promise is dropped, so a caller doesn't wait for the
 * list.
 */
const PANTALLA: PantallaArticulos = {
  sustantivo: 'producto',
  toast,
  cerrarConfirmacion: () => cerrarModal('modal-confirmar'),
  recargar: () => void cargarProductos(),
};

export const eliminarProducto = (): Promise<void> => desactivarArticulo(PANTALLA);

export const restaurarProducto = (codigo: unknown, boton?: HTMLButtonElement): Promise<void> => restaurarArticulo(PANTALLA, textoDe(codigo), boton);

/** The drawn shop switches of the item with this id. */
function switchesDe(id: string): HTMLInputElement[] {
  return Array.from($('tabla-productos-body').querySelectorAll<HTMLInputElement>('input[data-accion="ecommerce"]')).filter((el) => {
    const p = productoDeFila(el);
    return p !== undefined && mismoId(p, id);
  });
}

/**
 * The request names no wanted state: the server flips the value and its reply decides what the
 * list then holds. The key in enCurso lets one call per item run at a time.
 */
export async function toggleEcommerce(id: unknown): Promise<void> {
  const clave = textoDe(id);
  const enLista = (): boolean => pagina.productosCache.some((p) => mismoId(p, clave) && p.publicado_ecommerce === true);
  if (!clave || enCurso.has(`ecommerce:${clave}`)) {
    // The browser has already flipped the box on the click, so a refused click is drawn back to
    // the value held in the list.
    switchesDe(clave).forEach((s) => (s.checked = enLista()));
    return;
  }
  enCurso.add(`ecommerce:${clave}`);
  // The switch is locked while its call runs, which takes the focus from it; a keyboard user gets
  // it back on the item's switch afterwards.
  const conFoco = switchesDe(clave).some((s) => s === document.activeElement);
  switchesDe(clave).forEach((s) => (s.disabled = true));
  try {
    const r = await llamarApi(`${API}/${encodeURIComponent(clave)}/toggle-ecommerce`, { method: 'PUT', headers: obtenerHeaders() });
    if (!r.ok) {
      switchesDe(clave).forEach((s) => (s.checked = enLista()));
      toast(`Error: ${r.error || 'Ocurrió un error al alternar la publicación'}`, 'error');
      return;
    }
    const v = r.cuerpo.publicado_ecommerce;
    // Accepts true, 1 or 'true' as published; a 0 or a missing field counts as hidden.
    const nuevo = v === true || v === 1 || v === 'true';
    // Released before the redraw, so drawing code that consults enCurso finds the item free. The
    // finally repeats it for the failure paths.
    enCurso.delete(`ecommerce:${clave}`);
    for (const p of pagina.productosCache) {
      if (!mismoId(p, clave)) continue;
      p.publicado_ecommerce = nuevo;
      refrescarFila(p);
    }
    renderizarProductos(pagina.productosCache);
    toast(campoTexto(r.cuerpo, 'mensaje') || 'Publicación actualizada.', 'success');
  } finally {
    enCurso.delete(`ecommerce:${clave}`);
    // Looked up again, as the redraw may have replaced the elements locked earlier. In read-only
    // mode they stay locked.
    if (!modoLectura()) switchesDe(clave).forEach((s) => (s.disabled = false));
    const activo = document.activeElement;
    // Focus goes back only if nothing else has taken it meanwhile.
    if (conFoco && (!activo || activo === document.body)) switchesDe(clave)[0]?.focus({ preventScroll: true });
  }
}

export function abrirEtiqueta(id: unknown): void {
  const c = textoDe(id);
  if (!c) {
    toast('Error: producto no identificado.', 'error');
    return;
  }
  // Encoding keeps the id a single path segment: 'A/1' is sent as 'A%2F1'.
  window.open(`${API}/${encodeURIComponent(c)}/etiqueta-pdf?cantidad=1`, '_blank', 'noopener,noreferrer');
}
