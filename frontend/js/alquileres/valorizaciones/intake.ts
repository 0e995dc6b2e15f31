// The two ways in: the AI reading of an hour report (client and PDF) and the manual entry with its
// live computation in whole cents (subtotal rounded to the cent, IGV 18 % of it, their sum).
import { centimosLinea, igvCentimos } from '../../../../common/dinero.ts';
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { $, errorDe, esRed, JSON_CABECERAS, mostrarEspera, ocultarEspera, ocupar, pedir } from '../comun.ts';
import { cargarValorizaciones } from './lista.ts';

/**
 * Creates valuations in two ways, by uploading a client's PDF or by sending a form typed by hand.
 * Each path validates its fields, blocks a second submission while one is running, posts the data,
 * then closes its dialog and starts a reload of the list. The manual path also recomputes its
 * totals as hours and price change, and guardarManual later reads those totals back from the
 * fields.
 */
const ESPERA = 'overlay-espera';
let procesando = false;
let guardando = false;

/**
 * Clears only the file, so the chosen client stays selected for the next upload.
 */
export function resetFormOrvane(): void {
  $<HTMLInputElement>('orvane-archivo').value = '';
}

export function abrirModalOrvane(): void {
  // The form is reset on opening as well as on closing, because a click on the backdrop hides the
  // dialog without passing through the close function.
  resetFormOrvane();
  abrirOverlay('modalOrvaneCliente');
}

export function cerrarModalOrvane(): void {
  cerrarOverlay('modalOrvaneCliente');
  resetFormOrvane();
}

export async function procesarPDF(ev: Event): Promise<void> {
  // Comes before the guard so that a repeated submit is also kept from making the browser submit
  // the form itself.
  ev.preventDefault();
  if (procesando) return;
  const cliente = $<HTMLSelectElement>('orvane-cliente').value;
  const archivo = $<HTMLInputElement>('orvane-archivo').files?.[0];
  if (!cliente) return void mostrarToast('Seleccione un cliente.', 'warning');
  if (!archivo) return void mostrarToast('Seleccione un archivo PDF.', 'warning');
  const form = new FormData();
  form.append('id_cliente', cliente);
  // The form goes out without JSON_CABECERAS: the body is multipart, and the browser has to write
  // that content type with its boundary.
  form.append('file', archivo);
  // Set only after the validations, since their early returns lie outside the try and would never
  // clear it.
  procesando = true;
  const soltar = ocupar($<HTMLButtonElement>('btn-enviar-orvane'), 'Procesando...');
  mostrarEspera(ESPERA, 'Procesando PDF con IA (Gemini)...');
  try {
    const r = await pedir('/api/alquileres/valorizaciones/procesar-pdf', { method: 'POST', body: form });
    if (esRed(r)) return void mostrarToast('Error de conexión al procesar el PDF.', 'error');
    if (!r.ok) return void mostrarToast(errorDe(r.cuerpo, 'Error al procesar el PDF.'), 'error');
    mostrarToast('Valorización creada desde OCR correctamente.', 'success');
    cerrarModalOrvane();
    void cargarValorizaciones();
  } finally {
    procesando = false;
    ocultarEspera(ESPERA);
    soltar();
  }
}

/**
 * Includes the three computed fields, so old totals do not remain beside empty hours and price.
 */
const CAMPOS_MANUAL = ['manual-periodo', 'manual-contrato', 'manual-horas', 'manual-precio', 'manual-subtotal', 'manual-igv', 'manual-total'];

export function resetFormManual(): void {
  for (const id of CAMPOS_MANUAL) $<HTMLInputElement>(id).value = '';
  $<HTMLSelectElement>('manual-cliente').value = '';
  $<HTMLSelectElement>('manual-equipo').value = '';
}

export function abrirModalManual(): void {
  resetFormManual();
  abrirOverlay('modalRegistroManual');
}

export function cerrarModalManual(): void {
  cerrarOverlay('modalRegistroManual');
  resetFormManual();
}

/** A decimal field; empty or unreadable gives 0. */
function decimal(id: string): number {
  // parseFloat reads the leading number and ignores what follows, so "12.5 h" would give 12.5.
  const n = Number.parseFloat($<HTMLInputElement>(id).value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Turns cents into text with two decimals: 12345 becomes "123.45".
 */
const enSoles = (centimos: number): string => (centimos / 100).toFixed(2);

/**
 * For 10 hours at 25.50 the subtotal is 25500 cents and the IGV 4590, so the fields show 255.00,
 * 45.90 and 300.90. The total is added in cents, so it matches the two amounts above it.
 */
export function calcularTotalesManual(): void {
  const subtotal = centimosLinea(decimal('manual-horas'), decimal('manual-precio'));
  const igv = igvCentimos(subtotal);
  $<HTMLInputElement>('manual-subtotal').value = enSoles(subtotal);
  $<HTMLInputElement>('manual-igv').value = enSoles(igv);
  $<HTMLInputElement>('manual-total').value = enSoles(subtotal + igv);
}

/** A field as sent: empty, unreadable or below zero gives 0. */
const noNegativo = (id: string): number => Math.max(0, decimal(id));

export async function guardarManual(ev: Event): Promise<void> {
  ev.preventDefault();
  if (guardando) return;
  const cliente = Number.parseInt($<HTMLSelectElement>('manual-cliente').value, 10);
  // Written as a negated comparison because parseInt of the empty choice gives NaN, and NaN > 0 is
  // false. A plain cliente <= 0 would let NaN through.
  if (!(cliente > 0)) return void mostrarToast('Seleccione un cliente.', 'warning');
  const periodo = $<HTMLInputElement>('manual-periodo').value.trim();
  if (!periodo) return void mostrarToast('El periodo es obligatorio.', 'warning');
  const equipo = $<HTMLSelectElement>('manual-equipo').value;
  const contrato = $<HTMLInputElement>('manual-contrato').value.trim();
  // The contract is optional: text without a leading number gives NaN, which the body below turns
  // into null.
  const idContrato = contrato ? Number.parseInt(contrato, 10) : null;
  // Subtotal, IGV and total are taken from the form as displayed, not computed again here, so
  // calcularTotalesManual must have run after the last change of hours or price.
  const cuerpo = {
    id_cliente: cliente,
    id_equipo: equipo ? Number.parseInt(equipo, 10) : null,
    id_contrato: idContrato !== null && Number.isFinite(idContrato) ? idContrato : null,
    periodo_texto: periodo,
    cantidad_horas: noNegativo('manual-horas'),
    precio_unitario: noNegativo('manual-precio'),
    subtotal: noNegativo('manual-subtotal'),
    igv: noNegativo('manual-igv'),
    total: noNegativo('manual-total'),
    ruta_archivo: '',
  };
  guardando = true;
  const soltar = ocupar($<HTMLButtonElement>('btn-guardar-manual'), 'Guardando...');
  try {
    const r = await pedir('/api/alquileres/valorizaciones/crear', { method: 'POST', headers: JSON_CABECERAS, body: JSON.stringify(cuerpo) });
    if (esRed(r)) return void mostrarToast('Error de conexión al guardar la valorización.', 'error');
    if (!r.ok) return void mostrarToast(errorDe(r.cuerpo, 'Error al guardar la valorización.'), 'error');
    mostrarToast('Valorización registrada correctamente.', 'success');
    cerrarModalManual();
    void cargarValorizaciones();
  } finally {
    // Released on success and failure alike; otherwise the guard at the top would ignore later
    // submissions.
    guardando = false;
    soltar();
  }
}
