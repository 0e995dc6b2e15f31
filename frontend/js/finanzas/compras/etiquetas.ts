// The labels of a purchase: one per line linked to a warehouse item, whatever its quantity, shown
// in a dialog and printed in a window that the page writes from escaped texts and that loads
// nothing.
import { escapeHtml as escHtml } from '../../lib/html.ts';
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { textoDetalle } from '../../lib/errores.ts';
import { $, pedirJson } from './estado.ts';
import type { Lectura } from './lectura.ts';
import { cantidadEtiqueta } from './reglas-historial.ts';

const ID_DIALOGO = 'modal-etiquetas-compra';

/**
 * The quantity is kept as a plain number and formatted by cantidadEtiqueta only when drawn; a null
 * barcode is drawn as a dash.
 */
export interface Etiqueta {
  nombre: string;
  codigo_barras: string | null;
  cantidad: number;
}

/**
 * Shared by the dialog table and the print window, so what is printed is the list last loaded, not
 * the table's HTML. Closing the dialog empties it.
 */
let etiquetasCompraActuales: Etiqueta[] = [];
/** Only the labels of the last purchase asked for are shown. */
let pedido = 0;

/**
 * Anything but an array gives no labels. Lines without a product id are dropped; an empty barcode
 * becomes null, and a quantity sent as text is converted: '3' gives 3, 'abc' gives 0.
 */
export function etiquetasDe(items: unknown): Etiqueta[] {
  if (!Array.isArray(items)) return [];
  return (items as Lectura[])
    .filter((l) => l && l.id_producto !== null && l.id_producto !== undefined)
    .map((l) => ({
      nombre: (typeof l.nombre === 'string' && l.nombre) || (typeof l.descripcion_original === 'string' && l.descripcion_original) || 'Producto',
      codigo_barras: typeof l.codigo_barras === 'string' && l.codigo_barras ? l.codigo_barras : null,
      cantidad: typeof l.cantidad === 'number' ? l.cantidad : Number(l.cantidad) || 0,
    }));
}

function llenarTabla(): void {
  const tbody = $('tabla-etiquetas');
  if (!tbody) return;
  tbody.innerHTML = etiquetasCompraActuales.length
    ? etiquetasCompraActuales
        .map(
          (e) => `<tr><td data-label="Producto">${escHtml(e.nombre)}</td>
          <td data-label="Código de Barras">${e.codigo_barras ? `<strong class="cmp-barras">${escHtml(e.codigo_barras)}</strong>` : '—'}</td>
          <td data-label="Cantidad" class="cmp-centro">${cantidadEtiqueta(e.cantidad)}</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="3" class="cmp-estado-fila">Esta compra no tiene productos con código de barras.</td></tr>';
}

function abrirModalEtiquetasCompra(): void {
  abrirOverlay(ID_DIALOGO, 'modal-visible');
  $(ID_DIALOGO)?.setAttribute('aria-hidden', 'false');
}

export function cerrarModalEtiquetasCompra(): void {
  // Outdates a request still running, so its answer cannot open the dialog again.
  pedido++;
  etiquetasCompraActuales = [];
  cerrarOverlay(ID_DIALOGO);
  $(ID_DIALOGO)?.setAttribute('aria-hidden', 'true');
}

export async function mostrarEtiquetasCompra(id: number | null | undefined): Promise<void> {
  // Null, undefined and 0 all mean that there is no purchase to ask for.
  if (!id) return;
  // With two quick requests numbered 1 and 2, the answer to 1 finds pedido at 2 and is dropped,
  // its connection error included.
  const mio = ++pedido;
  let r: Awaited<ReturnType<typeof pedirJson>>;
  try {
    r = await pedirJson(`/api/compras/${id}`);
  } catch {
    if (mio === pedido) alert('Error de conexión al cargar las etiquetas.');
    return;
  }
  if (mio !== pedido) return;
  if (!r.ok) {
    alert('Error: ' + (textoDetalle(r.cuerpo?.detail) || String(r.status)));
    return;
  }
  // The list has to be set before llenarTabla, which takes no argument and draws from it.
  etiquetasCompraActuales = etiquetasDe(r.cuerpo?.items);
  llenarTabla();
  abrirModalEtiquetasCompra();
}

/** The printed page: a heading and one dashed block per label, never split across pages. */
export function paginaEtiquetas(etiquetas: readonly Etiqueta[]): string {
  // Names and barcodes are escaped because document.write parses this string as HTML. The barcode
  // is printed as its characters, not as bars.
  const bloques = etiquetas
    .map(
      (e) => `<div class="etq"><div class="nom">${escHtml(e.nombre)}</div><div class="cod">${escHtml(e.codigo_barras ?? '—')}</div><div class="can">Cantidad: ${cantidadEtiqueta(e.cantidad)}</div></div>`,
    )
    .join('');
  return `<!DOCTYPE html><html lang="es-PE"><head><meta charset="utf-8"><title>Etiquetas de Compra WMS</title><style>
body{font-family:"Courier New",monospace;padding:20px;margin:0}
.etq{border:2px dashed #000;padding:12px 16px;margin-bottom:10px;break-inside:avoid;page-break-inside:avoid}
.nom{font-weight:bold;font-size:14px}.cod{font-size:22px;letter-spacing:3px;margin:6px 0}.can{font-size:12px;color:#444}
</style></head><body><h2>🏷️ Etiquetas de Compra — WMS</h2>${bloques}</body></html>`;
}

/**
 * Does nothing in read-only mode. Otherwise it prints the current labels; with an empty list the
 * page has just its heading.
 */
export function imprimirEtiquetasCompra(): void {
  if (document.body.classList.contains('modo-lectura')) return;
  const w = window.open('', '_blank', 'width=600,height=800');
  // A browser that blocks the pop-up returns null here, so there is no window to write to.
  if (!w) {
    alert('Permita las ventanas emergentes para imprimir.');
    return;
  }
  w.document.open();
  w.document.write(paginaEtiquetas(etiquetasCompraActuales));
  // Ends the writing, so the browser can finish the page before print is called on it.
  w.document.close();
  w.focus();
  w.print();
}
