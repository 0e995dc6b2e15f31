// Unit-of-measure list and the new-unit action of an item dialog: the select `input-unidad`
// filled from GET /api/configuracion/um/lista, and the "➕" button (`btn-nueva-um`) that asks for
// an abbreviation and a name and creates the unit. A page imports both and publishes them:
//   Object.assign(window, { cargarUnidadesMedida, abrirModalNuevaUM });
import { LARGO_MAX_ABREVIATURA_UM, LARGO_MAX_NOMBRE_UM, largoTexto, type UnidadMedida } from '../../../common/marca.ts';
import { exigirOk, leerRechazo, textoFallo } from './api.ts';
import { textoDetalle } from './errores.ts';
import { obtenerHeaders } from './headers.ts';
import { mostrarToast } from './toast.ts';

export const ID_SELECT_UNIDAD = 'input-unidad';
export const ID_BOTON_NUEVA_UM = 'btn-nueva-um';

// Only the answer of the latest load is drawn: an older one arriving late is dropped.
let ultimaCarga = 0;
// The unit just created, selected as soon as a reloaded list holds it.
let seleccionPendiente: string | null = null;
let creando = false;

const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function opcion(valor: string, etiqueta: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = valor;
  o.textContent = etiqueta;
  return o;
}

/** `fallo`: the text of a refused load (session ended, no right), shown in place of the fixed one. */
function llenar(select: HTMLSelectElement, unidades: Partial<UnidadMedida>[] | null, fallo = ''): void {
  const nuevas: HTMLOptionElement[] = [];
  if (unidades === null) nuevas.push(opcion('', `❌ ${fallo || 'Error al cargar'}`));
  else if (!unidades.length) nuevas.push(opcion('', '-- Sin unidades registradas --'));
  else {
    nuevas.push(opcion('', '-- Seleccione --'));
    for (const u of unidades) {
      const abreviatura = texto(u?.abreviatura);
      nuevas.push(opcion(abreviatura, `${abreviatura} — ${texto(u?.nombre)}`));
    }
  }
  select.replaceChildren(...nuevas);
}

/** Loads the unit list into the page's unit control; does nothing when the page has none. */
export async function cargarUnidadesMedida(): Promise<void> {
  const select = document.getElementById(ID_SELECT_UNIDAD) as HTMLSelectElement | null;
  if (!select) return;
  const carga = ++ultimaCarga;
  if (!select.options.length) select.replaceChildren(opcion('', '⏳ Cargando...'));
  let unidades: Partial<UnidadMedida>[] | null = null;
  let status = 0;
  let fallo = '';
  try {
    const r = await fetch('/api/configuracion/um/lista', { headers: obtenerHeaders() });
    status = r.status;
    await exigirOk(r);
    const cuerpo: unknown = await r.json();
    const datos = cuerpo && typeof cuerpo === 'object' ? (cuerpo as { datos?: unknown }).datos : undefined;
    if (datos === undefined || datos === null) unidades = [];
    else if (Array.isArray(datos)) unidades = datos as Partial<UnidadMedida>[];
    else throw new Error('respuesta sin lista');
  } catch (e) {
    if (carga === ultimaCarga) console.error('[unidades] No se pudo cargar la lista de unidades de medida. Estado:', status, e);
    unidades = null;
    fallo = textoFallo(e, '');
  }
  if (carga !== ultimaCarga) return;
  llenar(select, unidades, fallo);
  if (seleccionPendiente !== null && Array.from(select.options).some((o) => o.value === seleccionPendiente)) {
    select.value = seleccionPendiente;
    seleccionPendiente = null;
  }
}

/** Asks for the abbreviation and the name of a new unit, creates it and selects it in the list. */
export async function abrirModalNuevaUM(): Promise<void> {
  if (creando) return;
  const respuesta1 = window.prompt('Ingrese la abreviatura de la nueva unidad de medida:\n\nEjemplos: m2, mL, g, cm, Ton');
  if (!respuesta1) return;
  const abreviatura = respuesta1.trim();
  if (!abreviatura) {
    mostrarToast('La abreviatura no puede estar vacía.', 'error');
    return;
  }
  if (largoTexto(abreviatura) > LARGO_MAX_ABREVIATURA_UM) {
    mostrarToast(`La abreviatura no debe exceder los ${LARGO_MAX_ABREVIATURA_UM} caracteres.`, 'error');
    return;
  }
  const respuesta2 = window.prompt(
    `Ingrese el nombre completo de la unidad:\n\nEjemplo para "${abreviatura}": Metros Cuadrados, Mililitros, Gramos`,
  );
  if (!respuesta2) return;
  const nombre = respuesta2.trim();
  if (!nombre) {
    mostrarToast('El nombre no puede estar vacío.', 'error');
    return;
  }
  if (largoTexto(nombre) > LARGO_MAX_NOMBRE_UM) {
    mostrarToast(`El nombre no debe exceder los ${LARGO_MAX_NOMBRE_UM} caracteres.`, 'error');
    return;
  }

  const boton = document.getElementById(ID_BOTON_NUEVA_UM) as HTMLButtonElement | null;
  creando = true;
  if (boton) boton.disabled = true;
  try {
    let falla = '';
    let creada = false;
    try {
      const r = await fetch('/api/configuracion/um/crear', {
        method: 'POST',
        headers: obtenerHeaders(),
        body: JSON.stringify({ abreviatura, nombre }),
      });
      // A refusal gives its own text; any other reply is read before its status, and an
      // unreadable one is a failure without text.
      const rechazo = await leerRechazo(r);
      if (rechazo) falla = rechazo.texto;
      else {
        const cuerpo: unknown = await r.json();
        if (r.ok) creada = true;
        else {
          const detail = cuerpo && typeof cuerpo === 'object' ? (cuerpo as { detail?: unknown }).detail : undefined;
          falla = textoDetalle(detail) || `Error del servidor (HTTP ${r.status})`;
        }
      }
    } catch {
      falla = '';
    }
    if (!creada) {
      mostrarToast(`Error: ${falla || 'Ocurrió un error al crear la unidad'}`, 'error');
      return;
    }
    mostrarToast(`✅ Unidad de medida "${abreviatura}" creada correctamente.`, 'success');
    seleccionPendiente = abreviatura;
    await cargarUnidadesMedida();
  } finally {
    creando = false;
    if (boton) boton.disabled = false;
  }
}
