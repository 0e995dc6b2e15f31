// The quote editor `modal-cotizacion`: opening and reset, the resources (clients, services,
// products) and plans it offers, and saving. It creates new quotes only; a saved quote is never
// loaded back into it.
import {
  VENDEDOR_POR_DEFECTO,
  type ClienteRecurso,
  type CuerpoCotizacion,
  type LineaCotizacion,
  type PlanMembresia,
  type ProductoRecurso,
  type ServicioRecurso,
  type TipoItem,
} from '../../../../common/cotizacion.ts';
import { tratarRechazo } from '../../lib/api.ts';
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { $, cuerpoJson, listaDe, mensajeDe, objeto, pagina, pedirOk } from './estado.ts';
import { actualizarDisplayTotales, agregarLineaDetalle, itemElegido, leerLinea, lineas, reiniciarContador, totalesEnPantalla, CONTENEDOR } from './lineas.ts';
import { cargarCotizaciones } from './lista.ts';

/**
 * Fills, checks and sends the quote form. Opening resets the form and shows it; the first line is
 * added at once when clients are already kept in `pagina`, otherwise after `cargarRecursos` ends.
 * Saving builds a record from the fields and lines on screen, posts it, then closes the editor and
 * reloads the list. `apertura` ties a pending load to the opening that started it. The lines and
 * their totals belong to lineas.ts and are read from the DOM, so there is no separate copy of the
 * form to keep in step.
 */
export const MODAL_EDITOR = 'modal-cotizacion';
/** Each opening and closing; a resources load that ends after a later one adds no line. */
let apertura = 0;

function opcion(valor: string, texto: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = valor;
  o.textContent = texto;
  return o;
}

export function limpiarFormularioCotizacion(): void {
  $<HTMLSelectElement>('select-cliente').value = '';
  $<HTMLSelectElement>('input-moneda').value = 'PEN';
  $<HTMLInputElement>('input-vendedor').value = VENDEDOR_POR_DEFECTO;
  $<HTMLSelectElement>('input-condicion-pago').value = 'Contado';
  $<HTMLTextAreaElement>('input-observaciones').value = '';
  // The old lines must go together with the counter: if they stayed, the next line would be
  // `linea-1` again and lookups by id would find the older one.
  $(CONTENEDOR).replaceChildren();
  reiniciarContador();
  actualizarDisplayTotales(0, 0, 0, 'S/');
}

/** Plans: kept only from a good reply; any failure leaves the kept ones and says nothing. */
async function cargarPlanesMembresia(): Promise<void> {
  try {
    const resp = await fetch('/api/membresias/planes');
    const j = objeto(await cuerpoJson(resp));
    // The planes list is replaced as a whole and read afresh by `itemsDe`, so a line whose kind is
    // changed after this point offers the new plans.
    if (resp.ok && j.status === 'ok' && Array.isArray(j.datos)) pagina.planes = listaDe<PlanMembresia>(j.datos);
  } catch (e) {
    console.error('Error al cargar planes de membresía:', e);
  }
}

export async function cargarRecursos(): Promise<void> {
  try {
    const resp = await fetch('/api/cotizador/recursos');
    const cuerpo = await cuerpoJson(resp);
    // The refusal is tested before the plain status, so its own text reaches the toast instead of
    // "Error HTTP n".
    const rechazo = tratarRechazo(resp.status, cuerpo);
    if (rechazo) throw new Error(rechazo.texto);
    if (!resp.ok) throw new Error(`Error HTTP ${resp.status}`);
    const j = objeto(cuerpo);
    if (j.status !== 'ok') throw new Error('Respuesta inesperada');
    // The kept lists change after every check has passed; a refused or unexpected reply leaves the
    // former ones in place.
    pagina.clientes = listaDe<ClienteRecurso>(j.clientes);
    pagina.servicios = listaDe<ServicioRecurso>(j.servicios);
    pagina.productos = listaDe<ProductoRecurso>(j.productos);
    $<HTMLSelectElement>('select-cliente').replaceChildren(
      opcion('', '-- Seleccione un cliente --'),
      ...pagina.clientes.map((c) => opcion(String(c.id), `${c.razon_social ?? ''} (${c.documento ?? ''})`)),
    );
    // Not awaited: the plans may come late or fail without holding back the first line of the
    // editor.
    void cargarPlanesMembresia();
  } catch (e) {
    mostrarToast(`Error al cargar clientes/productos: ${mensajeDe(e)}`, 'error');
  }
}

export function abrirModalCrear(): void {
  // `mia` is this opening's number. Open (1), close (2), and the load that then ends compares 1
  // with 2 and adds nothing; reopening makes 3, so the load begun by that opening adds the single
  // first line.
  const mia = ++apertura;
  limpiarFormularioCotizacion();
  $('cot-editor-titulo').textContent = '📝 Nueva Cotización';
  $('btn-guardar-cotizacion').textContent = '💾 Guardar Cotización';
  abrirOverlay(MODAL_EDITOR);
  // A non-empty client list stands for "resources already loaded"; with no clients kept, each
  // opening asks for them again.
  if (pagina.clientes.length) agregarLineaDetalle();
  else {
    // `cargarRecursos` catches its own failures, so this step also runs after a failed load and
    // the dialog still gets a line.
    void cargarRecursos().then(() => {
      if (mia === apertura) agregarLineaDetalle();
    });
  }
}

export function cerrarEditor(): void {
  // Makes any load still pending belong to a past opening, so it cannot put a line into the form
  // just cleared.
  apertura++;
  limpiarFormularioCotizacion();
  cerrarOverlay(MODAL_EDITOR);
}

/** The record of the dialog, or null after a warning when a rule fails. */
function construirCuerpo(): CuerpoCotizacion | null {
  const cliente = Number.parseInt($<HTMLSelectElement>('select-cliente').value, 10);
  // The placeholder's empty value parses to NaN and stops here.
  if (!Number.isFinite(cliente)) {
    mostrarToast('Debe seleccionar un cliente.', 'warning');
    return null;
  }
  const detalles: LineaCotizacion[] = [];
  for (const [i, l] of lineas().entries()) {
    const { cantidad, precio_unitario } = leerLinea(l);
    // `leerLinea` turns an empty or unreadable field into 0, so this test also catches fields left
    // blank.
    if (cantidad <= 0 || precio_unitario <= 0) {
      mostrarToast('Todos los ítems deben tener cantidad y precio mayor a cero.', 'warning');
      return null;
    }
    const item = itemElegido(l);
    const select = l.querySelector<HTMLSelectElement>('.cot-linea-item')!;
    // A line without a chosen item is accepted: it is sent with a null `id_referencia` and a name
    // by position, so the second line becomes "Ítem 2".
    const descripcion = item ? item.nombre || (select.selectedOptions[0]?.textContent ?? '') : `Ítem ${i + 1}`;
    detalles.push({
      tipo_item: l.querySelector<HTMLSelectElement>('.cot-linea-tipo')!.value as TipoItem,
      id_referencia: select.value ? Number.parseInt(select.value, 10) : null,
      descripcion,
      cantidad,
      precio_unitario,
      descuento: 0,
      subtotal_linea: cantidad * precio_unitario,
    });
  }
  if (!detalles.length) {
    mostrarToast('Debe agregar al menos un ítem.', 'warning');
    return null;
  }
  // Taken from the same function that paints the totals, so the amounts sent are those of the
  // current fields.
  const t = totalesEnPantalla();
  return {
    id_cliente: cliente,
    moneda: $<HTMLSelectElement>('input-moneda').value || 'PEN',
    vendedor: $<HTMLInputElement>('input-vendedor').value || VENDEDOR_POR_DEFECTO,
    condicion_pago: $<HTMLSelectElement>('input-condicion-pago').value || 'Contado',
    observaciones: $<HTMLTextAreaElement>('input-observaciones').value,
    subtotal: t.subtotal,
    igv: t.igv,
    total: t.total,
    detalles,
  };
}

export async function guardarCotizacion(): Promise<void> {
  const boton = $<HTMLButtonElement>('btn-guardar-cotizacion');
  // The disabled button doubles as the lock. It is set before the first await, so a second call
  // during a save returns here, even one made through `window`.
  if (boton.disabled) return;
  const cuerpo = construirCuerpo();
  if (!cuerpo) return;
  boton.disabled = true;
  boton.setAttribute('aria-busy', 'true');
  boton.textContent = '⏳ Guardando...';
  try {
    const r = await pedirOk('/api/cotizador/guardar', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) });
    mostrarToast(`✅ Cotización ${String(r.codigo ?? '')} guardada exitosamente.`, 'success', { duracion: 4000 });
    // Reached after a good reply only; a failure jumps to the catch and leaves the dialog open
    // with everything typed.
    cerrarEditor();
    void cargarCotizaciones();
  } catch (e) {
    mostrarToast(`Error: ${mensajeDe(e)}`, 'error', { duracion: 5000 });
  } finally {
    boton.disabled = false;
    boton.removeAttribute('aria-busy');
    boton.textContent = '💾 Guardar Cotización';
  }
}
