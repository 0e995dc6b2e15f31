// The recipe dialog (unit-price analysis): the article picker, the lines with their unit cost and
// subtotal, the operating cost against the base price, and the save that replaces the recipe.
// The saved recipe's answer replaces the table, so adding and saving wait for it: a save before
// it would post an empty or partial list and erase the stored recipe.
import { costoDeLinea, type ArticuloOperativo, type LineaReceta } from '../../../../common/servicio.ts';
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { escapeHtml } from '../../lib/html.ts';
import { dosDecimales, formatearCantidad, margenBruto, numeroDe } from './calculo.ts';
import { $, API, campo, detalle, mensajeError, mostrarToast, pedir, textoDe } from './estado.ts';
import { cargarServicios } from './lista.ts';
import { leerReceta } from './receta.ts';

/**
 * Edits the recipe of one service in a dialog and keeps the working lines in memory until they are
 * saved. Opening resets the shared state and starts two independent loads, one for the article
 * picker and one for the stored recipe. Adding or removing a line changes apuItems and redraws the
 * table, which in turn refreshes the cost and margin. Two things guard the asynchronous steps: the
 * opening number discards late answers, and estadoReceta decides whether adding and saving are
 * allowed.
 */
const ID = 'modal-apu';
const TEXTO_GUARDAR = '💾 Guardar Receta';
const GRUPOS: Record<string, string> = { CONSUMIBLE: '🧴 Consumible', EQUIPO: '⚙️ Equipo', MIXTO: '📦 Mixto' };

let apuServicioId: number | string | null = null;
let apuPrecioBase = 0;
/**
 * The lines as edited, and the source for both the table and the save. The remove buttons refer to
 * positions in this array, so each change to it must be followed by a redraw.
 */
let apuItems: LineaReceta[] = [];
/** The saved recipe: on its way, read (the table holds it), or unreadable (saving would erase it). */
let estadoReceta: 'cargando' | 'lista' | 'fallida' = 'cargando';
let guardando = false;
/** Counts openings: an answer meant for an earlier opening is dropped. */
let apertura = 0;

const select = (): HTMLSelectElement => $<HTMLSelectElement>('apu-select-articulo');

/**
 * Shows a dash while the placeholder is selected, and "UND" for an article without a unit.
 */
export function actualizarDisplayUM(): void {
  const op = select().selectedOptions[0];
  const um = $('apu-display-um');
  const elegido = !!op?.value;
  um.textContent = elegido ? op.dataset.um || 'UND' : '—';
  um.classList.toggle('apu-um--elegida', elegido);
}

function resetearFilaAgregar(): void {
  select().value = '';
  $<HTMLInputElement>('apu-input-cantidad').value = '1';
  $<HTMLInputElement>('apu-check-costo-fijo').checked = false;
  // Setting a select's value from code fires no change event, so the unit has to be refreshed by
  // hand.
  actualizarDisplayUM();
}

/** Buttons and the notice that follow the saved recipe's state. */
function ponerEstado(): void {
  const lista = estadoReceta === 'lista';
  $<HTMLButtonElement>('apu-btn-agregar').disabled = !lista;
  // Saving has a second condition, so that a redraw of the state during a running save does not
  // enable the button again.
  $<HTMLButtonElement>('apu-btn-guardar').disabled = !lista || guardando;
  const aviso = $('apu-aviso');
  aviso.hidden = estadoReceta !== 'fallida';
  aviso.textContent = estadoReceta === 'fallida' ? '⚠️ No se pudo leer la receta guardada. Para no borrarla, guardar queda bloqueado: cierre y vuelva a abrir la receta.' : '';
}

/**
 * The state is cleared and drawn before the overlay opens, so the previous service's lines and
 * price are not on view while the new ones load.
 */
export function abrirModalAPU(id: number | string, nombre: unknown, precioBase: unknown): void {
  const mia = ++apertura;
  apuServicioId = id;
  apuPrecioBase = numeroDe(precioBase);
  apuItems = [];
  estadoReceta = 'cargando';
  $('apu-nombre-servicio').textContent = textoDe(nombre) || `Servicio #${id}`;
  resetearFilaAgregar();
  renderizarTablaAPU();
  ponerEstado();
  abrirOverlay(ID);
  // Neither load waits for the other. Both receive this opening's number and compare it with the
  // current one after their await.
  void cargarSelectArticulos(mia);
  void cargarRecetaExistente(mia);
}

async function cargarSelectArticulos(mia: number): Promise<void> {
  const s = select();
  s.replaceChildren(new Option('⏳ Cargando artículos...', ''));
  try {
    const r = await pedir('/api/limpieza/articulos-operativos');
    // A refused answer is thrown so that it ends in the same catch as a failed request, with one
    // error display for both.
    if (!r.ok) throw new Error(r.rechazo || `Error al cargar artículos (HTTP ${r.status})`);
    if (mia !== apertura) return;
    const articulos = Array.isArray(r.json) ? (r.json as Partial<ArticuloOperativo>[]) : [];
    const hijos: HTMLElement[] = [new Option('-- Seleccione un artículo --', '')];
    let grupo: HTMLOptGroupElement | null = null;
    let tipoAnterior: string | null = null;
    for (const a of articulos) {
      if (!a || typeof a !== 'object') continue;
      const tipo = textoDe(a.tipo_articulo);
      // A new group each time the kind changes: the back end sends the articles grouped.
      if (tipo !== tipoAnterior) {
        // Only neighbours are compared: CONSUMIBLE, CONSUMIBLE, EQUIPO gives two groups, whereas a
        // CONSUMIBLE after the EQUIPO would open a third with a repeated label.
        grupo = document.createElement('optgroup');
        // A kind missing from GRUPOS is shown under its raw name.
        grupo.label = GRUPOS[tipo] ?? tipo;
        hijos.push(grupo);
        tipoAnterior = tipo;
      }
      const um = textoDe(a.unidad_medida) || 'UND';
      const op = new Option(`${textoDe(a.nombre)} (${um}) — S/ ${dosDecimales(numeroDe(a.costo_promedio))}`, textoDe(a.id_producto));
      // The option carries what agregarItemAPU needs to build a line, so adding an article takes
      // no further request. Data attributes hold text, hence the String here and the numeroDe
      // there.
      op.dataset.nombre = textoDe(a.nombre);
      op.dataset.costo = String(numeroDe(a.costo_promedio));
      op.dataset.tarifa = String(numeroDe(a.tarifa_uso));
      op.dataset.um = um;
      op.dataset.tipo = tipo;
      (grupo as HTMLOptGroupElement).append(op);
    }
    s.replaceChildren(...hijos);
    s.value = '';
  } catch (e) {
    // An error from an earlier opening is dropped too; otherwise it would replace the options of
    // the current one and raise a toast.
    if (mia !== apertura) return;
    console.error('[servicios] Artículos:', e);
    s.replaceChildren(new Option('❌ Error al cargar artículos', ''));
    mostrarToast(`Error al cargar artículos del almacén: ${mensajeError(e)}`, 'error');
  }
  actualizarDisplayUM();
}

async function cargarRecetaExistente(mia: number): Promise<void> {
  // The function runs without a pause from abrirModalAPU up to this call, so apuServicioId is
  // still the service of this opening.
  const leida = await leerReceta(apuServicioId);
  if (mia !== apertura) return;
  // After a failed read the table is empty as well, and only estadoReceta separates that from a
  // recipe that really has no lines.
  apuItems = leida.estado === 'lista' ? leida.lineas : [];
  estadoReceta = leida.estado;
  renderizarTablaAPU();
  ponerEstado();
}

export function agregarItemAPU(): void {
  // Repeats the rule of the disabled button for calls that do not come from it, since the stored
  // recipe would replace a line added before it arrives.
  if (estadoReceta !== 'lista') return;
  const s = select();
  const id = Number.parseInt(s.value, 10);
  const cantidad = Number.parseFloat($<HTMLInputElement>('apu-input-cantidad').value);
  // The placeholder has an empty value, which parseInt turns into NaN.
  if (!Number.isFinite(id)) {
    mostrarToast('Seleccione un artículo del almacén', 'error');
    return void s.focus();
  }
  if (!Number.isFinite(cantidad) || cantidad <= 0) {
    mostrarToast('La cantidad debe ser mayor a 0', 'error');
    return void $('apu-input-cantidad').focus();
  }
  const op = s.selectedOptions[0];
  const articulo = { tipo_articulo: op.dataset.tipo ?? '', costo_promedio: numeroDe(op.dataset.costo), tarifa_uso: numeroDe(op.dataset.tarifa) };
  // The line keeps the cost and the fixed flag that costoDeLinea returns, not the raw checkbox, so
  // the rule for both stays in that shared function.
  const { costo, fijo } = costoDeLinea(articulo, $<HTMLInputElement>('apu-check-costo-fijo').checked);
  // An article may appear once in the recipe. Number() lets an id stored as text match the parsed
  // one.
  if (apuItems.some((l) => Number(l.id_articulo) === id)) {
    mostrarToast('Este artículo ya está en la receta. Elimínelo primero si desea reemplazarlo.', 'warning');
    return;
  }
  // The subtotal is stored unrounded and is rounded only for display: 3 units at 12.50 are kept as
  // 37.5.
  apuItems.push({
    id_articulo: id,
    nombre: op.dataset.nombre || '(sin nombre)',
    unidad_medida: op.dataset.um || 'UND',
    costo_promedio: costo,
    cantidad_estimada: cantidad,
    es_costo_fijo: fijo,
    subtotal: costo * cantidad,
  });
  resetearFilaAgregar();
  renderizarTablaAPU();
  s.focus();
}

export function eliminarItemAPU(indice: number): void {
  // Rejects positions outside the list. A negative one would otherwise make splice count from the
  // end and remove the wrong line.
  if (!Number.isInteger(indice) || indice < 0 || indice >= apuItems.length) return;
  apuItems.splice(indice, 1);
  renderizarTablaAPU();
}

export function renderizarTablaAPU(): void {
  const cuerpo = $('apu-tabla-body');
  if (!apuItems.length) {
    cuerpo.innerHTML = '<tr class="apu-vacia"><td colspan="7">📋 No hay ítems en la receta. Agregue insumos o equipos usando el formulario superior.</td></tr>';
  } else {
    cuerpo.innerHTML = apuItems
      .map(
        (l, i) => `<tr>
<td class="apu-item"><strong>${escapeHtml(l.nombre)}</strong></td>
<td class="apu-centro">${escapeHtml(l.unidad_medida)}</td>
<td class="apu-derecha">S/ ${dosDecimales(l.costo_promedio)}</td>
<td class="apu-centro">${formatearCantidad(l.cantidad_estimada)}</td>
<td class="apu-centro">${l.es_costo_fijo ? '✅ Sí' : '—'}</td>
<td class="apu-derecha">S/ ${dosDecimales(l.subtotal)}</td>
<td class="apu-centro"><button type="button" class="btn btn-sm btn-danger" data-quitar="${i}" title="Eliminar ítem" aria-label="Eliminar ítem">🗑️</button></td>
</tr>`,
      )
      .join('');
  }
  // Outside the two branches, so emptying the table also brings the cost back to zero.
  actualizarResumenAPU();
}

export function actualizarResumenAPU(): void {
  // Adds the stored subtotals, so lines read from the server must arrive with theirs as numbers.
  const costo = apuItems.reduce((t, l) => t + l.subtotal, 0);
  const margen = margenBruto(apuPrecioBase, costo);
  $('apu-costo-total').textContent = `S/ ${dosDecimales(costo)}`;
  $('apu-precio-base').textContent = `S/ ${dosDecimales(apuPrecioBase)}`;
  const m = $('apu-margen');
  m.textContent = `${dosDecimales(margen)} %`;
  m.classList.toggle('apu-margen--negativo', margen < 0);
}

export async function guardarAPU(): Promise<void> {
  if (apuServicioId === null) return void mostrarToast('Error: No se ha seleccionado un servicio', 'error');
  if (guardando || estadoReceta !== 'lista') return;
  // Remembers which opening is being saved, because the dialog can be closed or opened for another
  // service before the answer comes.
  const mia = apertura;
  const boton = $<HTMLButtonElement>('apu-btn-guardar');
  guardando = true;
  boton.disabled = true;
  boton.textContent = '⏳ Guardando...';
  // Only the article, the quantity and the fixed flag are sent; costs and subtotals stay in the
  // browser. An empty table is sent as an empty list, which is allowed once the stored recipe has
  // been read.
  const items = apuItems.map((l) => ({ id_articulo: l.id_articulo, cantidad_estimada: l.cantidad_estimada, es_costo_fijo: l.es_costo_fijo }));
  try {
    const r = await pedir(`${API}/${encodeURIComponent(String(apuServicioId))}/apu`, { method: 'POST', body: JSON.stringify({ items }) });
    // An answer without JSON counts as a failure whatever its status, and is ruled out before
    // detalle looks for a message in it.
    if (r.json === null) throw new Error(r.rechazo || `Error del servidor (HTTP ${r.status})`);
    if (!r.ok) throw new Error(detalle(r) || `Error del servidor (HTTP ${r.status})`);
    const m = campo(r.json, 'mensaje');
    mostrarToast(`✅ ${typeof m === 'string' && m ? m : 'Receta guardada exitosamente'}`, 'success');
    // Closes the dialog only if it still belongs to this save. The toast and the list reload
    // happen either way.
    if (mia === apertura) cerrarModalAPU();
    void cargarServicios();
  } catch (e) {
    console.error('[servicios] Guardar receta:', e);
    mostrarToast(`❌ Error al guardar receta: ${mensajeError(e) || 'Error desconocido'}`, 'error');
  } finally {
    guardando = false;
    boton.textContent = TEXTO_GUARDAR;
    // Recomputes the buttons instead of simply enabling them, since another opening may be loading
    // its recipe by now. It must follow the reset of guardando, which it reads.
    ponerEstado();
  }
}

export function cerrarModalAPU(): void {
  // Makes answers still on their way stale, and the null id below makes guardarAPU refuse until
  // the next opening.
  apertura++;
  apuServicioId = null;
  cerrarOverlay(ID);
}
