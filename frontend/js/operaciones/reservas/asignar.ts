// The assign dialog: the active staff read again at each opening, the chosen worker sent.
import { escapeHtml } from '../../lib/html.ts';
import { abrirOverlay } from '../../lib/dialogo.ts';
import { $, avisar, ocuparBoton, cargarPersonal, estado, JSON_CABECERAS, pedir } from './estado.ts';
import { cargarReservas } from './tabla.ts';

/**
 * The lone option has an empty value, which `guardarAsignacion` refuses, so a loading, error or
 * empty-list text can't be sent as a worker.
 */
const unica = (texto: string): string => `<option value="">${escapeHtml(texto)}</option>`;

/**
 * Remembers the booking for `guardarAsignacion` and opens the dialog before the staff arrive, so
 * the loading text shows meanwhile.
 */
export async function abrirModalAsignacion(id: number): Promise<void> {
  estado.reservaAsignacion = id;
  $('asignar-reserva-info').textContent = `Reserva #${id}`;
  const sel = $<HTMLSelectElement>('select-operario');
  sel.innerHTML = unica('-- Cargando operarios activos... --');
  abrirOverlay('modal-asignar');
  // Null means success, with the list then in `estado.personal`; anything else is the error text.
  const error = await cargarPersonal();
  if (error !== null) {
    sel.innerHTML = unica('-- Error al cargar operarios --');
    avisar(`Error al cargar la lista de operarios: ${error}`, 'error');
    return;
  }
  sel.innerHTML = estado.personal.length
    ? unica('-- Seleccionar operario --') +
      estado.personal.map((t) => `<option value="${Number(t.id_personal)}">${escapeHtml(t.cargo ? `${t.nombres_apellidos} (${t.cargo})` : t.nombres_apellidos)}</option>`).join('')
    : unica('-- No hay operarios activos disponibles --');
}

/**
 * With no booking remembered, `guardarAsignacion` stops before sending anything.
 */
export function cerrarAsignacion(): void {
  estado.reservaAsignacion = null;
}

export async function guardarAsignacion(cerrar: () => void): Promise<void> {
  // Copied before the request, so closing the dialog meanwhile alters neither the path nor the
  // message.
  const id = estado.reservaAsignacion;
  if (id === null) return avisar('No hay una reserva seleccionada.', 'error');
  const operario = $<HTMLSelectElement>('select-operario').value;
  if (!operario) return avisar('Debes seleccionar un operario.', 'error');
  const soltar = ocuparBoton('btn-guardar-asignacion', 'Asignando...', 'fa-save', 'Asignar Operario');
  try {
    const r = await pedir(`/api/limpieza/reservas/${id}/asignar`, 'al asignar operario.', {
      method: 'PUT',
      headers: JSON_CABECERAS,
      body: JSON.stringify({ id_personal: parseInt(operario, 10) }),
    });
    if (!r.ok) return avisar(r.error, 'error');
    avisar(`✅ Operario asignado correctamente a la reserva #${id}.`);
    // Only a success closes the dialog; after an error it stays open with the choice kept. The
    // table is then reloaded without waiting for it.
    cerrar();
    void cargarReservas();
  } finally {
    // Runs after the early return too, so the button is released whatever the outcome.
    soltar();
  }
}
