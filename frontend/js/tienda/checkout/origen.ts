// Where the order comes from: a staff-built order named by `?orden=`, or the stored cart priced
// by the stand-in. A quote for a delivery mode no longer chosen is not applied.
import type { CotizacionCarrito } from '../../../../common/tienda.ts';
import { leerCarrito, lineasPedidas } from '../tienda/carrito.ts';
import { apiGet, apiPost, PUBLICO, textoDe } from './api.ts';
import { $, estado, mostrarToast, tomarTotales, type DatosPago } from './estado.ts';
import { llenarDatosPago } from './pago.ts';
import { actualizarWhatsAppFloat, errorEnResumen, renderResumen } from './resumen.ts';
import { setTipoDocumento } from './cliente.ts';

/**
 * Divides by 3.75 and rounds to two decimals: 100 gives 26.666…, then 26.67. The figure holds
 * until prepararOrden puts the back end's own equivalent in its place.
 */
const usdt = (total: number): number => Math.round((total / 3.75) * 100) / 100;

interface OrdenLink {
  orden?: Record<string, unknown>;
  datos_pago?: DatosPago;
  items?: { tipo_item: string; descripcion?: string; cantidad?: number; precio_unitario?: number; subtotal_linea?: number }[];
}

function banner(texto: string, error: boolean): void {
  const b = $('orden-banner');
  b.textContent = texto;
  b.classList.toggle('error', error);
  b.hidden = false;
}

/**
 * Skips null and undefined so that the field keeps its present value, while 0 is still written as
 * "0".
 */
const poner = (id: string, v: unknown): void => {
  if (v !== undefined && v !== null) ($(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement).value = String(v);
};

/**
 * Fills the state first and draws last, since the summary, the payment data and the WhatsApp
 * button are refreshed from it. An error at any step ends in the banner and a toast rather than
 * reaching cargarOrigen, which does not wait for this call.
 */
export async function cargarOrdenLink(): Promise<void> {
  try {
    const r = await apiGet<OrdenLink>(PUBLICO, `/orden-link/${encodeURIComponent(estado.codigoOrdenExistente)}`);
    const o = r.orden ?? {};
    estado.codigoOrden = typeof o.codigo_orden === 'string' ? o.codigo_orden : '';
    // An order no longer awaiting payment answers only its code, state and total: nothing to complete.
    if (typeof o.estado_orden === 'string' && o.estado_orden !== 'PENDIENTE_PAGO') {
      // Returns before totals, lines and form fields are touched, so a closed order leaves only
      // its code in the state and this notice on the page.
      return banner(`La orden ${estado.codigoOrden || estado.codigoOrdenExistente} ya no espera pago (${o.estado_orden}). Sigue su estado en "Rastrear mi Pedido".`, true);
    }
    tomarTotales(o);
    estado.datosPago = r.datos_pago ?? null;
    // Depends on tomarTotales having run just above; earlier, it would convert the previous total.
    estado.equivalenteUsdt = usdt(estado.totales.total);
    // Quantities and prices that are missing or not numeric become 0, whereas a missing subtotal
    // stays null so that it does not pass for a line worth nothing.
    estado.itemsResumen = (r.items ?? []).map((i) => ({
      tipo_item: i.tipo_item,
      nombre: i.descripcion ?? '',
      codigo: '',
      cantidad: Number(i.cantidad) || 0,
      precio_unitario: Number(i.precio_unitario) || 0,
      subtotal_linea: typeof i.subtotal_linea === 'number' ? i.subtotal_linea : null,
    }));
    // Setting a value from code fires no change event, so neither this nor the location type below
    // starts the listeners that iniciar adds.
    if (typeof o.modalidad_entrega === 'string') $<HTMLSelectElement>('modalidad').value = o.modalidad_entrega;
    // The requested voucher picks the document type, the reverse of tipoComprobante: "Factura"
    // gives RUC, and anything else gives DNI.
    setTipoDocumento(o.tipo_comprobante_solicitado === 'Factura' ? 'RUC' : 'DNI');
    const d = o.datos_servicio_envio;
    // The truth test is needed because typeof null is also "object".
    if (d && typeof d === 'object') {
      const s = d as Record<string, unknown>;
      poner('tipo-ubicacion', s.tipo_ubicacion);
      poner('placa', s.placa_o_serie);
      poner('marca-modelo', s.marca_modelo_maquina);
      poner('horometro', s.horometro_km);
      poner('gps', s.ubicacion_gps);
      poner('notas-acceso', s.notas_acceso);
    }
    banner(`⚡ Orden Pre-armada (${String(o.canal_origen || 'N/D')}) — Vendedor asignado: ${String(o.vendedor || 'N/D')}`, false);
    renderResumen();
    // Fills the payment panel ahead of time; the panel itself is opened by habilitarPasarela, once
    // the order is prepared.
    llenarDatosPago();
    actualizarWhatsAppFloat();
  } catch (e) {
    banner(`⚠️ No se pudo cargar la orden ${estado.codigoOrdenExistente}: ${textoDe(e)}`, true);
    mostrarToast('No se pudo cargar la orden pre-armada', true);
  }
}

/**
 * Runs at load and again on each change of delivery mode, reading the stored cart afresh each
 * time.
 */
export async function cargarCarritoWeb(): Promise<void> {
  const lineas = leerCarrito();
  // Stored before the empty check, so prepararOrden sends the lines of the cart as last read, even
  // if the quote fails.
  estado.itemsPayload = lineasPedidas(lineas);
  if (!lineas.length) {
    $('resumen-items').innerHTML = '<p class="muted">Tu carrito está vacío. Vuelve a la tienda para agregar productos o servicios.</p>';
    return;
  }
  const modalidad = $<HTMLSelectElement>('modalidad').value || 'DESPACHO_PICKUP';
  try {
    const c = await apiPost<CotizacionCarrito>(PUBLICO, '/cotizar-carrito', { items: estado.itemsPayload, modalidad_entrega: modalidad });
    // Two quotes can be under way after a quick change of mode, and replies may arrive in either
    // order; comparing with the field lets only the one for the current mode reach the state.
    if ($<HTMLSelectElement>('modalidad').value !== modalidad) return;
    tomarTotales(c as unknown as Record<string, unknown>);
    estado.equivalenteUsdt = usdt(estado.totales.total);
    estado.itemsResumen = (c.items ?? []).map((i) => ({
      tipo_item: i.tipo_item,
      nombre: i.nombre,
      codigo: i.codigo_o_sku,
      cantidad: i.cantidad_solicitada,
      precio_unitario: i.precio_unitario,
      subtotal_linea: i.subtotal_linea,
    }));
    renderResumen();
  } catch (e) {
    errorEnResumen(textoDe(e));
  }
}

export function cargarOrigen(): void {
  // A missing or blank parameter both end as an empty string and lead to the cart.
  const orden = (new URLSearchParams(window.location.search).get('orden') ?? '').trim();
  if (orden) {
    estado.origen = 'orden';
    // Must be set before the call below, which builds its path from it, and prepararOrden later
    // sends it as the existing order's code.
    estado.codigoOrdenExistente = orden;
    void cargarOrdenLink();
  } else void cargarCarritoWeb();
}
