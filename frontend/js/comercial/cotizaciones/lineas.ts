// The editor's lines: kind, item, quantity, unit price and amount. Choosing an item proposes its
// price and appends its conditions to the observations once; the totals follow the quote's money
// rule (each line rounded to the cent, IGV 18 % of the subtotal, total their sum).
import { totalesCotizacion, type PlanMembresia, type TipoItem } from '../../../../common/cotizacion.ts';
import { TEXTO_STOCK_OCULTO } from '../../../../common/producto.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { $, formatearNumero, pagina } from './estado.ts';

/**
 * Builds and reads the lines of the quote editor. The DOM holds the state: each line is a
 * `.cot-linea` element in the container, and its selects and inputs are read anew whenever a value
 * is needed. A change of kind refills the items, a chosen item writes price and conditions, and
 * each of these paths ends in `calcularTotales`, which repaints the amounts. The items come from
 * the lists kept in `pagina`, so those must be loaded before a line can offer more than the
 * placeholder. `iniciarLineas` connects the container once, and lines added later need no
 * listeners of their own.
 */
export const CONTENEDOR = 'detalle-lineas-container';
/** Lines made since the last reset; the next line's id is `linea-` and the next number. */
let contador = 0;

/**
 * To be called when the container is emptied, since ids restart at `linea-1`.
 */
export const reiniciarContador = (): void => {
  contador = 0;
};

/**
 * The order is that of the select; its first entry is the kind a new line starts with.
 */
const TIPOS: [TipoItem, string][] = [
  ['SERVICIO', '🛠️ Servicio'],
  ['PRODUCTO', '📦 Producto'],
  ['MEMBRESIA', '⭐ Membresía (SaaS)'],
];

/**
 * The common shape of services, products and plans in a line: `valor` becomes the option's value,
 * `texto` its label, and `nombre` the description that is saved. `precio` stays unknown because
 * `onSeleccionItem` accepts a number or a numeric text.
 */
export interface ItemOfrecido {
  valor: number;
  nombre: string;
  texto: string;
  precio: unknown;
  condiciones: string;
}

/** A plan's conditions: what it includes, its length and its discount for paying in advance. */
export function construirCondicionesMembresia(p: PlanMembresia): string {
  // With 2 credits of "Lavado", 6 months and 10 %, the result is "Incluye: 2x Lavado Duración: 6
  // meses. Descuento 10% por pago adelantado." A missing or zero length shows "?", and a discount
  // of 0 leaves its sentence out.
  const partes: string[] = [];
  const incluidos = Array.isArray(p.servicios_incluidos) ? p.servicios_incluidos : [];
  if (incluidos.length) partes.push(['Incluye:', ...incluidos.map((s) => `${s.creditos}x ${s.servicio}`)].join(' '));
  partes.push(`Duración: ${p.duracion_meses || '?'} meses.`);
  if (Number(p.descuento_adelantado_pct) > 0) partes.push(`Descuento ${p.descuento_adelantado_pct}% por pago adelantado.`);
  return partes.join(' ');
}

const cadena = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The items a kind lists, from the kept lists, in list order. */
export function itemsDe(tipo: string): ItemOfrecido[] {
  if (tipo === 'PRODUCTO') {
    // A null stock shows the fixed text for a hidden stock, while 0 is shown as 0.
    return pagina.productos.map((p) => ({ valor: p.id, nombre: cadena(p.nombre), texto: `${cadena(p.nombre)} (Stock: ${p.stock === null ? TEXTO_STOCK_OCULTO : cadena(p.stock)})`, precio: p.precio_costo, condiciones: cadena(p.condiciones_cotizacion) }));
  }
  if (tipo === 'MEMBRESIA') {
    return pagina.planes.map((p) => ({
      valor: p.id_plan,
      nombre: cadena(p.nombre),
      texto: `${cadena(p.nombre)} (${cadena(p.duracion_meses)} meses | S/ ${formatearNumero(p.precio_base_total)})`,
      precio: p.precio_base_total,
      condiciones: construirCondicionesMembresia(p),
    }));
  }
  // Any kind other than PRODUCTO or MEMBRESIA lands here and lists the services.
  return pagina.servicios.map((s) => ({
    valor: s.id,
    nombre: cadena(s.nombre),
    texto: `${cadena(s.nombre)} (${cadena(s.tipo)} | ${cadena(s.duracion_horas)}h)`,
    precio: s.precio_base,
    condiciones: cadena(s.condiciones_cotizacion),
  }));
}

function opcion(valor: string, texto: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = valor;
  o.textContent = texto;
  return o;
}

const parte = <T extends HTMLElement>(linea: HTMLElement, clase: string): T => linea.querySelector<T>(`.${clase}`)!;
/**
 * In document order, which is the order in which lines are numbered, totalled and sent.
 */
export const lineas = (): HTMLElement[] => Array.from($(CONTENEDOR).querySelectorAll<HTMLElement>('.cot-linea'));

function llenarItems(linea: HTMLElement): void {
  const tipo = parte<HTMLSelectElement>(linea, 'cot-linea-tipo').value;
  // Replacing the options drops the former choice and leaves the placeholder selected.
  parte<HTMLSelectElement>(linea, 'cot-linea-item').replaceChildren(opcion('', '-- Seleccione --'), ...itemsDe(tipo).map((i) => opcion(String(i.valor), i.texto)));
}

export function agregarLineaDetalle(): void {
  // The counter does not go down on deletion: after three lines, with `linea-2` removed, the next
  // is `linea-4`, so ids stay unique until a reset.
  const id = `linea-${++contador}`;
  const linea = document.createElement('div');
  linea.className = 'cot-linea';
  linea.id = id;
  linea.innerHTML = `<select class="cot-linea-tipo" aria-label="Tipo"></select>
<select class="cot-linea-item" aria-label="Servicio / Producto"></select>
<input type="number" class="cot-linea-cantidad" min="0.01" step="0.01" value="1" inputmode="decimal" aria-label="Cant.">
<input type="number" class="cot-linea-precio" min="0" step="0.01" value="0.00" inputmode="decimal" aria-label="P. Unit.">
<span class="cot-linea-subtotal" aria-label="Subtotal"></span>
<button type="button" class="btn btn-danger btn-sm cot-linea-quitar" title="Eliminar ítem" aria-label="Eliminar ítem"><i class="fas fa-trash" aria-hidden="true"></i></button>`;
  parte<HTMLSelectElement>(linea, 'cot-linea-tipo').append(...TIPOS.map(([v, t]) => opcion(v, t)));
  llenarItems(linea);
  // The line has to be in the container before the totals run, because `lineas` searches there;
  // otherwise its amount would stay blank.
  $(CONTENEDOR).append(linea);
  calcularTotales();
}

export function eliminarLineaDetalle(id: string): void {
  const linea = document.getElementById(id);
  // The id may come from a caller on `window`, so an element outside the container is left alone.
  if (!linea || !$(CONTENEDOR).contains(linea)) return;
  // The last line cannot be removed here; emptying the editor is the task of the form reset.
  if (lineas().length <= 1) {
    mostrarToast('Debe haber al menos un ítem en la cotización.', 'warning');
    return;
  }
  linea.remove();
  calcularTotales();
}

export function onCambioTipoItem(id: string): void {
  const linea = document.getElementById(id);
  if (!linea) return;
  // The new list starts without a choice, so `itemElegido` gives undefined until the user picks
  // again. Quantity and price keep what they hold.
  llenarItems(linea);
  calcularTotales();
}

/** The chosen item of a line, if any. */
export function itemElegido(linea: HTMLElement): ItemOfrecido | undefined {
  const valor = parte<HTMLSelectElement>(linea, 'cot-linea-item').value;
  if (!valor) return undefined;
  // Option values are text and ids may be numbers, hence the comparison as text. An id no longer
  // in the kept lists gives undefined.
  return itemsDe(parte<HTMLSelectElement>(linea, 'cot-linea-tipo').value).find((i) => String(i.valor) === valor);
}

/** Appends a conditions text to the observations unless it already stands there. */
function agregarCondiciones(texto: string): void {
  if (!texto.trim()) return;
  const obs = $<HTMLTextAreaElement>('input-observaciones');
  // Compares the exact text: choosing the same item on two lines adds it once, but a passage the
  // user has edited no longer matches and is appended again.
  if (obs.value.includes(texto)) return;
  // Observations "Entrega lunes" and conditions "Pago previo" give "Entrega lunes", a blank line
  // and "• Pago previo"; an empty box gets just the bullet.
  obs.value = `${obs.value}${obs.value.trim() ? '\n\n' : ''}• ${texto}`;
}

export function onSeleccionItem(id: string): void {
  const linea = document.getElementById(id);
  if (!linea) return;
  const item = itemElegido(linea);
  // A price given as text is parsed, so "150.5" is written as "150.50". Returning to the
  // placeholder or an unreadable price writes "0.00".
  const precio = typeof item?.precio === 'number' ? item.precio : Number.parseFloat(cadena(item?.precio));
  parte<HTMLInputElement>(linea, 'cot-linea-precio').value = item && Number.isFinite(precio) ? precio.toFixed(2) : '0.00';
  if (item) agregarCondiciones(item.condiciones);
  calcularTotales();
}

/** A field as a number; 0 when empty or not a number. */
export function numero(valor: string): number {
  // `parseFloat` reads a leading number, so "12abc" would give 12; an empty field gives NaN and
  // thus 0.
  const n = Number.parseFloat(valor);
  return Number.isFinite(n) ? n : 0;
}

export const leerLinea = (l: HTMLElement): { cantidad: number; precio_unitario: number } => ({
  cantidad: numero(parte<HTMLInputElement>(l, 'cot-linea-cantidad').value),
  precio_unitario: numero(parte<HTMLInputElement>(l, 'cot-linea-precio').value),
});

const simbolo = (): string => ($<HTMLSelectElement>('input-moneda').value === 'USD' ? '$' : 'S/');

/** The totals of the lines on screen, as the editor shows and sends them. */
export const totalesEnPantalla = () => totalesCotizacion(lineas().map(leerLinea));

export function calcularTotales(): void {
  const todas = lineas();
  const t = totalesEnPantalla();
  const s = simbolo();
  // `todas` and the totals both come from `lineas()` with no change between the two reads, so
  // index i means the same line in both.
  todas.forEach((l, i) => (parte(l, 'cot-linea-subtotal').textContent = `${s} ${t.lineas[i].toFixed(2)}`));
  actualizarDisplayTotales(t.subtotal, t.igv, t.total);
}

/**
 * The default symbol is worked out at each call from the currency select; the form reset passes
 * its own.
 */
export function actualizarDisplayTotales(subtotal: number, igv: number, total: number, s = simbolo()): void {
  $('display-subtotal').textContent = `${s} ${subtotal.toFixed(2)}`;
  $('display-igv').textContent = `${s} ${igv.toFixed(2)}`;
  $('display-total').textContent = `${s} ${total.toFixed(2)}`;
}

/** Delegated listeners of the lines: kind, item, quantity and price (on change), delete. */
export function iniciarLineas(): void {
  // Call once: a second call would add a second pair of listeners, and one click on delete would
  // then be handled twice.
  const c = $(CONTENEDOR);
  c.addEventListener('change', (ev) => {
    const el = ev.target as HTMLElement;
    const linea = el.closest<HTMLElement>('.cot-linea');
    if (!linea) return;
    if (el.classList.contains('cot-linea-tipo')) onCambioTipoItem(linea.id);
    else if (el.classList.contains('cot-linea-item')) onSeleccionItem(linea.id);
    else calcularTotales();
  });
  c.addEventListener('click', (ev) => {
    // The click may land on the icon inside the button, so the button is sought upwards from the
    // target.
    const quitar = (ev.target as Element).closest('.cot-linea-quitar');
    const linea = quitar?.closest<HTMLElement>('.cot-linea');
    if (linea) eliminarLineaDetalle(linea.id);
  });
}
