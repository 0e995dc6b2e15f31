// The valuations list: rows with their file link, main button by state and deletion; the KPI cards.
import type { Valorizacion } from '../../../../common/alquiler.ts';
import { escapeHtml, rutaAbsoluta } from '../../lib/html.ts';
import { formatoSoles } from '../../lib/formato.ts';
import { $, cargadorLista, filaEstado, obtenerTenantActual, texto } from '../comun.ts';

/**
 * Fetches the valuations and draws them as table rows and summary cards. cargarValorizaciones is
 * the entry point that other modules call after a change, and it passes one list to both renderers
 * so the table and the cards agree. Formatting and state normalisation live here too and are
 * shared with the detail dialog. The rows only carry classes and data-id attributes; the page's
 * click handler acts on them.
 */
export type ValorizacionListada = Partial<Valorizacion> & { id_valorizacion?: number | string };

/**
 * Must equal the number of cells each row has in renderizarTabla, since it is also handed to the
 * loader and the empty-table row.
 */
const COLUMNAS = 10;

/** Two decimals, no separator; what is not a number counts as 0. */
export const formatearNumero = (v: unknown): string => formatoSoles(v, false).slice(3);
/**
 * Built on formatearNumero, so an amount that is not a number shows as S/ 0.00.
 */
export const formatearPrecio = (v: unknown): string => `S/ ${formatearNumero(v)}`;

/**
 * State comparisons go through this, so " aprobado " and "APROBADO" count as the same state.
 */
export const estadoDe = (v: unknown): string => texto(v).trim().toUpperCase();

/**
 * A state outside the three known ones, including an empty one, gets the grey badge.
 */
export function estadoClase(v: unknown): string {
  const e = estadoDe(v);
  return e === 'PENDIENTE' ? 'badge-naranja' : e === 'APROBADO' ? 'badge-verde' : e === 'FACTURADO' ? 'badge-azul' : 'badge-gris';
}

/** "/" + the stored path, with the tenant. */
export const enlaceArchivo = (ruta: string): string => `${rutaAbsoluta(ruta)}?tenant=${encodeURIComponent(obtenerTenantActual())}`;

const cargar = cargadorLista<ValorizacionListada>('/api/alquileres/valorizaciones/lista', 'tabla-valorizaciones-body', COLUMNAS, 'Cargando valorizaciones...', 'Error al cargar las valorizaciones.', 'valorizaciones');

export async function cargarValorizaciones(): Promise<void> {
  const lista = await cargar();
  // Without a list, the rows and cards are not redrawn here. An empty array is truthy and goes on,
  // giving the empty-table row and zeros in the cards.
  if (!lista) return;
  renderizarTabla(lista);
  actualizarKPIs(lista);
}

/**
 * All three variants carry btn-detalle, so a click opens the detail dialog whatever the label
 * says. "Aprobar" and "Facturar" announce the next step, which is carried out inside that dialog.
 * The id must arrive already escaped, because it goes straight into an attribute.
 */
function botonPrincipal(v: ValorizacionListada, id: string): string {
  // An empty state is treated as PENDIENTE, so such a row offers "Aprobar".
  const e = estadoDe(v.estado) || 'PENDIENTE';
  const [icono, etiqueta, clase] = e === 'PENDIENTE' ? ['✓', 'Aprobar', 'btn-success'] : e === 'APROBADO' ? ['🧾', 'Facturar', 'btn-primary'] : ['👁️', 'Detalle', 'btn-outline'];
  return `<button type="button" class="btn ${clase} btn-sm btn-detalle" data-id="${id}" title="${etiqueta}" aria-label="${etiqueta}"><span aria-hidden="true">${icono}</span><span class="btn-rotulo"> ${etiqueta}</span></button>`;
}

export function renderizarTabla(lista: ValorizacionListada[]): void {
  $('total-valorizaciones').textContent = String(lista.length);
  if (!lista.length) {
    $('tabla-valorizaciones-body').innerHTML = filaEstado(
      COLUMNAS,
      '<div class="alq-vacio"><i class="fas fa-file-invoice-dollar" aria-hidden="true"></i><p>No hay valorizaciones registradas.</p><small>Procese un PDF con OCR o use el Registro Manual.</small></div>',
      'fila-vacia',
    );
    return;
  }
  // The rows are assembled as an HTML string, so each text taken from the record passes through
  // escapeHtml. A new text column needs the same, or its content would be read as markup.
  $('tabla-valorizaciones-body').innerHTML = lista
    .map((v) => {
      // Escaped once, then used both as cell text and in the data-id of the two buttons.
      const id = escapeHtml(texto(v.id_valorizacion));
      const ruta = texto(v.ruta_archivo);
      const pdf = ruta
        ? `<a class="btn btn-outline btn-sm" href="${escapeHtml(enlaceArchivo(ruta))}" target="_blank" rel="noopener noreferrer" title="Ver PDF original" aria-label="Ver PDF original"><span aria-hidden="true">📄</span><span class="btn-rotulo"> PDF</span></a>`
        : '';
      return (
        `<tr><td data-label="ID"><span class="alq-codigo">#${id}</span></td>` +
        `<td data-label="Cliente"><strong>${escapeHtml(texto(v.cliente_nombre) || '—')}</strong></td>` +
        `<td data-label="Equipo">${escapeHtml(texto(v.equipo_nombre) || 'Sin asignar')}</td>` +
        `<td data-label="Periodo">${escapeHtml(texto(v.periodo_texto) || '—')}</td>` +
        `<td data-label="Horas">${formatearNumero(v.cantidad_horas)}</td>` +
        `<td data-label="Subtotal"><span class="texto-verde">${formatearPrecio(v.subtotal)}</span></td>` +
        `<td data-label="IGV">${formatearPrecio(v.igv)}</td>` +
        `<td data-label="Total"><span class="texto-verde">${formatearPrecio(v.total)}</span></td>` +
        `<td data-label="Estado"><span class="badge ${estadoClase(v.estado)}">${escapeHtml(estadoDe(v.estado))}</span></td>` +
        `<td data-label="Acciones"><div class="alq-acciones">${pdf}${botonPrincipal(v, id)}` +
        `<button type="button" class="btn btn-danger btn-sm btn-eliminar" data-id="${id}" title="Eliminar valorización" aria-label="Eliminar valorización"><i class="fas fa-trash-alt" aria-hidden="true"></i><span class="btn-rotulo"> Eliminar</span></button>` +
        `</div></td></tr>`
      );
    })
    .join('');
}

/**
 * The count and the amount cover the whole list whatever the state, while the two middle cards
 * count one state each. An invoiced valuation therefore appears only in the first and the last.
 */
export function actualizarKPIs(lista: ValorizacionListada[]): void {
  $('kpi-total').textContent = String(lista.length);
  $('kpi-pendientes').textContent = String(lista.filter((v) => estadoDe(v.estado) === 'PENDIENTE').length);
  $('kpi-aprobadas').textContent = String(lista.filter((v) => estadoDe(v.estado) === 'APROBADO').length);
  // In whole cents, so that many totals add up exactly.
  const centimos = lista.reduce((s, v) => {
    const n = typeof v.total === 'number' ? v.total : Number.parseFloat(texto(v.total));
    // Rounding absorbs floating-point error: 19.99 * 100 gives 1998.9999999999998, which becomes
    // 1999. An unreadable total is skipped, since adding NaN would spoil the whole sum.
    return Number.isFinite(n) ? s + Math.round(n * 100) : s;
  }, 0);
  $('kpi-monto').textContent = (centimos / 100).toFixed(2);
}
