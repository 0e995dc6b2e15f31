// The quotation dialog: the two selectors (loaded once at start-up), the checks, the code made
// at each save attempt and the save.
import type { Cliente } from '../../../../common/cliente.ts';
import type { EquipoAlquiler } from '../../../../common/alquiler.ts';
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { $, errorDe, esRed, JSON_CABECERAS, listaDe, ocupar, pedir, texto } from '../comun.ts';
import { cargarContratos } from './tabla.ts';

/**
 * True from the moment a create request is about to go out until its outcome is handled.
 * guardarContrato returns early while it is set, so a double submit cannot post a second contract
 * under a newly made code.
 */
let guardando = false;

/**
 * Pads to two digits, so 7 becomes "07" and 12 stays "12".
 */
const dos = (n: number): string => String(n).padStart(2, '0');

/** "COT-YYYYMMDD-HHMMSS-mmm" from the device's local clock. */
export function generarCodigoContrato(d = new Date()): string {
  // getMonth() counts from zero, hence the + 1. 5 March 2024 at 09:07:03 and 45 ms gives
  // "COT-20240305-090703-045". Two calls within the same millisecond give the same code.
  return `COT-${d.getFullYear()}${dos(d.getMonth() + 1)}${dos(d.getDate())}-${dos(d.getHours())}${dos(d.getMinutes())}${dos(d.getSeconds())}-${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * Replaces whatever the selector held, so a second call does not pile up options. The first option
 * has an empty value, which guardarContrato turns into NaN and refuses. The Option constructor
 * takes its label as plain text, so names need no HTML escaping here.
 */
function llenar(select: HTMLSelectElement, vacio: string, opciones: [string, string][]): void {
  select.replaceChildren(new Option(vacio, ''), ...opciones.map(([v, t]) => new Option(t, v)));
}

/** Both selectors side by side; one toast at the first failure. */
export async function cargarSelectores(): Promise<void> {
  let avisado = false;
  // Shared by both requests: the flag lets the first failure show the toast and silences the
  // second. The selector whose request failed keeps the options it had, because llenar is not
  // reached.
  const fallo = (): void => {
    if (avisado) return;
    avisado = true;
    mostrarToast('Error al cargar los selectores de cliente/equipo.', 'error');
  };
  const clientes = pedir('/api/clientes/lista').then((r) => {
    // The object test comes before reading datos, so a body that is a bare number or string yields
    // undefined. A successful answer without a datos array then leaves only the placeholder, with
    // no toast.
    const datos = r.ok && r.cuerpo && typeof r.cuerpo === 'object' ? (r.cuerpo as { datos?: unknown }).datos : undefined;
    if (!r.ok || r.cuerpo === null) return fallo();
    const lista = (Array.isArray(datos) ? datos : []) as Partial<Cliente>[];
    llenar($<HTMLSelectElement>('id_cliente'), 'Seleccione cliente', lista.map((c) => {
      const nombre = texto(c.razon_social) || `Cliente #${texto(c.id)}`;
      return [texto(c.id), c.num_doc ? `${nombre} — ${c.num_doc}` : nombre];
    }));
  });
  const equipos = pedir('/api/equipos/lista').then((r) => {
    if (!r.ok || r.cuerpo === null) return fallo();
    // Entries that are null or not objects are dropped, since reading e.nombre on null would throw
    // and reject the whole load. A null from listaDe counts as an empty list.
    const lista = (listaDe<Partial<EquipoAlquiler>>(r.cuerpo) ?? []).filter((e) => e && typeof e === 'object');
    llenar($<HTMLSelectElement>('id_equipo'), 'Seleccione equipo', lista.map((e) => {
      const nombre = texto(e.nombre) || `Equipo #${texto(e.id)}`;
      return [texto(e.id), e.codigo_interno ? `${e.codigo_interno} — ${nombre}` : nombre];
    }));
  });
  // Both requests were already started above, so they overlap; this only waits for the two to
  // finish.
  await Promise.all([clientes, equipos]);
}

export function resetFormulario(): void {
  ($('form-contrato') as HTMLFormElement).reset();
  // reset() brings back the defaults written in the markup, so these assignments come after it and
  // have the last word on the three selectors.
  $<HTMLSelectElement>('id_cliente').value = '';
  $<HTMLSelectElement>('id_equipo').value = '';
  $<HTMLSelectElement>('incluye_operador').value = 'false';
}

export function abrirModalNuevo(): void {
  resetFormulario();
  abrirOverlay('modal-contrato');
}

/**
 * Closing also discards what was typed; nothing is kept as a draft.
 */
export function cerrarModalContrato(): void {
  cerrarOverlay('modal-contrato');
  resetFormulario();
}

/**
 * Reads selectors as well as inputs, since both expose value as a string.
 */
const valor = (id: string): string => $<HTMLInputElement>(id).value;

export async function guardarContrato(ev: Event): Promise<void> {
  // Runs before the guard below, so that even an ignored submit does not make the browser navigate
  // away.
  ev.preventDefault();
  if (guardando) return;
  const aviso = (m: string): void => void mostrarToast(m, 'warning');
  const idCliente = Number.parseInt(valor('id_cliente'), 10);
  const idEquipo = Number.parseInt(valor('id_equipo'), 10);
  // Written as a negated comparison so that NaN, which the empty placeholder produces, fails too:
  // NaN > 0 is false.
  if (!(idCliente > 0)) return aviso('Seleccione un cliente válido.');
  if (!(idEquipo > 0)) return aviso('Seleccione un equipo válido.');
  if (!valor('fecha_inicio')) return aviso('La fecha de inicio es obligatoria.');
  if (!valor('forma_pago')) return aviso('Seleccione la forma de pago.');
  const lugar = valor('lugar_obra').trim();
  if (!lugar) return aviso('El lugar de obra es obligatorio.');
  const horasTexto = valor('horas_minimas_mes').trim();
  // Blank means no minimum and is sent as 0. parseInt keeps the whole part, so "160.5" becomes
  // 160.
  const horas = horasTexto ? Number.parseInt(horasTexto, 10) : 0;
  if (Number.isNaN(horas) || horas < 0) return aviso('Las horas mínimas mensuales no son válidas.');
  const precioTexto = valor('precio_hora').trim();
  const precio = Number(precioTexto);
  // Blank is tested on its own because Number('') is 0, not NaN. Unlike parseInt, Number refuses
  // trailing text: "12x" gives NaN. A price of 0 is refused here, whereas the machine dialog
  // accepts 0 as a base price.
  if (!precioTexto || !Number.isFinite(precio) || precio <= 0) return aviso('El precio por hora no es válido.');
  const observaciones = valor('observaciones').trim();
  const cuerpo = {
    codigo_contrato: generarCodigoContrato(),
    id_cliente: idCliente,
    id_equipo: idEquipo,
    fecha_inicio: valor('fecha_inicio'),
    fecha_fin_estimada: valor('fecha_fin_estimada') || null,
    horas_minimas_mes: horas,
    precio_hora: precio,
    forma_pago: valor('forma_pago'),
    incluye_operador: valor('incluye_operador') === 'true',
    lugar_obra: lugar,
    observaciones: observaciones || null,
  };
  // Set only after the checks have passed, because their early returns lie outside the try and
  // would leave the flag stuck. No await separates the guard from this line, so two submits cannot
  // both get through.
  guardando = true;
  const soltar = ocupar($<HTMLButtonElement>('btn-guardar-contrato'), 'Guardando...');
  try {
    const r = await pedir('/api/alquileres/contratos/crear', { method: 'POST', headers: JSON_CABECERAS, body: JSON.stringify(cuerpo) });
    // On either kind of error the dialog stays open with its entries, so the user can submit
    // again; that attempt gets a new code.
    if (esRed(r)) return void mostrarToast('Error de conexión al guardar.', 'error');
    if (!r.ok) return void mostrarToast(errorDe(r.cuerpo, 'Error al guardar la cotización.'), 'error');
    mostrarToast('Cotización guardada correctamente (estado COTIZACION).', 'success');
    cerrarModalContrato();
    // Not awaited, so the button is released without waiting for the table to reload.
    void cargarContratos();
  } finally {
    // The finally also covers the early returns above and a thrown error, so the form never stays
    // locked.
    guardando = false;
    soltar();
  }
}
