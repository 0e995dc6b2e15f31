// The contracts table: code, parties, start, price, state badge, the PDF link with the tenant and
// the state button.
import type { ContratoAlquiler } from '../../../../common/alquiler.ts';
import { escapeHtml } from '../../lib/html.ts';
import { $, cargadorLista, filaEstado, formatearFecha, formatearPrecio, obtenerTenantActual, texto } from '../comun.ts';

/**
 * Each field may be absent and the id may be a number or a string, which is why the row code
 * passes values through texto and supplies a dash where needed.
 */
export type ContratoListado = Partial<ContratoAlquiler> & { id?: number | string };

/**
 * Must equal the number of cells that renderizarTabla writes per row, since the empty and loading
 * rows are given this count.
 */
const COLUMNAS = 7;
/**
 * Keys are upper case because estadoClaseContrato upper-cases the state before looking it up.
 */
const CLASES: Record<string, string> = {
  COTIZACION: 'badge-pizarra',
  APROBADO: 'badge-naranja',
  EN_OBRA: 'badge-verde',
  FINALIZADO: 'badge-gris',
  CANCELADO: 'badge-rojo',
};

/**
 * " en_obra " is trimmed and upper-cased to EN_OBRA and gives badge-verde. An unknown or blank
 * state gets the same class as COTIZACION.
 */
export const estadoClaseContrato = (v: unknown): string => CLASES[texto(v).trim().toUpperCase()] ?? 'badge-pizarra';

/** The state as the list shows it: COTIZACION when the record has none. */
const estadoMostrado = (c: ContratoListado): string => texto(c.estado) || 'COTIZACION';

const cargar = cargadorLista<ContratoListado>('/api/alquileres/contratos/lista', 'tabla-contratos-body', COLUMNAS, 'Cargando contratos...', 'Error al cargar los contratos.', 'contratos');

export async function cargarContratos(): Promise<void> {
  const lista = await cargar();
  // An empty array is truthy, so it still reaches renderizarTabla and shows the "no contracts"
  // row. Only a missing list skips the draw.
  if (lista) renderizarTabla(lista);
}

export function renderizarTabla(lista: ContratoListado[]): void {
  // Set before the empty check so that the counter also drops to 0.
  $('total-contratos').textContent = String(lista.length);
  if (!lista.length) {
    $('tabla-contratos-body').innerHTML = filaEstado(
      COLUMNAS,
      '<div class="alq-vacio"><i class="fas fa-file-contract" aria-hidden="true"></i><p>No hay contratos activos registrados.</p>' +
        '<small>Haz clic en "+ Nueva Cotización" para crear el primero.</small></div>',
      'fila-vacia',
    );
    return;
  }
  // Read and encoded once per draw and put in the query of each PDF link. Links already drawn keep
  // this tenant until the next load.
  const tenant = encodeURIComponent(obtenerTenantActual());
  // The rows are assigned as HTML, so text taken from the record goes through escapeHtml at the
  // point of insertion, and a new column must do the same. The badge class needs no escaping
  // because it can only come from CLASES or its fallback.
  $('tabla-contratos-body').innerHTML = lista
    .map((c) => {
      const id = texto(c.id);
      const codigo = texto(c.codigo_contrato);
      // The same value fills the badge and data-estado, so a record without a state opens the
      // state dialog with COTIZACION asked for.
      const estado = estadoMostrado(c);
      // Two encodings apply in turn: the id is percent-encoded here so that a slash in it cannot
      // split the path ("a/b" becomes "a%2Fb"), and the finished address is HTML-escaped where it
      // enters the href.
      const pdf = `/api/alquileres/contratos/${encodeURIComponent(id)}/pdf?tenant=${tenant}`;
      return (
        `<tr><td data-label="Código">${codigo ? `<span class="alq-codigo">${escapeHtml(codigo)}</span>` : '—'}</td>` +
        `<td data-label="Cliente">${escapeHtml(texto(c.cliente_nombre) || '—')}</td>` +
        `<td data-label="Equipo">${escapeHtml(texto(c.equipo_nombre) || '—')}</td>` +
        `<td data-label="Fecha Inicio">${escapeHtml(formatearFecha(c.fecha_inicio))}</td>` +
        `<td data-label="Precio (S/H)">${formatearPrecio(c.precio_hora)}</td>` +
        `<td data-label="Estado"><span class="badge ${estadoClaseContrato(estado)}">${escapeHtml(estado)}</span></td>` +
        `<td data-label="Acciones"><div class="alq-acciones">` +
        `<a class="btn btn-outline btn-sm" href="${escapeHtml(pdf)}" target="_blank" rel="noopener noreferrer" title="Descargar PDF" aria-label="Descargar PDF"><i class="fas fa-file-pdf" aria-hidden="true"></i><span class="btn-rotulo"> PDF</span></a>` +
        `<button type="button" class="btn btn-warning btn-sm btn-estado" data-id="${escapeHtml(id)}" data-codigo="${escapeHtml(codigo)}" data-estado="${escapeHtml(estado)}" title="Cambiar estado del contrato" aria-label="Cambiar estado del contrato"><i class="fas fa-exchange-alt" aria-hidden="true"></i><span class="btn-rotulo"> Estado</span></button>` +
        `</div></td></tr>`
      );
    })
    .join('');
}
