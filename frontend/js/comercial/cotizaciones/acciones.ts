// Row actions of the quotes list: the PDF, the WhatsApp hand-over, and the state dialog that
// approves a quote (converting it into a sale) or rejects it.
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { $, formatearNumero, mensajeDe, pagina, pedirOk, rutaPdf } from './estado.ts';
import { cargarCotizaciones } from './lista.ts';

export const MODAL_ESTADO = 'modal-confirmar-estado';

export function descargarPDF(id: number | string): void {
  window.open(rutaPdf(id), '_blank', 'noopener');
}

/** The prefilled text: with the quote's client, code and amount when it is in the kept list. */
export function textoWhatsApp(id: number | string): string {
  // The origin is put in front because the message is read outside this site, where a bare path
  // would lead nowhere.
  const enlace = `📄 Descargar PDF: ${window.location.origin}${rutaPdf(id)}`;
  const c = pagina.cotizaciones.find((q) => String(q.id) === String(id));
  // Without the quote's data the message is generic but still carries the link.
  if (!c) return `Adjunto su cotización.\n\n${enlace}`;
  const moneda = typeof c.moneda === 'string' && c.moneda ? c.moneda : 'S/';
  return `Hola ${c.cliente ?? ''}, adjunto su cotización ${c.codigo ?? ''} por ${moneda} ${formatearNumero(c.total)}.\n\n${enlace}`;
}

/** Opens a click-to-chat without a number: the user picks the chat in WhatsApp. */
export function enviarWhatsApp(id: number | string): void {
  // Encoding keeps the line breaks and the link inside the text parameter; a raw "&" in a client's
  // name would end it early.
  window.open(`https://wa.me/?text=${encodeURIComponent(textoWhatsApp(id))}`, '_blank', 'noopener');
}

/**
 * One entry per target state, and the keys define NuevoEstado. A further state also needs its test
 * in esNuevoEstado and its route in confirmarCambioEstado.
 */
const TEXTOS = {
  Aprobada: {
    icono: '✅', clase: 'cot-confirmar__icono--exito', titulo: '¿Aprobar Cotización?', mensaje: 'La cotización será marcada como Aprobada.',
    detalle: 'Esto indica que el cliente ha aceptado el presupuesto. Podrá convertirse en una venta.', boton: '✅ Aprobar', claseBoton: 'btn-success',
  },
  Rechazada: {
    icono: '⚠️', clase: 'cot-confirmar__icono--aviso', titulo: '¿Rechazar Cotización?', mensaje: 'La cotización será marcada como Rechazada.',
    detalle: 'Esta acción indica que el presupuesto no fue aceptado por el cliente.', boton: '⚠️ Rechazar', claseBoton: 'btn-warning',
  },
} as const;
type NuevoEstado = keyof typeof TEXTOS;
/**
 * The state arrives as a plain string, from callers or from the dialog's field, so it is narrowed
 * here before it indexes TEXTOS.
 */
const esNuevoEstado = (v: string): v is NuevoEstado => v === 'Aprobada' || v === 'Rechazada';

function pintarBoton(estado: NuevoEstado): void {
  const b = $<HTMLButtonElement>('btn-confirmar-estado');
  b.textContent = TEXTOS[estado].boton;
  // The same button serves both states, so the colour of the previous one is removed first.
  b.classList.remove('btn-success', 'btn-warning');
  b.classList.add(TEXTOS[estado].claseBoton);
}

export function abrirConfirmarEstado(id: number | string, nuevoEstado: string): void {
  if (!esNuevoEstado(nuevoEstado)) return;
  const t = TEXTOS[nuevoEstado];
  // These two fields carry the id and the state to confirmarCambioEstado, which takes no arguments
  // and reads them back.
  $<HTMLInputElement>('confirmar-id-estado').value = String(id);
  $<HTMLInputElement>('confirmar-nuevo-estado').value = nuevoEstado;
  const icono = $('confirmar-icono');
  icono.textContent = t.icono;
  icono.className = `cot-confirmar__icono ${t.clase}`;
  $('confirmar-titulo').textContent = t.titulo;
  $('confirmar-mensaje').textContent = t.mensaje;
  $('confirmar-detalle').textContent = t.detalle;
  pintarBoton(nuevoEstado);
  abrirOverlay(MODAL_ESTADO);
}

export function cerrarConfirmarEstado(): void {
  // With the fields emptied, a confirmation does nothing until the dialog is opened again.
  $<HTMLInputElement>('confirmar-id-estado').value = '';
  $<HTMLInputElement>('confirmar-nuevo-estado').value = '';
  cerrarOverlay(MODAL_ESTADO);
}

export async function confirmarCambioEstado(): Promise<void> {
  const id = $<HTMLInputElement>('confirmar-id-estado').value;
  const estado = $<HTMLInputElement>('confirmar-nuevo-estado').value;
  const boton = $<HTMLButtonElement>('btn-confirmar-estado');
  // The disabled button doubles as the lock: a second call while the first is running returns
  // here.
  if (!id || !esNuevoEstado(estado) || boton.disabled) return;
  boton.disabled = true;
  boton.setAttribute('aria-busy', 'true');
  boton.textContent = '⏳ Procesando...';
  // Approving calls the sales conversion and rejecting calls the quote's own route: id 15 gives
  // /api/ventas/convertir/15 or /api/cotizador/15/rechazar.
  const ruta = estado === 'Aprobada' ? `/api/ventas/convertir/${encodeURIComponent(id)}` : `/api/cotizador/${encodeURIComponent(id)}/rechazar`;
  try {
    const r = await pedirOk(ruta, { method: 'POST' });
    if (estado === 'Aprobada') {
      mostrarToast(`✅ Cotización aprobada y convertida a ${String(r.tipo_comprobante ?? '')} ${String(r.serie_correlativo ?? '')}`, 'success', { duracion: 5000 });
    } else {
      mostrarToast(`✅ ${String(r.mensaje ?? '')}`, 'success', { duracion: 4000 });
    }
    // Reached only when the call did not throw. After a failure the dialog stays open with its id
    // and state, so the user can try again.
    cerrarConfirmarEstado();
    void cargarCotizaciones();
  } catch (e) {
    mostrarToast(`Error: ${mensajeDe(e)}`, 'error');
  } finally {
    boton.disabled = false;
    boton.removeAttribute('aria-busy');
    // Puts back the label that "Procesando" replaced. It uses the state read at the start, since
    // the field is already empty after a success.
    pintarBoton(estado);
  }
}
