// The direct-sale dialog: client, voucher kind, currency and condition, free-text lines, totals
// and the emission. The totals on screen follow the voucher's money rule in whole cents (each line
// rounded, IGV 18 % of the rounded subtotal); the request carries the amounts unrounded, as
// computed, and the back end recomputes its own.
import type { Cliente } from '../../../../common/cliente.ts';
import { totalesVenta } from '../../../../common/dinero.ts';
import type { CuerpoVentaDirecta, LineaVenta } from '../../../../common/venta.ts';
import { tratarRechazo } from '../../lib/api.ts';
import { abrirOverlay, cerrarOverlay, ocuparBoton } from '../../lib/dialogo.ts';
import { formatoDolares, formatoSoles } from '../../lib/formato.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { $, cuerpoJson, numeroCampo, objeto } from './estado.ts';
import { cargarVentas } from './lista.ts';

/**
 * Works straight from the DOM: the rows under `vd-items` are the only record of the lines, and
 * both the totals on screen and the request read them afresh. Edits to the rows or a new currency
 * lead to `calcularTotalesVD`. Emission filters the same rows, posts them and, on success, closes
 * the dialog and reloads the sales list. `iniciarVentaDirecta` must run once, since it binds the
 * listeners to containers that outlive the rows. `opcion` serves the payment dialog as well.
 */
const MODAL = 'modalVentaDirecta';
/** Each opening; a client list that answers after a later one is dropped. */
let apertura = 0;

const esDolares = (): boolean => $<HTMLSelectElement>('vd-moneda').value === 'USD';
/**
 * Amounts come in as whole cents and are divided only for display: 11800 is formatted as 118. The
 * currency is read at each call, so a change of `vd-moneda` alters the format, not the amount.
 */
const monto = (centimos: number): string => (esDolares() ? formatoDolares : formatoSoles)(centimos / 100, false);

/**
 * A new row has quantity 1 and price 0, so it adds nothing to the totals, and without a
 * description it stays out of the request. `leerFila`, the totals and the click listener find the
 * parts by these class names, so a renamed class has to change there too.
 */
function nuevaFila(): HTMLElement {
  const fila = document.createElement('div');
  fila.className = 'vd-fila';
  fila.innerHTML = `<input type="number" class="vd-cantidad" min="0" step="0.01" value="1" aria-label="Cant.">
<input type="text" class="vd-descripcion" placeholder="Descripción del servicio o ítem" maxlength="500" aria-label="Descripción">
<input type="number" class="vd-precio" min="0" step="0.01" value="0" aria-label="P. Unit.">
<span class="vd-subtotal-linea" aria-label="Subtotal"></span>
<button type="button" class="btn btn-outline btn-sm vd-quitar" title="Quitar fila" aria-label="Quitar fila">✕</button>`;
  return fila;
}

const filas = (): HTMLElement[] => Array.from($('vd-items').querySelectorAll<HTMLElement>('.vd-fila'));

interface FilaLeida {
  cantidad: number;
  descripcion: string;
  precio: number;
}

/**
 * The description is trimmed here, so one made only of spaces counts as empty when the sale is
 * emitted.
 */
function leerFila(f: HTMLElement): FilaLeida {
  return {
    cantidad: numeroCampo(f.querySelector<HTMLInputElement>('.vd-cantidad')!.value),
    descripcion: f.querySelector<HTMLInputElement>('.vd-descripcion')!.value.trim(),
    precio: numeroCampo(f.querySelector<HTMLInputElement>('.vd-precio')!.value),
  };
}

export function calcularTotalesVD(): void {
  const todas = filas();
  const t = totalesVenta(todas.map(leerFila));
  // `t.lineas` follows the order of the rows passed in, so index `i` joins each amount to its own
  // row.
  todas.forEach((f, i) => (f.querySelector('.vd-subtotal-linea')!.textContent = monto(t.lineas[i])));
  $('vd-subtotal').textContent = monto(t.subtotal);
  $('vd-igv').textContent = monto(t.igv);
  $('vd-total').textContent = monto(t.total);
}

export function agregarFilaVD(): void {
  $('vd-items').append(nuevaFila());
  calcularTotalesVD();
}

export function quitarFilaVD(boton: Element): void {
  const fila = boton.closest<HTMLElement>('.vd-fila');
  if (!fila) return;
  // The last row is swapped for a fresh one instead of removed, so the dialog keeps at least one
  // row to type in.
  if (filas().length > 1) fila.remove();
  else fila.replaceWith(nuevaFila());
  calcularTotalesVD();
}

export function opcion(valor: string, texto: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = valor;
  // Set as text, so markup characters in a client or bank name are shown as they are.
  o.textContent = texto;
  return o;
}

/**
 * As with the accounts of the payment dialog, a failed load gives one error option instead of a
 * rejection, and the dialog still opens.
 */
async function cargarClientesVD(): Promise<HTMLOptionElement[]> {
  try {
    const resp = await fetch('/api/clientes/lista');
    const cuerpo = await cuerpoJson(resp);
    if (cuerpo === null) throw new Error(`respuesta no JSON (HTTP ${resp.status})`);
    tratarRechazo(resp.status, cuerpo);
    const datos = objeto(cuerpo).datos;
    const clientes = Array.isArray(datos) ? (datos.filter((c) => c && typeof c === 'object') as Cliente[]) : [];
    return [opcion('', '— Seleccione cliente —'), ...clientes.map((c) => opcion(String(c.id), `${c.razon_social} (${c.tipo_doc} ${c.num_doc})`))];
  } catch (e) {
    console.error('Error al cargar clientes:', e);
    return [opcion('', 'Error al cargar clientes')];
  }
}

export async function abrirModalVentaDirecta(): Promise<void> {
  // The form is reset before the wait, while the client select keeps its former options until the
  // new list arrives. A later opening or a closing makes `mia` stale, and this call then stops
  // short of showing the dialog.
  const mia = ++apertura;
  $<HTMLSelectElement>('vd-comprobante').value = 'Factura';
  $<HTMLSelectElement>('vd-moneda').value = 'PEN';
  $<HTMLSelectElement>('vd-condicion').value = 'Contado';
  $('vd-items').replaceChildren(nuevaFila());
  calcularTotalesVD();
  const select = $<HTMLSelectElement>('vd-cliente');
  const opciones = await cargarClientesVD();
  if (mia !== apertura) return;
  select.replaceChildren(...opciones);
  abrirOverlay(MODAL);
}

export function cerrarModalVentaDirecta(): void {
  // A client list still on its way would otherwise open the dialog after the user had closed it.
  apertura++;
  cerrarOverlay(MODAL);
}

/** The refusal's text: `detail` as text, else its JSON text, else `mensaje`, the status text or a fixed one. */
function textoRechazo(resp: Response, cuerpo: unknown): string {
  const rechazo = tratarRechazo(resp.status, cuerpo);
  if (rechazo) return rechazo.texto;
  const j = objeto(cuerpo);
  if (typeof j.detail === 'string' && j.detail) return j.detail;
  // Reached when `detail` is not a non-empty string: a list such as [{"msg":"x"}] is shown as that
  // JSON.
  if (j.detail !== undefined && j.detail !== null) return JSON.stringify(j.detail);
  if (typeof j.mensaje === 'string' && j.mensaje) return j.mensaje;
  // Over HTTP/2 a response has no status text, so the fixed wording is what remains there.
  return resp.statusText || 'Error desconocido';
}

export async function emitirVentaDirecta(): Promise<void> {
  const boton = $<HTMLButtonElement>('btn-emitir-vd');
  if (boton.disabled) return;
  const cliente = Number.parseInt($<HTMLSelectElement>('vd-cliente').value, 10);
  // The placeholder and the error option hold no client number, so they parse to NaN and stop
  // here.
  if (!Number.isFinite(cliente)) {
    mostrarToast('Seleccione un cliente.', 'warning');
    return;
  }
  // Rows without a description or with a quantity of zero or less are left out, with a warning
  // only if none remains. A price of 0 passes.
  const items: LineaVenta[] = filas()
    .map(leerFila)
    .filter((f) => f.cantidad > 0 && f.descripcion !== '')
    .map((f) => {
      const linea = f.cantidad * f.precio;
      // Both amount fields carry the same unrounded product; the sum below reads `subtotal`.
      return { cantidad: f.cantidad, descripcion: f.descripcion, precio_unitario: f.precio, subtotal_linea: linea, subtotal: linea };
    });
  if (!items.length) {
    mostrarToast('Agregue al menos un ítem con descripción y cantidad.', 'warning');
    return;
  }
  const subtotal = items.reduce((s, l) => s + l.subtotal, 0);
  // One line of 2 at 10.50 gives a subtotal of 21, an IGV of 3.78 and a total of 24.78.
  const igv = subtotal * 0.18;
  const cuerpo: CuerpoVentaDirecta = {
    id_cliente: cliente,
    tipo_comprobante: $<HTMLSelectElement>('vd-comprobante').value,
    moneda: $<HTMLSelectElement>('vd-moneda').value,
    condicion_pago: $<HTMLSelectElement>('vd-condicion').value,
    subtotal,
    igv,
    total: subtotal + igv,
    items,
  };
  const soltar = ocuparBoton(boton, '⏳ Emitiendo...');
  try {
    const resp = await fetch('/api/ventas/directa', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) });
    const respuesta = await cuerpoJson(resp);
    // An OK status is not enough: a body whose `status` is not 'ok' is reported as an error, and
    // the dialog stays open with its rows.
    if (resp.ok && objeto(respuesta).status === 'ok') {
      mostrarToast('✅ Venta emitida con éxito', 'success', { duracion: 4000 });
      cerrarModalVentaDirecta();
      void cargarVentas();
    } else {
      mostrarToast(`❌ Error al emitir: ${textoRechazo(resp, respuesta)}`, 'error', { duracion: 6000 });
    }
  } catch (e) {
    console.error('Error al emitir venta directa:', e);
    mostrarToast(`Error de conexión con el servidor: ${(e instanceof Error && e.message) || 'Error desconocido'}`, 'error');
  } finally {
    soltar();
  }
}

export function iniciarVentaDirecta(): void {
  $('vd-agregar').addEventListener('click', agregarFilaVD);
  // Bound to the container because input events bubble: rows added later are covered without
  // listeners of their own.
  $('vd-items').addEventListener('input', calcularTotalesVD);
  $('vd-items').addEventListener('click', (ev) => {
    // The container receives clicks from the whole row area; `closest` lets only those on or
    // inside a remove button through.
    const quitar = (ev.target as Element).closest('.vd-quitar');
    if (quitar) quitarFilaVD(quitar);
  });
  $('vd-moneda').addEventListener('change', calcularTotalesVD);
  $('btn-emitir-vd').addEventListener('click', () => void emitirVentaDirecta());
}
