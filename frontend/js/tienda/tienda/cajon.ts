// The cart button, the cart drawer and its live quote, priced by the stand-in from kinds, ids and
// quantities only. Of a burst of changes only the last one, 300 ms later, asks for a quote.
import { escapeHtml } from '../../lib/html.ts';
import { CANTIDAD_MAXIMA, type CotizacionCarrito } from '../../../../common/tienda.ts';
import { apiPost, RechazoApi } from './api.ts';
import { guardarCarrito, leerCarrito, lineasPedidas } from './carrito.ts';
import { dinero, mostrarToast } from './formato.ts';

/**
 * May give null: most callers use `?.` or test the result, so a page without that part of the
 * drawer is tolerated there.
 */
const $ = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Handle of the one quote waiting to be asked for, shared by `programarCotizacion` and
 * `renderCarrito`; clearing it at 0 or after it has fired does nothing.
 */
let temporizadorCotizacion = 0;

/**
 * Works from the stored prices, without waiting for a quote: 2 units at 10 and 1 unit at 5 give a
 * count of 3 and an amount of 25. It has to be called after each saved change, because nothing
 * here watches the storage.
 */
export function actualizarBadgeCarrito(): void {
  const lineas = leerCarrito();
  const unidades = lineas.reduce((s, l) => s + (Number(l.cantidad) || 0), 0);
  const monto = lineas.reduce((s, l) => s + (Number(l.cantidad) || 0) * (Number(l.precio_unitario) || 0), 0);
  const c = $('cart-count');
  const t = $('cart-total');
  if (c) c.textContent = String(unidades);
  if (t) t.textContent = dinero(monto);
}

export function abrirCarrito(): void {
  $('cart-drawer')?.classList.add('abierto');
  $('cart-overlay')?.classList.add('abierto');
  $('cart-drawer')?.setAttribute('aria-hidden', 'false');
  document.body.classList.add('carrito-abierto');
  // The rows are drawn at each opening, so changes made while the drawer was closed appear, and
  // this also schedules a fresh quote.
  renderCarrito();
  // Moves the keyboard focus into the drawer, onto its close button.
  ($('cart-drawer')?.querySelector('.cart-cerrar') as HTMLElement | null)?.focus();
}

/**
 * Undoes the marks set by `abrirCarrito`; the class on the body is also what the Escape handler
 * tests to know whether the drawer is open.
 */
export function cerrarCarrito(): void {
  $('cart-drawer')?.classList.remove('abierto');
  $('cart-overlay')?.classList.remove('abierto');
  $('cart-drawer')?.setAttribute('aria-hidden', 'true');
  document.body.classList.remove('carrito-abierto');
}

/**
 * Draws from storage, not from a list passed in, so callers must save their change first.
 */
export function renderCarrito(): void {
  const cuerpo = $('cart-items');
  if (!cuerpo) return;
  const lineas = leerCarrito();
  if (lineas.length === 0) {
    cuerpo.innerHTML = '<div class="cart-vacio"><span aria-hidden="true">🧺</span><p>Tu carrito está vacío.</p></div>';
    $('cart-summary')!.innerHTML = '';
    $('cart-alerts')!.innerHTML = '';
    // An empty cart needs no quote, so one still waiting from an earlier change is dropped.
    window.clearTimeout(temporizadorCotizacion);
    return;
  }
  cuerpo.innerHTML = lineas
    .map(
      (l, i) => `<div class="cart-linea" data-pos="${i}">
  <span class="cart-icono" aria-hidden="true">${escapeHtml(l.icono || '🛒')}</span>
  <div class="cart-datos"><div class="cart-nombre">${escapeHtml(l.nombre)}</div><div class="cart-sku">${escapeHtml([l.sku, l.tipo_item].join(' · '))}</div>
  <div class="cart-monto">${dinero(l.precio_unitario * l.cantidad)}</div></div>
  <div class="cart-controles">
    <button type="button" class="cart-btn" data-accion="menos" aria-label="Disminuir">−</button>
    <span class="cart-cantidad">${escapeHtml(l.cantidad)}</span>
    <button type="button" class="cart-btn" data-accion="mas" aria-label="Aumentar"${l.cantidad >= CANTIDAD_MAXIMA ? ' disabled' : ''}>+</button>
    <button type="button" class="cart-btn cart-quitar" data-accion="quitar" aria-label="Eliminar"><i class="fas fa-trash" aria-hidden="true"></i></button>
  </div>
</div>`,
    )
    .join('');
  // The rows show stored prices at once; the summary with tax and transport follows when the quote
  // arrives.
  programarCotizacion();
}

/**
 * Reads the cart again, changes the line at `pos` and writes the whole list back. A position that
 * no longer exists is ignored, which can happen when the stored cart changed after the rows were
 * drawn.
 */
export function modificarCantidad(pos: number, delta: number): void {
  const lineas = leerCarrito();
  const l = lineas[pos];
  if (!l) return;
  // The quote takes up to CANTIDAD_MAXIMA units of a line: "+" stops there.
  l.cantidad = Math.min((Number(l.cantidad) || 0) + delta, CANTIDAD_MAXIMA);
  // "−" on a line of 1 unit gives 0 and removes the line; a quantity of 0 would be dropped by
  // `leerCarrito` anyway.
  if (l.cantidad <= 0) lineas.splice(pos, 1);
  // Returning here skips the redraw, so the drawer keeps the old quantity when the new one was not
  // stored.
  if (!guardarCarrito(lineas)) return void mostrarToast('No se pudo guardar el carrito');
  actualizarBadgeCarrito();
  renderCarrito();
}

export function eliminarDelCarrito(pos: number): void {
  const lineas = leerCarrito();
  if (!lineas[pos]) return;
  lineas.splice(pos, 1);
  if (!guardarCarrito(lineas)) return void mostrarToast('No se pudo guardar el carrito');
  actualizarBadgeCarrito();
  renderCarrito();
}

/**
 * Each call restarts the wait: changes at 0, 100 and 200 ms lead to a single quote at about 500
 * ms.
 */
export function programarCotizacion(): void {
  window.clearTimeout(temporizadorCotizacion);
  temporizadorCotizacion = window.setTimeout(() => void cotizarCarrito(), 300);
}

/**
 * Reads the cart and the delivery mode when the timer fires, not when it was set, so the request
 * carries the state after the last change of a burst. The summary and alert elements must exist in
 * the page.
 */
export async function cotizarCarrito(): Promise<void> {
  const resumen = $('cart-summary')!;
  const alertas = $('cart-alerts')!;
  const lineas = leerCarrito();
  if (lineas.length === 0) {
    resumen.innerHTML = '';
    alertas.innerHTML = '';
    return;
  }
  const modalidad = ($('cart-modalidad') as HTMLSelectElement | null)?.value || 'DESPACHO_PICKUP';
  try {
    const c = await apiPost<CotizacionCarrito>('/cotizar-carrito', { items: lineasPedidas(lineas), modalidad_entrega: modalidad });
    resumen.innerHTML = `<div class="fila"><span>Subtotal</span><span>${dinero(c.subtotal)}</span></div>
<div class="fila"><span>IGV (18%)</span><span>${dinero(c.igv)}</span></div>
<div class="fila"><span>Costo de Movilidad</span><span>${dinero(c.costo_movilidad)}</span></div>
<div class="fila total"><span>Total</span><span>${dinero(c.total)}</span></div>`;
    // Each alert is escaped before joining, so the `<br>` between them stays markup. Writing an
    // empty string when there are none also removes the error of an earlier failed quote.
    const avisos = Array.isArray(c.alertas_stock) ? c.alertas_stock : [];
    alertas.innerHTML = avisos.length ? `<div class="cart-alerta" role="status">${avisos.map((a) => escapeHtml(a)).join('<br>')}</div>` : '';
  } catch (e) {
    // A refusal says what to change; only a failed connection asks to check it.
    const texto = e instanceof RechazoApi && e.detalle ? e.detalle : 'No se pudo cotizar el carrito. Revisa tu conexión.';
    alertas.innerHTML = `<div class="cart-alerta" role="alert">${escapeHtml(texto)}</div>`;
  }
}

export function irACheckout(): void {
  if (leerCarrito().length === 0) return void mostrarToast('Agrega productos o servicios antes de pagar');
  window.location.href = '/frontend/views/tienda/checkout.html';
}

/** Drawer controls by delegation: the rows are redrawn at every change. */
export function enlazarCajon(): void {
  // The listener sits on the container, which outlives the rows. `closest` finds the button even
  // when the click lands on the icon inside it, and then the row that holds the position.
  $('cart-items')?.addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('[data-accion]');
    const fila = b?.closest<HTMLElement>('[data-pos]');
    if (!b || !fila) return;
    const pos = Number(fila.dataset.pos);
    if (b.dataset.accion === 'menos') modificarCantidad(pos, -1);
    else if (b.dataset.accion === 'mas') modificarCantidad(pos, 1);
    else eliminarDelCarrito(pos);
  });
  // A new delivery mode changes only the request, so the rows are left alone and a quote is
  // scheduled with the same delay.
  $('cart-modalidad')?.addEventListener('change', programarCotizacion);
  $('cart-overlay')?.addEventListener('click', cerrarCarrito);
  $('btn-open-cart')?.addEventListener('click', abrirCarrito);
  $('btn-cerrar-carrito')?.addEventListener('click', cerrarCarrito);
  $('btn-ir-checkout')?.addEventListener('click', irACheckout);
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && document.body.classList.contains('carrito-abierto')) cerrarCarrito();
  });
}
