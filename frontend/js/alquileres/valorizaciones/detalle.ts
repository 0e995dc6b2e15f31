// The detail dialog: the record's fields, the controls of its state, approval with a machine,
// invoicing, and the deletion of a row.
import type { Valorizacion } from '../../../../common/alquiler.ts';
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { $, errorDe, esRed, formatearFechaHora, JSON_CABECERAS, mensajeDe, mostrarEspera, ocultarEspera, pedir, registroDe, texto } from '../comun.ts';
import { cargarValorizaciones, estadoDe, formatearNumero, formatearPrecio } from './lista.ts';

/**
 * Loads one valuation into the detail dialog and sends the requests that approve, invoice or
 * delete it. abrirDetalleValorizacion records which valuation is open, fetches it, draws its
 * fields and shows the controls its state allows. Approval and invoicing act on that recorded id,
 * so they need an opening first, while deletion takes its id from the caller. After a success each
 * of the three starts a reload of the list, and the first two also close the dialog.
 */
const ESPERA = 'overlay-espera';
const ESPERA_FACTURA = 'overlay-factura';

/** The valuation in the dialog; null when none is open. */
let abierta: string | null = null;
// Counts openings: the answer of an earlier opening is dropped.
let apertura = 0;

/**
 * Passing null hides all three controls, and so does a state that is neither PENDIENTE nor
 * APROBADO, such as FACTURADO. The comparison is exact, so callers pass the result of estadoDe.
 */
function controles(estado: string | null): void {
  $('grupo-equipo-asignar').hidden = estado !== 'PENDIENTE';
  $('btn-aprobar-valorizacion').hidden = estado !== 'PENDIENTE';
  $('btn-emitir-factura').hidden = estado !== 'APROBADO';
}

/**
 * Values go in through textContent, so a character such as < in a client name shows as typed
 * instead of being read as markup.
 */
function detalleItem(etiqueta: string, valor: string, completo = false): HTMLElement {
  const d = document.createElement('div');
  d.className = completo ? 'val-item completo' : 'val-item';
  const e = document.createElement('span');
  e.className = 'val-item__etiqueta';
  e.textContent = etiqueta;
  const v = document.createElement('span');
  v.className = 'val-item__valor';
  v.textContent = valor;
  d.append(e, v);
  return d;
}

/**
 * Tolerates a partial record: missing texts fall back to a dash or a phrase, and a contract id of
 * 0 or null reads "Sin contrato".
 */
function renderizarDetalle(v: Partial<Valorizacion>): void {
  const estado = estadoDe(v.estado);
  $('detalle-campos').replaceChildren(
    detalleItem('Cliente', texto(v.cliente_nombre) || '—'),
    detalleItem('Equipo', texto(v.equipo_nombre) || 'Sin asignar'),
    detalleItem('Periodo', texto(v.periodo_texto) || '—'),
    detalleItem('Estado', estado || '—', true),
    detalleItem('Horas Valorizadas', formatearNumero(v.cantidad_horas)),
    detalleItem('Precio Unitario', formatearPrecio(v.precio_unitario)),
    detalleItem('Subtotal', formatearPrecio(v.subtotal)),
    detalleItem('IGV', formatearPrecio(v.igv)),
    detalleItem('Total', formatearPrecio(v.total)),
    detalleItem('Contrato', v.id_contrato ? `#${v.id_contrato}` : 'Sin contrato'),
    detalleItem('Archivo', texto(v.ruta_archivo) || '—', true),
    detalleItem('Creado', formatearFechaHora(v.created_at), true),
  );
}

export async function abrirDetalleValorizacion(id: string): Promise<void> {
  abierta = id;
  // Each opening keeps its own number across the await. Opening A (1) and then B (2) makes A's
  // late answer fail the check below, so it cannot overwrite B's fields.
  const esta = ++apertura;
  $('detalle-campos').innerHTML = '<p class="texto-tenue"><i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando detalle...</p>';
  // Hides the buttons of the previous valuation until the state of this one is known. If the load
  // fails they stay hidden.
  controles(null);
  // The machine select starts empty: a choice of another valuation never carries over.
  $<HTMLSelectElement>('detalle-equipo').value = '';
  abrirOverlay('modalDetalleValorizacion');
  const r = await pedir(`/api/alquileres/valorizaciones/${encodeURIComponent(id)}`);
  if (esta !== apertura || abierta !== id) return;
  const v = r.ok ? registroDe<Partial<Valorizacion>>(r.cuerpo) : null;
  if (!v) {
    console.error('[valorizaciones] No se pudo cargar el detalle', id, r.status);
    $('detalle-campos').innerHTML = '<p class="fila-error"><i class="fas fa-exclamation-triangle" aria-hidden="true"></i> Error al cargar el detalle.</p>';
    return;
  }
  renderizarDetalle(v);
  const estado = estadoDe(v.estado);
  controles(estado);
  if (estado === 'PENDIENTE' && v.id_equipo) {
    const select = $<HTMLSelectElement>('detalle-equipo');
    const valor = String(v.id_equipo);
    // Selects the assigned machine only when the list offers it. Assigning a value without a
    // matching option would leave the select with nothing selected, not even the placeholder.
    if (Array.from(select.options).some((o) => o.value === valor)) select.value = valor;
  }
}

export function cerrarModalDetalle(): void {
  cerrarOverlay('modalDetalleValorizacion');
  abierta = null;
  // Closing also advances the counter, so a request still in flight is dropped even if the same
  // valuation is opened again before it answers.
  apertura++;
}

/**
 * Both checks run before anything is sent: a valuation must be open and a machine chosen, because
 * the approval request carries the machine id.
 */
export async function aprobarDesdeModal(): Promise<void> {
  if (!abierta) return void mostrarToast('No hay una valorización seleccionada.', 'warning');
  const equipo = $<HTMLSelectElement>('detalle-equipo').value;
  if (!equipo) return void mostrarToast('Seleccione un equipo para aprobar la valorización.', 'warning');
  await enviarAprobacion(abierta, Number.parseInt(equipo, 10));
}

/**
 * A failure leaves the dialog open with its choice intact, so the user can try again. Only a
 * success closes it.
 */
async function enviarAprobacion(id: string, idEquipo: number): Promise<void> {
  mostrarEspera(ESPERA, 'Aprobando valorización...');
  try {
    const r = await pedir(`/api/alquileres/valorizaciones/${encodeURIComponent(id)}/estado`, {
      method: 'PUT',
      headers: JSON_CABECERAS,
      body: JSON.stringify({ nuevo_estado: 'APROBADO', id_equipo: idEquipo }),
    });
    // A connection failure is told apart before the general check on ok, so it gets its own
    // message instead of the server's error text.
    if (esRed(r)) return void mostrarToast('Error de conexión al aprobar la valorización.', 'error');
    if (!r.ok) return void mostrarToast(errorDe(r.cuerpo, 'Error al aprobar la valorización.'), 'error');
    mostrarToast(mensajeDe(r.cuerpo, 'Valorización aprobada correctamente.'), 'success');
    cerrarModalDetalle();
    // The reload is not awaited, so the waiting overlay goes away without depending on how long
    // the list takes.
    void cargarValorizaciones();
  } finally {
    // Runs on the early returns too, so no outcome leaves the page covered.
    ocultarEspera(ESPERA);
  }
}

/** Error text of a refused invoicing. */
export const mensajeErrorApi = (cuerpo: unknown): string => errorDe(cuerpo, 'Error desconocido');

export async function facturarValorizacion(): Promise<void> {
  const id = abierta;
  if (!id) return;
  mostrarEspera(ESPERA_FACTURA, 'Emitiendo factura SUNAT...');
  try {
    const r = await pedir(`/api/alquileres/valorizaciones/${encodeURIComponent(id)}/facturar`, { method: 'POST' });
    if (esRed(r)) return void mostrarToast('Error de conexión al facturar la valorización.', 'error');
    if (!r.ok) {
      // window.alert blocks the page until it is dismissed, so the waiting overlay is taken down
      // first. The finally block then calls ocultarEspera a second time on this path.
      ocultarEspera(ESPERA_FACTURA);
      window.alert(mensajeErrorApi(r.cuerpo));
      return;
    }
    mostrarToast(mensajeDe(r.cuerpo, 'Valorización facturada correctamente.'), 'success');
    cerrarModalDetalle();
    void cargarValorizaciones();
  } finally {
    ocultarEspera(ESPERA_FACTURA);
  }
}

/**
 * Works from a row of the list and touches neither the open id nor the dialog. Nothing is sent
 * unless the user confirms.
 */
export async function eliminarValorizacion(id: string): Promise<void> {
  if (!window.confirm('¿Seguro que deseas eliminar esta valorización?')) return;
  mostrarEspera(ESPERA, 'Eliminando valorización...');
  try {
    const r = await pedir(`/api/alquileres/valorizaciones/${encodeURIComponent(id)}`, { method: 'DELETE' });
    if (esRed(r)) return void mostrarToast('Error de conexión al eliminar la valorización.', 'error');
    if (!r.ok) return void mostrarToast(errorDe(r.cuerpo, 'Error al eliminar la valorización.'), 'error');
    mostrarToast(mensajeDe(r.cuerpo, 'Valorización eliminada correctamente.'), 'success');
    void cargarValorizaciones();
  } finally {
    ocultarEspera(ESPERA);
  }
}
