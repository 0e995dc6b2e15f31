// The dialog for a new financing (flat or AI-read schedule), a direct credit, and a loan's edit.
import { abrirOverlay, cerrarOverlay, ocuparBoton } from '../../lib/dialogo.ts';
import { $, detalleO, jsonDe, objeto, opcion } from './comun.ts';
import { aplicarDatosCronogramaOrvane, cuotasDeLaVista, finRenderPreviewTable, montoPrestamo, vista } from './fin-vista.ts';

/**
 * Id of the overlay shared by the three uses of this dialog: new financing, direct credit and
 * edit. index.ts looks up the same id for its listeners.
 */
const MODAL = 'modalNuevoFinanciamiento';
/**
 * This title and the button text below are put back by salirDeEdicion after editarCredito has
 * replaced them.
 */
const TITULO_NUEVO = 'Nuevo financiamiento';
const CONFIRMAR = 'Confirmar financiamiento';

/**
 * Does nothing until enlazarFinanciamiento supplies the real reload; enviar calls it after a
 * successful save.
 */
let recargar: () => Promise<void> = async () => {};
export const enlazarFinanciamiento = (cargar: () => Promise<void>): void => void (recargar = cargar);

/**
 * Tells whether the dialog is editing. An empty id means a new financing, and
 * confirmarFinanciamiento branches on it. The loaded loan is kept so that guardarEdicionCredito
 * can send back values the form has no field for. Both properties are set and cleared together.
 */
const edicion = { id: '', credito: null as Record<string, unknown> | null };
/**
 * Holds the chosen file apart from the input, because a file dropped on the zone is not put into
 * the input's own list.
 */
let archivoIa: File | null = null;

const campo = <T extends HTMLInputElement | HTMLSelectElement = HTMLInputElement>(id: string): T => $<T>(id);
/**
 * Prefers the server's message when it is a non-empty string, else the fixed text.
 */
const mensajeO = (j: unknown, fijo: string): string => {
  const m = objeto(j).mensaje;
  return typeof m === 'string' && m ? m : fijo;
};

/**
 * Runs both when a new financing is opened and when the dialog closes. If the id were left behind,
 * the next confirmation would update the previously edited loan instead of creating one.
 */
function salirDeEdicion(): void {
  edicion.id = '';
  edicion.credito = null;
  $('fin_modal_titulo').textContent = TITULO_NUEVO;
  $('btn_fin_confirmar').textContent = CONFIRMAR;
}

/**
 * Any value other than "manual" shows the reading panel.
 */
export function finCambiarTab(panel: string): void {
  const manual = panel === 'manual';
  $('fin_panel_manual').hidden = !manual;
  $('fin_panel_orvane').hidden = manual;
  $('fin_tab_manual').className = `btn ${manual ? 'btn-primary' : 'btn-outline'}`;
  $('fin_tab_orvane').className = `btn ${manual ? 'btn-outline' : 'btn-primary'}`;
}

/**
 * Keeps the stored file, the displayed name and the state of the process button in step; null
 * clears all three.
 */
function mostrarArchivo(f: File | null): void {
  archivoIa = f;
  const nombre = $('fin_nombre_archivo');
  nombre.textContent = f ? `✔️ ${f.name}` : '';
  nombre.hidden = !f;
  $<HTMLButtonElement>('btn_fin_procesar_orvane').disabled = !f;
}

/**
 * Empties the form and the shared preview state but leaves the edit state alone:
 * abrirModalNuevoFinanciamiento clears that itself, and editarCredito sets it afterwards. The
 * redraw comes last because it reads the amount field and the rows, and with no rows it disables
 * confirming.
 */
export function prepararModalFinanciamientoLimpio(): void {
  vista.filas = [];
  vista.montoPrestamo = 0;
  vista.origen = 'ninguno';
  // The list includes the file input; browsers accept just an empty string as its value from
  // script, and that drops the chosen file.
  for (const id of ['pdf_cronograma', 'cliente_directo', 'monto_directo', 'fin_tea', 'fin_fecha_primera', 'fin_descripcion', 'fin_monto_total', 'fin_n_cuotas']) campo(id).value = '';
  mostrarArchivo(null);
  $('fin_cargando_orvane').hidden = true;
  campo<HTMLSelectElement>('fin_tipo_seguro').selectedIndex = 0;
  finCambiarTab('manual');
  campo<HTMLSelectElement>('fin_id_cliente').innerHTML = '<option value="">Sin cliente asociado</option>';
  finRenderPreviewTable();
}

/**
 * Starts with a placeholder whose value is empty, which confirmarFinanciamiento refuses. A reply
 * whose status is not "ok" leaves just that placeholder, while a failed request or unreadable JSON
 * replaces it with an error option that is equally refused.
 */
export async function finCargarEntidadesBancarias(): Promise<void> {
  const select = campo<HTMLSelectElement>('fin_id_banco');
  select.replaceChildren(opcion('', 'Seleccione entidad / cuenta...'));
  try {
    const j = await (await fetch('/api/bancos/cuentas')).json();
    const o = objeto(j);
    if (o.status !== 'ok' || !Array.isArray(o.datos)) return;
    for (const c of (o.datos as unknown[]).map(objeto)) {
      // An empty alias falls back to the account number.
      const nombre = c.alias ? c.alias : c.numero_cuenta;
      select.append(opcion(String(c.id_cuenta ?? ''), `${c.banco ?? ''} — ${nombre ?? ''} (${c.moneda ?? ''})`));
    }
  } catch (e) {
    console.error('[creditos] No se pudo cargar las cuentas:', e);
    select.replaceChildren(opcion('', 'Error cargando bancos'));
  }
}

/**
 * Fills the optional client list. A failure is logged and leaves "Sin cliente asociado" as the
 * choice, so the financing can still be saved, with a null client.
 */
export async function finCargarClientes(): Promise<void> {
  const select = campo<HTMLSelectElement>('fin_id_cliente');
  select.replaceChildren(opcion('', 'Sin cliente asociado'));
  try {
    const j = await (await fetch('/api/clientes/lista')).json();
    const o = objeto(j);
    // Accepts a bare array, or an object with the list under datos or data; anything else counts
    // as no clients.
    const lista = Array.isArray(j) ? j : Array.isArray(o.datos) ? o.datos : Array.isArray(o.data) ? o.data : [];
    for (const c of (lista as unknown[]).map(objeto)) {
      const id = String(c.id ?? c.id_cliente ?? '');
      const doc = c.num_doc ?? c.numero_documento ?? '';
      // Uses || so that an empty company name also falls through to the name and then to the id.
      select.append(opcion(id, `${c.razon_social || c.nombre || id} — ${doc}`));
    }
  } catch (e) {
    console.error('No se pudo cargar la lista de clientes:', e);
  }
}

function mostrar(): void {
  $(MODAL).setAttribute('aria-hidden', 'false');
  abrirOverlay(MODAL, 'modal-visible');
}

/**
 * The edit state is cleared before the form. The two lists load without being awaited, so the
 * dialog appears at once and they fill in while it is open.
 */
export function abrirModalNuevoFinanciamiento(): void {
  salirDeEdicion();
  prepararModalFinanciamientoLimpio();
  void finCargarEntidadesBancarias();
  void finCargarClientes();
  mostrar();
}

/**
 * Common exit for the close button, Escape, a click on the backdrop and a successful save. It also
 * leaves edit mode, so the next opening starts clean.
 */
export function cerrarModalNuevoFinanciamiento(): void {
  salirDeEdicion();
  cerrarOverlay(MODAL);
  $(MODAL).setAttribute('aria-hidden', 'true');
}

/**
 * Meant to run once, since each call would add another set of listeners. A picked file and a
 * dropped one both end in mostrarArchivo.
 */
export function finSetupDropOrvane(): void {
  const zona = $('fin_drop_orvane');
  const input = campo('pdf_cronograma');
  input.addEventListener('change', () => mostrarArchivo(input.files?.[0] ?? null));
  zona.addEventListener('dragover', (ev) => {
    // Browsers fire drop on an element just when its dragover was cancelled.
    ev.preventDefault();
    zona.classList.add('fin-drop--encima');
  });
  zona.addEventListener('dragleave', () => zona.classList.remove('fin-drop--encima'));
  zona.addEventListener('drop', (ev) => {
    // Keeps the browser from opening the dropped file in place of the page.
    ev.preventDefault();
    zona.classList.remove('fin-drop--encima');
    // Dropping something that is not a file, such as selected text, leaves the current choice
    // untouched.
    const f = ev.dataTransfer?.files?.[0];
    if (f) mostrarArchivo(f);
  });
}

/**
 * Sends the schedule file to be read and hands a valid answer to aplicarDatosCronogramaOrvane,
 * which fills the form and preview. An HTTP error, a reply without status "ok" or datos, and a
 * failed connection each end in an alert and leave the form unchanged.
 */
export async function procesarCronograma(): Promise<void> {
  const archivo = campo('pdf_cronograma').files?.[0] ?? archivoIa;
  if (!archivo) {
    alert('Adjunte el PDF o imagen del cronograma.');
    return;
  }
  const boton = $<HTMLButtonElement>('btn_fin_procesar_orvane');
  $('fin_cargando_orvane').hidden = false;
  const soltar = ocuparBoton(boton, 'Cargando... Orvane');
  try {
    const f = new FormData();
    f.append('pdf_cronograma', archivo);
    // No Content-Type is set: the browser adds the multipart one with the boundary that the body
    // needs.
    const resp = await fetch('/api/orvane/analizar_cronograma', { method: 'POST', body: f });
    const j = await jsonDe(resp);
    if (!resp.ok) alert(detalleO(resp.status, j, 'Orvane no pudo leer el cronograma.'));
    else if (objeto(j).status !== 'ok' || !objeto(j).datos) alert('Respuesta inválida del servidor.');
    else aplicarDatosCronogramaOrvane(objeto(objeto(j).datos));
  } catch (e) {
    console.error('[creditos] Lectura del cronograma:', e);
    alert('Error de conexión al procesar el cronograma.');
  } finally {
    $('fin_cargando_orvane').hidden = true;
    soltar();
    // Comes after soltar so that the button's final state depends on whether a file is still
    // chosen.
    boton.disabled = !(campo('pdf_cronograma').files?.[0] ?? archivoIa);
  }
}

/**
 * Appends the insurance choice to the description: "Local" with insurance "Mensual" becomes "Local
 * | Seguro: Mensual". It is used just when creating; an edit sends the description as typed, so
 * the suffix is not added a second time.
 */
export function finConstruirDescripcion(): string {
  const d = campo('fin_descripcion').value.trim() || 'Financiamiento bancario';
  const seguro = campo<HTMLSelectElement>('fin_tipo_seguro').value;
  return seguro === 'Sin seguro indicado' ? d : `${d} | Seguro: ${seguro}`;
}

/** Posts JSON and reports as the dialog does; true when saved. */
async function enviar(boton: HTMLButtonElement, ocupado: string, metodo: string, url: string, cuerpo: unknown, fallo: string, exito: string, sinRed: string): Promise<void> {
  const soltar = ocuparBoton(boton, ocupado);
  try {
    const resp = await fetch(url, { method: metodo, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) });
    const j = await jsonDe(resp);
    if (!resp.ok) {
      alert(detalleO(resp.status, j, fallo));
      return;
    }
    alert(mensajeO(j, exito));
    cerrarModalNuevoFinanciamiento();
    // Not awaited, so the button is released without waiting for the cards, and a problem while
    // reloading is not reported as a failed save.
    void recargar();
  } catch (e) {
    console.error('[creditos] Guardado:', e);
    alert(sinRed);
  } finally {
    soltar();
  }
}

/**
 * The confirm button serves both modes, so this first passes an edit on to guardarEdicionCredito.
 * For a new financing the checks run in order, and the first one that fails alerts and stops
 * before anything is sent.
 */
export async function confirmarFinanciamiento(): Promise<void> {
  if (edicion.id) return guardarEdicionCredito();
  const select = campo<HTMLSelectElement>('fin_id_banco');
  const idBanco = Number.parseInt(select.value, 10);
  // Covers the placeholder too: parseInt of an empty string is NaN, which is falsy like 0.
  if (!idBanco) return void alert('Seleccione la entidad financiera (cuenta bancaria asociada).');
  if (!vista.filas.length) return void alert('Debe tener un cronograma en la vista previa.');
  const monto = montoPrestamo();
  if (!(monto > 0)) return void alert('El monto capital total debe ser mayor a 0.');
  // The first row's date comes first; the form field fills in when a reading gave that row no
  // date.
  const primera = (vista.filas[0].fecha || campo('fin_fecha_primera').value).slice(0, 10);
  if (!primera) return void alert('Falta la fecha de la primera cuota.');
  const cliente = campo<HTMLSelectElement>('fin_id_cliente').value;
  const tea = Number.parseFloat(campo('fin_tea').value);
  // The number of instalments is the count of preview rows, not the form field, so it agrees with
  // the list sent beside it. A blank tea is sent as 0.
  const cuerpo = {
    descripcion: finConstruirDescripcion(),
    tipo_credito: 'Financiamiento',
    id_cliente: cliente ? Number.parseInt(cliente, 10) : null,
    id_banco: idBanco,
    banco_nombre: (select.selectedOptions[0]?.textContent ?? '').trim(),
    monto_total: monto,
    capital_inicial: monto,
    tea: Number.isFinite(tea) ? tea : 0,
    n_cuotas: vista.filas.length,
    fecha_inicio: primera,
    cuotas: cuotasDeLaVista(),
  };
  await enviar($<HTMLButtonElement>('btn_fin_confirmar'), 'Guardando...', 'POST', '/api/creditos/financiamiento/guardar', cuerpo, 'No se pudo registrar el financiamiento.', 'Financiamiento registrado correctamente.', 'Error de conexión con el servidor.');
}

/**
 * Uses its own two fields and ignores the schedule preview. Success closes the whole dialog
 * through enviar.
 */
export async function guardarCreditoDirecto(): Promise<void> {
  const concepto = campo('cliente_directo').value.trim();
  if (!concepto) return void alert('Indique el cliente o concepto del crédito.');
  const monto = Number.parseFloat(campo('monto_directo').value);
  if (!(Number.isFinite(monto) && monto > 0)) return void alert('El monto debe ser un número mayor a 0.');
  await enviar($<HTMLButtonElement>('btn_credito_directo'), 'Cargando...', 'POST', '/api/creditos/guardar', { cliente_directo: concepto, monto_directo: monto }, 'No se pudo guardar el crédito.', 'Crédito registrado correctamente.', 'Error de conexión con el servidor.');
}

/**
 * Reads the loan before touching the dialog, so a failed read leaves the form as it was. Then the
 * order matters: the cleaning step empties the fields and disables confirming, so the loan's
 * values, the edit state and the enabled button have to come after it.
 */
export async function editarCredito(id: string): Promise<void> {
  try {
    const resp = await fetch(`/api/creditos/${encodeURIComponent(id)}`);
    const j = await jsonDe(resp);
    if (!resp.ok) return void alert(detalleO(resp.status, j, 'No se pudo cargar el crédito.'));
    const datos = objeto(j).datos;
    if (!datos || typeof datos !== 'object') return void alert('Error de conexión al cargar el crédito.');
    prepararModalFinanciamientoLimpio();
    edicion.id = id;
    edicion.credito = objeto(datos);
    const c = edicion.credito;
    const valor = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
    campo('fin_descripcion').value = valor(c.descripcion);
    campo('fin_monto_total').value = valor(c.monto_total);
    campo('fin_n_cuotas').value = valor(c.n_cuotas);
    $('fin_modal_titulo').textContent = `Editar crédito #${id}`;
    const confirmar = $<HTMLButtonElement>('btn_fin_confirmar');
    confirmar.textContent = 'Guardar cambios';
    confirmar.disabled = false;
    void finCargarEntidadesBancarias();
    void finCargarClientes();
    mostrar();
  } catch (e) {
    console.error('[creditos] No se pudo leer el crédito:', e);
    alert('Error de conexión al cargar el crédito.');
  }
}

/**
 * Builds the update from the form plus values of the loaded loan that the form does not offer:
 * supplier, monthly instalment and state. The latter two are left out when the loan has none.
 */
export async function guardarEdicionCredito(): Promise<void> {
  if (!edicion.id || !edicion.credito) return;
  const c = edicion.credito;
  const descripcion = campo('fin_descripcion').value.trim();
  if (!descripcion) return void alert('La descripción es obligatoria.');
  const cuerpo: Record<string, unknown> = { descripcion, proveedor: typeof c.proveedor === 'string' && c.proveedor ? c.proveedor : 'Sin proveedor' };
  const monto = Number.parseFloat(campo('fin_monto_total').value);
  // An unreadable number is omitted from the body, because JSON.stringify would turn NaN into
  // null.
  if (Number.isFinite(monto)) cuerpo.monto_total = monto;
  const n = Number.parseInt(campo('fin_n_cuotas').value, 10);
  if (Number.isFinite(n)) cuerpo.n_cuotas = n;
  if (c.cuota_mensual !== undefined && c.cuota_mensual !== null) cuerpo.cuota_mensual = Number(c.cuota_mensual);
  if (c.estado_credito) cuerpo.estado_credito = c.estado_credito;
  // The URL is built from the edit id before enviar runs; closing the dialog after the save clears
  // that id.
  await enviar($<HTMLButtonElement>('btn_fin_confirmar'), 'Guardando…', 'PUT', `/api/creditos/${encodeURIComponent(edicion.id)}`, cuerpo, 'No se pudo guardar.', 'Cambios guardados.', 'Error de conexión.');
}
