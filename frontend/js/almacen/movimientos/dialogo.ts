// The manual-movement dialog: opening (form reset, light catalogue asked for again), the type's
// hint, the checks and the save. It closes only by "Cancelar" or after a successful save.
import type { CuerpoMovimiento, TipoMovimiento } from '../../../../common/movimiento.ts';
import { campoTexto, llamarApi } from '../../lib/api.ts';
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { obtenerHeaders } from '../../lib/headers.ts';
import { cargarAlertas } from './alertas.ts';
import { $, API, toast } from './estado.ts';
import { cargarMovimientos } from './historial.ts';
import { cerrarLista, limpiarSeleccion, precargarCatalogoLigero } from './selector.ts';

const ID_OVERLAY = 'modalAjuste';
const TEXTO_GUARDAR = '<i class="fas fa-floppy-disk" aria-hidden="true"></i> Registrar Movimiento';

const formulario = (): HTMLFormElement => $<HTMLFormElement>('formAjuste');
const cantidad = (): HTMLInputElement => $<HTMLInputElement>('ajuste-cantidad');
const botonGuardar = (): HTMLButtonElement => $<HTMLButtonElement>('btn-guardar-movimiento');

/**
 * True while a registration is under way: guardarMovimiento returns at once on it, and
 * abrirModalAjuste then leaves the button in its busy state.
 */
let guardando = false;

function resetear(): void {
  formulario().reset();
  limpiarSeleccion();
  $<HTMLInputElement>('buscar-articulo').value = '';
  cerrarLista();
  actualizarHintTipo();
  // Comes after actualizarHintTipo on purpose of order: that call sets both the minimum and a hint
  // for the type, and this line then replaces the hint but keeps the minimum.
  cantidad().placeholder = '0.00';
}

export function abrirModalAjuste(): void {
  resetear();
  const boton = botonGuardar();
  // The dialog can be closed and opened again during a save. The button then stays busy, and the
  // finally block of guardarMovimiento restores it.
  if (!guardando) {
    boton.disabled = false;
    boton.innerHTML = TEXTO_GUARDAR;
  }
  void precargarCatalogoLigero();
  abrirOverlay(ID_OVERLAY, 'modal-visible');
}

export function cerrarModalAjuste(): void {
  // The reset after closing drops what was typed and the chosen item, so the id field is empty
  // until the picker fills it again.
  cerrarOverlay(ID_OVERLAY);
  resetear();
}

/** The quantity's placeholder follows the type. An adjustment is a count, which may find nothing:
 *  it may set the stock to 0, so its field also takes 0. */
export function actualizarHintTipo(): void {
  const tipo = $<HTMLSelectElement>('ajuste-tipo').value;
  const campo = cantidad();
  campo.placeholder =
    tipo === 'AJUSTE' ? 'Nuevo stock total (reemplaza el actual)' : tipo === 'SALIDA' ? 'Cantidad a retirar del stock' : 'Cantidad a ingresar al stock';
  campo.min = tipo === 'AJUSTE' ? '0' : '0.01';
}

/** The first failed check's message, or null. */
function comprobar(id: number, tipo: string, n: number, motivo: string): string | null {
  if (!Number.isSafeInteger(id) || id <= 0) return 'Debe seleccionar un artículo del catálogo.';
  if (!tipo) return 'Debe seleccionar el tipo de movimiento.';
  // The comparisons are negated so that NaN fails too: NaN >= 0 is false, hence refused. A
  // quantity of 0 passes for "AJUSTE" and is refused for the other types.
  if (tipo === 'AJUSTE' ? !(n >= 0) : !(n > 0)) return tipo === 'AJUSTE' ? 'La cantidad debe ser un número igual o mayor a cero.' : 'La cantidad debe ser un número mayor a cero.';
  if (!motivo) return 'Debe ingresar un motivo para el movimiento.';
  return null;
}

export async function guardarMovimiento(ev?: Event): Promise<void> {
  ev?.preventDefault();
  if (guardando) return;
  const idTexto = $<HTMLInputElement>('ajuste-id-producto').value.trim();
  // Digits alone are accepted: "12" gives 12, while an empty field or "1e3" gives NaN, which
  // comprobar answers with the message about choosing an item.
  const id = /^\d+$/.test(idTexto) ? Number(idTexto) : NaN;
  const tipo = $<HTMLSelectElement>('ajuste-tipo').value;
  const crudo = cantidad().value.trim();
  // Number('') is 0, which would pass as an adjustment to zero stock; an empty field is therefore
  // made NaN and refused.
  const n = crudo === '' ? NaN : Number(crudo);
  const motivo = $<HTMLInputElement>('ajuste-motivo').value.trim();
  const fallo = comprobar(id, tipo, n, motivo);
  if (fallo) {
    toast(fallo, 'warning');
    return;
  }

  // Set before the first await, so a second submit in the meantime stops at the check above.
  guardando = true;
  const boton = botonGuardar();
  boton.disabled = true;
  boton.setAttribute('aria-busy', 'true');
  boton.innerHTML = '<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Registrando...';
  try {
    const r = await llamarApi(`${API}/registrar`, {
      method: 'POST',
      headers: obtenerHeaders(),
      body: JSON.stringify({ id_producto: id, tipo_movimiento: tipo as TipoMovimiento, cantidad: n, motivo } satisfies CuerpoMovimiento),
    });
    if (!r.ok) {
      toast(r.error || 'Error de conexión con el servidor.', 'error');
      return;
    }
    // A successful HTTP reply can still carry another status. The dialog then stays open with its
    // data, so the user can correct it and send again.
    if (r.cuerpo.status !== 'ok') {
      toast(campoTexto(r.cuerpo, 'detail') || 'Error al registrar el movimiento.', 'error');
      return;
    }
    toast(campoTexto(r.cuerpo, 'mensaje') || 'Movimiento registrado exitosamente.', 'success');
    cerrarModalAjuste();
    // Both lists depend on the stock just changed. They reload without being awaited, so the
    // button is released without waiting for them.
    void cargarAlertas();
    void cargarMovimientos();
  } finally {
    // The finally block also runs after the early returns above, so a refused save leaves the form
    // usable.
    guardando = false;
    boton.disabled = false;
    boton.removeAttribute('aria-busy');
    boton.innerHTML = TEXTO_GUARDAR;
  }
}
