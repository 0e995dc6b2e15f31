// Users and roles: the super administrator's list of login accounts, the account dialog (create,
// edit), password reset, switching accounts off and on, and the permission matrix with its quick
// profiles. Every dialog that needs an account reads the list afresh.
import { MENSAJES_CLAVE, revisarClave } from '../../../common/clave.ts';
import { esCuentaProtegida } from '../../../common/cuentas.ts';
import { ALIAS_PERMISOS, leerListaPermisos } from '../../../common/permisos.ts';
import { leerClave } from '../lib/almacen.ts';
import { leerRechazo } from '../lib/api.ts';
import { abrirOverlay, cerrarAlPulsarFondo, cerrarConEscape, cerrarOverlay } from '../lib/dialogo.ts';
import { textoDetalle } from '../lib/errores.ts';
import { escapeHtml } from '../lib/html.ts';
import { mostrarToast as toastBase, type TipoToast } from '../lib/toast.ts';

/** An account as the list may bring it: ids and flags come in more than one form. */
interface CuentaListada {
  /**
   * May be a number or digits in a string, so comparisons go through Number() and output through
   * `texto`.
   */
  id?: number | string;
  dni?: unknown;
  nombre_completo?: unknown;
  rol_global?: unknown;
  is_active?: unknown;
  permisos?: unknown;
}

/**
 * Compared exactly, case and spaces included, both for the page gate at the end and for the role
 * badge in the table.
 */
const ROL_SUPER = 'Super Administrador';
const DASHBOARD = '/frontend/views/principal/dashboard.html';

/** The matrix: group headings and their submodule rows, in screen (and save) order. */
const MATRIZ: readonly { grupo: string; filas: readonly [string, string][] }[] = [
  { grupo: '📊 Principal', filas: [['Dashboard', 'principal.dashboard'], ['Centro de Aprobaciones', 'principal.aprobaciones']] },
  {
    grupo: '🛒 Comercial y Ventas',
    filas: [
      ['Clientes', 'comercial.clientes'],
      ['Catálogo de Servicios', 'comercial.catalogo_servicios'],
      ['Membresías (SaaS)', 'comercial.membresias'],
      ['Cotizaciones', 'comercial.cotizaciones'],
      ['Ventas y Facturación', 'comercial.ventas'],
    ],
  },
  {
    grupo: '📦 Almacén e Inventario',
    filas: [['Catálogo de Productos', 'almacen.productos'], ['Control de Insumos', 'almacen.insumos'], ['Movimientos y Alertas', 'almacen.movimientos']],
  },
  { grupo: '🚀 Operaciones (Servicios)', filas: [['Panel de Reservas', 'operaciones.reservas']] },
  {
    grupo: '💰 Finanzas y Contabilidad',
    filas: [
      ['Tesorería (Caja y Bancos)', 'finanzas.tesoreria'],
      ['Cuentas por Cobrar', 'finanzas.cuentas_cobrar'],
      ['Compras y Gastos', 'finanzas.compras'],
      ['Directorio de Proveedores', 'finanzas.proveedores'],
      ['Asientos Contables', 'finanzas.asientos'],
    ],
  },
  { grupo: '👥 Recursos Humanos', filas: [['Personal y Planilla', 'rrhh.personal'], ['Control de Asistencias', 'rrhh.asistencias']] },
  {
    grupo: '⚙️ Configuración',
    filas: [
      ['Usuarios y Roles', 'config.usuarios'],
      ['Logs de Auditoría', 'config.auditoria'],
      ['Parámetros Comerciales', 'config.comercial'],
      ['Cerebro Institucional (Wiki)', 'config.knowledge_base'],
    ],
  },
];

/**
 * Expands submodules into read and write strings: ambos('rrhh.personal') gives
 * 'rrhh.personal:read' and 'rrhh.personal:write'.
 */
const ambos = (...subs: string[]): string[] => subs.flatMap((s) => [`${s}:read`, `${s}:write`]);

/**
 * Strings here must match checkbox values of the matrix, "submodule:read" or "submodule:write";
 * one that matches no box would be ignored silently by `marcarPerfil`.
 */
const PERFILES = {
  vendedor: {
    permisos: [
      'principal.dashboard:read',
      ...ambos('comercial.clientes', 'comercial.catalogo_servicios', 'comercial.cotizaciones', 'comercial.ventas'),
      'almacen.productos:read',
      ...ambos('operaciones.reservas'),
    ],
    toast: '💼 Perfil Vendedor aplicado. Revise y presione Guardar.',
  },
  almacenero: {
    permisos: ambos('almacen.productos', 'almacen.insumos', 'almacen.movimientos'),
    toast: '📦 Perfil Almacenero aplicado (incluye Auditoría Ciega de Sábados). Revise y presione Guardar.',
  },
  contador: {
    permisos: ambos('finanzas.compras', 'finanzas.proveedores', 'finanzas.tesoreria', 'finanzas.cuentas_cobrar', 'finanzas.asientos'),
    toast: '📊 Perfil Contador / Finanzas aplicado. Revise y presione Guardar.',
  },
} as const;

const TEXTO_GUARDAR = '💾 Guardar';
const TEXTO_ACTUALIZAR = '💾 Actualizar';
const TEXTO_CAMBIAR_CLAVE = '🔑 Cambiar Clave';
const TEXTO_PROCESANDO = '⏳ Procesando...';

// Only the latest list load draws the table; an older answer arriving late is dropped.
let ultimaCarga = 0;
// Counts dialog openings and closings: a dialog read that ends after the user moved on is dropped,
// and a save that ends after its dialog was closed leaves the dialog now open alone.
let apertura = 0;
// Permission strings of the account whose matrix is open, as stored (normalised).
let permisosAbiertos: string[] = [];
/**
 * These three flags let one save of each kind run at a time. They are tested in the functions
 * themselves because those are also reachable through `window`, past a disabled button.
 */
let guardandoUsuario = false;
let cambiandoClave = false;
let guardandoPermisos = false;

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * Just null and undefined become empty: 0 gives "0" and false gives "false", which a plain `v ||
 * ''` would lose.
 */
const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function mostrarToast(mensaje: string, tipo: TipoToast = 'success'): void {
  // Toasts stack here; each one fades out over 0.3 s at the end of its 3.5 s.
  const t = toastBase(mensaje, tipo, { apilar: true, duracion: 3800 });
  window.setTimeout(() => t.classList.add('toast-saliendo'), 3500);
}

const mensajeDe = (e: unknown): string => (e instanceof Error ? e.message : texto(e));

// ---------------------------------------------------------------- accounts and permissions

/** The administrator of the server's settings and the AI agent: no password change, no switch. */
function esUsuarioProtegido(u: CuentaListada): boolean {
  return esCuentaProtegida(u);
}

/**
 * Anything but true or "true" counts as inactive, including 1, "True" and a missing flag.
 */
const esActivo = (u: CuentaListada): boolean => u.is_active === true || u.is_active === 'true';

/** The account's permission strings: texts, lower case, trimmed, without empties. */
function normalizarPermisos(valor: unknown): string[] {
  // An entry read as " Comercial.Ventas:READ " ends as "comercial.ventas:read". The matrix
  // compares exact strings, so this must happen before any lookup; duplicates are kept.
  return leerListaPermisos(valor)
    .filter((p) => typeof p === 'string' || typeof p === 'number')
    .map((p) => String(p).toLowerCase().trim())
    .filter(Boolean);
}

/** Whole-module access: the bare module name or one of its legacy aliases. */
function tieneAccesoTotalModulo(modulo: string, lista: readonly string[]): boolean {
  if (lista.includes(modulo)) return true;
  // Looks the aliases up backwards: an alias counts when its module list holds this module and the
  // account holds the alias.
  return Object.entries(ALIAS_PERMISOS).some(([alias, modulos]) => modulos.includes(modulo as never) && lista.includes(alias));
}

/**
 * Takes the part before the first dot: "comercial.clientes:read" gives "comercial", and a bare
 * "comercial" stays as it is.
 */
const moduloDe = (valor: string): string => valor.split('.')[0];
/**
 * Derived from the matrix rows, so a new module there is recognised as a whole-module grant
 * without a change here.
 */
const MODULOS_MATRIZ = new Set(MATRIZ.flatMap((g) => g.filas.map(([, s]) => moduloDe(s))));

/** Modules of the matrix that a stored string grants whole (none for anything else). */
function modulosCubiertos(p: string): string[] {
  // "comercial" gives ["comercial"]; a bare "comercial.clientes" is neither a module nor, unless
  // listed, an alias and gives []. `listaAGuardar` relies on that empty result to keep such
  // strings.
  if (MODULOS_MATRIZ.has(p)) return [p];
  return (ALIAS_PERMISOS[p] ?? []).filter((m) => MODULOS_MATRIZ.has(m));
}

/** Reads the list for a dialog; only `status` decides, not the HTTP code. */
async function leerCuentas(): Promise<CuentaListada[]> {
  const r = await fetch('/api/usuarios/lista');
  const rechazo = await leerRechazo(r);
  // Refusals are handled before the JSON check, so the user sees the refusal's own text. Callers
  // catch the throw and show it as a toast.
  if (rechazo) throw new Error(rechazo.texto);
  const j: unknown = await r.json();
  if (!j || typeof j !== 'object' || (j as { status?: unknown }).status !== 'ok') throw new Error('Error al obtener datos');
  const datos = (j as { datos?: unknown }).datos;
  // A missing or malformed list counts as empty, which the dialogs then report as an account not
  // found.
  return Array.isArray(datos) ? datos.filter((u) => u && typeof u === 'object') : [];
}

/** The account with this id (compared as numbers); the last one when two match. */
function buscarCuenta(lista: CuentaListada[], id: number): CuentaListada | undefined {
  let hallada: CuentaListada | undefined;
  // Number() makes "12" and 12 the same id; a missing id becomes NaN and matches nothing.
  for (const u of lista) if (Number(u.id) === id) hallada = u;
  return hallada;
}

/** A write call: success is a 2xx reply whose `status` is "ok"; anything else throws its error text. */
async function enviar(url: string, metodo: string, cuerpo: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(url, { method: metodo, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) });
  const rechazo = await leerRechazo(r);
  if (rechazo) throw new Error(rechazo.texto);
  const j: unknown = await r.json();
  // An array, a text or null becomes an empty object, which then fails the `status` test below
  // instead of breaking a property read.
  const obj = j && typeof j === 'object' && !Array.isArray(j) ? (j as Record<string, unknown>) : {};
  // The HTTP code is judged before `status`, so a failed reply is an error even if its body says
  // "ok". A body that is not JSON throws earlier, in the parsing, and reaches the caller the same
  // way.
  if (!r.ok) throw new Error(textoDetalle(obj.detail) || 'Error del servidor');
  if (obj.status !== 'ok') throw new Error(textoDetalle(obj.detail) || 'Error desconocido');
  return obj;
}

const mensajeOk = (j: Record<string, unknown>, respaldo: string): string =>
  typeof j.mensaje === 'string' && j.mensaje ? j.mensaje : respaldo;

// ---------------------------------------------------------------- list

function filaCompleta(html: string, clase = ''): string {
  // A row across the whole table for loading, error and empty states. The 6 must equal the number
  // of cells `renderizarUsuarios` writes per account. The text is inserted as mark-up, so callers
  // escape what comes from outside.
  return `<tr class="fila-estado ${clase}"><td colspan="6" data-label="">${html}</td></tr>`;
}

/**
 * Reloads the table after each account change, and from the retry button. It shows the loading row
 * first, then draws the accounts or an error row; it catches its own failures, so callers need not
 * wait for it.
 */
async function cargarUsuarios(): Promise<void> {
  const carga = ++ultimaCarga;
  const cuerpo = $('tabla-usuarios-body');
  cuerpo.innerHTML = filaCompleta('<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando usuarios...');
  let lista: CuentaListada[];
  try {
    const r = await fetch('/api/usuarios/lista');
    // Unlike `leerCuentas`, this read also needs a 2xx code; the refusal's text is used when there
    // is one.
    if (!r.ok) throw new Error((await leerRechazo(r))?.texto ?? 'Error al cargar usuarios');
    const j: unknown = await r.json();
    const obj = j && typeof j === 'object' ? (j as { status?: unknown; datos?: unknown; detail?: unknown }) : {};
    if (obj.status !== 'ok') throw new Error(textoDetalle(obj.detail) || 'Error del servidor');
    lista = Array.isArray(obj.datos) ? obj.datos.filter((u) => u && typeof u === 'object') : [];
  } catch (e) {
    // A failure of an older load must not replace the table that a newer load has drawn or is
    // about to draw.
    if (carga !== ultimaCarga) return;
    const error = mensajeDe(e);
    cuerpo.innerHTML = filaCompleta(
      `<span class="texto-error">❌ ${escapeHtml(error)}</span> <button type="button" class="btn btn-outline btn-sm" id="btn-reintentar-usuarios">Reintentar</button>`,
      'fila-error',
    );
    // The button was created by the innerHTML just above, so its listener has to be attached anew
    // each time an error is shown.
    $('btn-reintentar-usuarios').addEventListener('click', () => void cargarUsuarios());
    mostrarToast(`Error al cargar usuarios: ${error}`, 'error');
    return;
  }
  if (carga !== ultimaCarga) return;
  renderizarUsuarios(lista);
}

/**
 * Redraws the whole body from the list. Buttons carry just an action and an id: one listener on
 * the table body, set in `iniciar`, serves them, so replacing the rows needs no new listeners.
 */
function renderizarUsuarios(lista: CuentaListada[]): void {
  const cuerpo = $('tabla-usuarios-body');
  $('total-usuarios').textContent = String(lista.length);
  if (!lista.length) {
    cuerpo.innerHTML = filaCompleta(
      '<div class="usuarios-vacio"><span class="usuarios-vacio__icono" aria-hidden="true">👥</span>' +
        '<p>No hay usuarios registrados</p>' +
        '<small>Haga clic en "Nuevo Usuario" para crear el primero.</small></div>',
      'fila-vacia',
    );
    return;
  }
  cuerpo.innerHTML = lista
    .map((u) => {
      // Escaped because it also goes into data-id attributes; the click listener turns it back
      // into a number.
      const id = escapeHtml(texto(u.id));
      const rol = texto(u.rol_global) || 'Usuario';
      const claseRol = rol === ROL_SUPER ? 'badge-rol--super' : 'badge-rol';
      const activo = esActivo(u);
      const estado = activo
        ? '<span class="badge badge-verde badge-estado">Activo</span>'
        : '<span class="badge badge-rojo badge-estado">Inactivo</span>';
      let acciones =
        `<button type="button" class="btn btn-outline btn-sm" data-accion="editar" data-id="${id}">✏️ Editar</button>` +
        `<button type="button" class="btn btn-outline btn-sm" data-accion="permisos" data-id="${id}">🔐 Permisos</button>`;
      // A protected account keeps the edit and permission buttons; just the password and on/off
      // buttons give way to the badge.
      if (esUsuarioProtegido(u)) {
        acciones += '<span class="badge badge-protegido" title="Credenciales blindadas en archivo .env del servidor">🔒 Protegido (.env)</span>';
      } else {
        acciones += `<button type="button" class="btn btn-outline btn-sm" data-accion="clave" data-id="${id}">🔑 Cambiar Clave</button>`;
        acciones += activo
          ? `<button type="button" class="btn btn-danger btn-sm" data-accion="desactivar" data-id="${id}" title="Desactivar acceso">🚫 Desactivar</button>`
          : `<button type="button" class="btn btn-success btn-sm" data-accion="activar" data-id="${id}" title="Restaurar acceso">✅ Activar</button>`;
      }
      return (
        `<tr data-id="${id}">` +
        `<td data-label="ID">${id}</td>` +
        `<td data-label="DNI"><strong>${escapeHtml(texto(u.dni))}</strong></td>` +
        `<td data-label="Nombres">${escapeHtml(texto(u.nombre_completo))}</td>` +
        `<td data-label="Rol"><span class="badge ${claseRol}">${escapeHtml(rol)}</span></td>` +
        `<td data-label="Estado">${estado}</td>` +
        `<td data-label="Acciones" class="acciones-cell"><div class="btn-group">${acciones}</div></td>` +
        '</tr>'
      );
    })
    .join('');
}

// ---------------------------------------------------------------- dialogs

function abrir(id: string): void {
  abrirOverlay(id);
}

/**
 * Moving the counter on closing matters as much as on opening: a read or save still running then
 * finds that its number is out of date.
 */
function cerrarModal(id: string): void {
  apertura++;
  cerrarOverlay(id);
}

/**
 * Selects a role and keeps its text in the data attribute, since a select cannot hold a value for
 * which it has no option. `guardarUsuario` falls back to that copy.
 */
function elegirRol(rol: string): void {
  const select = $<HTMLSelectElement>('usuario-rol');
  select.dataset.rolGuardado = rol;
  select.value = rol;
  // A role this page does not offer leaves the list without a choice (value ""); the save then
  // sends the stored role back unchanged.
  if (select.value !== rol) select.selectedIndex = -1;
}

/**
 * Switches the one dialog between creating and editing: the password field shows for a new
 * account, the active switch for an existing one.
 */
function ponerModoCuenta(edicion: boolean): void {
  $('grupo-password').classList.toggle('hidden', edicion);
  $('grupo-activo').classList.toggle('hidden', !edicion);
  $('modal-usuario-title').textContent = edicion ? 'Editar Usuario' : 'Nuevo Usuario';
  $('modal-usuario-subtitle').textContent = edicion ? 'Modifique los datos del usuario.' : 'Complete los datos del nuevo usuario.';
  // While a save runs the button keeps its "processing" text; the end of `guardarUsuario` then
  // sets the label that fits the dialog open at that time.
  if (!guardandoUsuario) $('btn-guardar-usuario').textContent = edicion ? TEXTO_ACTUALIZAR : TEXTO_GUARDAR;
}

function abrirModalCrear(): void {
  apertura++;
  // The empty id is what marks a creation: `guardarUsuario` picks between creating and editing by
  // this field alone.
  $<HTMLInputElement>('usuario-id').value = '';
  $<HTMLInputElement>('usuario-dni').value = '';
  $<HTMLInputElement>('usuario-nombre').value = '';
  $<HTMLInputElement>('usuario-password').value = '';
  elegirRol('Usuario');
  $<HTMLInputElement>('usuario-activo').checked = true;
  ponerModoCuenta(false);
  abrir('modal-usuario');
}

async function abrirModalEditar(id: number): Promise<void> {
  // Each opening takes its own number. If the user asks for account 3 and then 7, the answer for 3
  // finds the counter moved on and is dropped, so 7's form is not overwritten.
  const mia = ++apertura;
  try {
    // The account is read again from the server rather than from the table, which may be out of
    // date by now.
    const u = buscarCuenta(await leerCuentas(), id);
    if (mia !== apertura) return;
    if (!u) {
      mostrarToast('Usuario no encontrado', 'error');
      return;
    }
    $<HTMLInputElement>('usuario-id').value = String(id);
    $<HTMLInputElement>('usuario-dni').value = texto(u.dni);
    $<HTMLInputElement>('usuario-nombre').value = texto(u.nombre_completo);
    // An account without a role is shown as 'Usuario', and saving the form then stores that role.
    elegirRol(texto(u.rol_global) || 'Usuario');
    $<HTMLInputElement>('usuario-password').value = '';
    $<HTMLInputElement>('usuario-activo').checked = esActivo(u);
    ponerModoCuenta(true);
    abrir('modal-usuario');
  } catch (e) {
    // An error of an abandoned opening stays silent, as its dialog no longer concerns the user.
    if (mia !== apertura) return;
    mostrarToast(`Error al cargar datos del usuario: ${mensajeDe(e)}`, 'error');
  }
}

function fallaCampo(mensaje: string, campo: string): void {
  mostrarToast(mensaje, 'error');
  $(campo).focus();
}

/**
 * Checks the form, then creates or edits depending on the hidden id. The checks stop at the first
 * problem and focus its field; nothing is locked until they pass, so the early returns have
 * nothing to undo.
 */
async function guardarUsuario(): Promise<void> {
  if (guardandoUsuario) return;
  const id = $<HTMLInputElement>('usuario-id').value;
  const dni = $<HTMLInputElement>('usuario-dni').value.trim();
  const nombre = $<HTMLInputElement>('usuario-nombre').value.trim();
  // Trimmed, as the back end keeps it and sign-in sends it.
  const { clave, problema } = revisarClave($<HTMLInputElement>('usuario-password').value);
  const select = $<HTMLSelectElement>('usuario-rol');
  // An empty select value means that the stored role is not among the options, so the copy left by
  // `elegirRol` is sent.
  const rol = select.value || select.dataset.rolGuardado || '';
  if (!dni) return fallaCampo('El DNI es obligatorio', 'usuario-dni');
  // Length comes before the digit test to give the fitting message: "1234567" fails here, while
  // "1234567a" has 8 characters and fails at the next check.
  if (dni.length !== 8) return fallaCampo('El DNI debe tener 8 dígitos', 'usuario-dni');
  if (!/^\d{8}$/.test(dni)) return fallaCampo('El DNI solo puede contener números', 'usuario-dni');
  if (!nombre) return fallaCampo('Los nombres son obligatorios', 'usuario-nombre');
  // The password matters just for a new account; in an edit its field is hidden and its value is
  // not sent.
  if (!id && problema) return fallaCampo(MENSAJES_CLAVE[problema], 'usuario-password');

  const boton = $<HTMLButtonElement>('btn-guardar-usuario');
  // Notes the current number without moving it. If the dialog opened as 4 is closed (5) and
  // another opened (6) during the save, 4 no longer matches and the new dialog stays open.
  const mia = apertura;
  guardandoUsuario = true;
  boton.disabled = true;
  boton.textContent = TEXTO_PROCESANDO;
  try {
    const j = id
      ? await enviar(`/api/usuarios/editar/${encodeURIComponent(id)}`, 'PUT', {
          dni,
          nombre_completo: nombre,
          rol,
          activo: $<HTMLInputElement>('usuario-activo').checked,
        })
      : await enviar('/api/usuarios/crear', 'POST', { dni, nombre_completo: nombre, rol, password: clave });
    mostrarToast(mensajeOk(j, 'Operación exitosa'), 'success');
    if (mia === apertura) cerrarModal('modal-usuario');
    // Runs even if the dialog was left meanwhile, because the account has changed on the server
    // either way. It is not awaited, so the button is released without waiting for the list.
    void cargarUsuarios();
  } catch (e) {
    mostrarToast(`Error: ${mensajeDe(e)}`, 'error');
  } finally {
    guardandoUsuario = false;
    boton.disabled = false;
    // Reads the id field now, not the `id` taken at the start: the dialog may since have been
    // reopened in the other mode.
    boton.textContent = $<HTMLInputElement>('usuario-id').value ? TEXTO_ACTUALIZAR : TEXTO_GUARDAR;
  }
}

function abrirModalClave(id: number): void {
  apertura++;
  $<HTMLInputElement>('clave-usuario-id').value = String(id);
  $<HTMLInputElement>('clave-nueva').value = '';
  $<HTMLInputElement>('clave-confirmar').value = '';
  abrir('modal-clave');
}

/**
 * Sets a new password for the account whose id the dialog holds; the present one is not asked for.
 * It follows the same lock, number and release pattern as `guardarUsuario`.
 */
async function cambiarClave(): Promise<void> {
  if (cambiandoClave) return;
  const id = $<HTMLInputElement>('clave-usuario-id').value;
  const { clave: nueva, problema } = revisarClave($<HTMLInputElement>('clave-nueva').value);
  // Trimmed because the checked password is trimmed too; otherwise a stray space at the end would
  // make two equal entries differ.
  const confirmacion = $<HTMLInputElement>('clave-confirmar').value.trim();
  if (!id) return void mostrarToast('Error: ID de usuario no válido', 'error');
  // The empty case has its own wording here, so it must come before the general lookup of
  // messages.
  if (problema === 'vacia') return fallaCampo('Ingrese la nueva contraseña', 'clave-nueva');
  if (problema) return fallaCampo(MENSAJES_CLAVE[problema], 'clave-nueva');
  if (confirmacion !== nueva) return fallaCampo('Las contraseñas no coinciden', 'clave-confirmar');

  const boton = $<HTMLButtonElement>('btn-cambiar-clave');
  const mia = apertura;
  cambiandoClave = true;
  boton.disabled = true;
  boton.textContent = TEXTO_PROCESANDO;
  try {
    const j = await enviar(`/api/usuarios/reset_clave/${encodeURIComponent(id)}`, 'PUT', { nueva_clave: nueva });
    mostrarToast(mensajeOk(j, 'Contraseña actualizada'), 'success');
    if (mia === apertura) cerrarModal('modal-clave');
  } catch (e) {
    mostrarToast(`Error: ${mensajeDe(e) || 'Ocurrió un error al cambiar la clave'}`, 'error');
  } finally {
    cambiandoClave = false;
    boton.disabled = false;
    boton.textContent = TEXTO_CAMBIAR_CLAVE;
  }
}

/**
 * Switches an account on or off; `activo` is the state wanted, not the present one. The button is
 * optional because the function is also exposed on `window`, where a caller may have none to pass.
 */
async function toggleEstadoUsuario(id: number, activo: boolean, boton?: HTMLButtonElement): Promise<void> {
  if (boton) boton.disabled = true;
  try {
    const j = await enviar(`/api/usuarios/toggle_estado/${id}`, 'PUT', { activo });
    mostrarToast(mensajeOk(j, 'Estado actualizado correctamente'), 'success');
    void cargarUsuarios();
  } catch (e) {
    mostrarToast(`Error: ${mensajeDe(e)}`, 'error');
    // Needed just after a failure: on success the reload replaces the row together with its
    // disabled button.
    if (boton) boton.disabled = false;
  }
}

// ---------------------------------------------------------------- permission matrix

const casillas = (): HTMLInputElement[] => Array.from(document.querySelectorAll<HTMLInputElement>('#matriz-permisos-body .permiso-checkbox'));

/**
 * Draws two boxes per submodule whose values are the permission strings themselves. Loading,
 * profiles and saving all work by comparing those values, so the boxes are the one place where the
 * edited rights live.
 */
function construirMatriz(): void {
  $('matriz-permisos-body').innerHTML = MATRIZ.map(
    (g) =>
      `<tr class="matriz-grupo"><th colspan="3" scope="rowgroup">${escapeHtml(g.grupo)}</th></tr>` +
      g.filas
        .map(
          ([etiqueta, sub]) =>
            `<tr class="matriz-fila"><td>${escapeHtml(etiqueta)}</td>` +
            `<td><input type="checkbox" class="permiso-checkbox" value="${sub}:read" aria-label="Ver ${escapeHtml(etiqueta)}"></td>` +
            `<td><input type="checkbox" class="permiso-checkbox" value="${sub}:write" aria-label="Editar ${escapeHtml(etiqueta)}"></td></tr>`,
        )
        .join(''),
  ).join('');
}

async function abrirModalPermisos(id: number): Promise<void> {
  const mia = ++apertura;
  $<HTMLInputElement>('permisos-usuario-id').value = String(id);
  try {
    const u = buscarCuenta(await leerCuentas(), id);
    if (mia !== apertura) return;
    if (!u) {
      mostrarToast('Usuario no encontrado', 'error');
      return;
    }
    const nombre = texto(u.nombre_completo) || 'el usuario';
    $('modal-permisos-subtitle').textContent = `Asigne permisos de lectura (Ver) o escritura (Editar) por submódulo para ${nombre}.`;
    const lista = normalizarPermisos(u.permisos);
    // Kept for the save: strings without a box of their own cannot be read back from the screen,
    // and `listaAGuardar` takes them from here.
    permisosAbiertos = lista;
    for (const c of casillas()) {
      // A box is ticked by its own string or by a grant of its whole module: a stored "comercial"
      // ticks the ten boxes of its five rows.
      c.checked = lista.includes(c.value) || tieneAccesoTotalModulo(moduloDe(c.value), lista);
    }
    abrir('modal-permisos');
  } catch (e) {
    if (mia !== apertura) return;
    mostrarToast(`Error al cargar permisos: ${mensajeDe(e)}`, 'error');
  }
}

function marcarPerfil(perfil: keyof typeof PERFILES): void {
  const lista: readonly string[] = PERFILES[perfil].permisos;
  // Replaces the ticks instead of adding to them, so boxes outside the profile are cleared.
  // Nothing is sent until `guardarPermisos` runs.
  for (const c of casillas()) c.checked = lista.includes(c.value);
  mostrarToast(PERFILES[perfil].toast, 'success');
}

/** The list to store: the ticked boxes in screen order, then the account's strings that the matrix
 *  does not show (rental rights, bare submodules, unknown strings), so that a save never wipes
 *  them. A whole-module grant (module name or alias) stays while all its boxes stay ticked; once
 *  one of them is unticked it gives way to the ticked boxes' strings. */
function listaAGuardar(): string[] {
  const todas = casillas();
  const marcadas = todas.filter((c) => c.checked).map((c) => c.value);
  const valores = new Set(todas.map((c) => c.value));
  // True when no box of the module is unticked.
  const moduloCompleto = (m: string): boolean => todas.every((c) => moduloDe(c.value) !== m || c.checked);
  const conservadas = permisosAbiertos.filter((p) => {
    // A string with its own box is decided by that box: it is already among the ticked ones, or
    // the user has just taken it away.
    if (valores.has(p)) return false;
    const modulos = modulosCubiertos(p);
    // `every` on an empty list is true, which keeps strings that cover no module. With "comercial"
    // stored and all ten boxes ticked it stays beside their strings; with one unticked, the nine
    // remaining strings go out without it. An alias over several modules needs the boxes of them
    // all.
    return modulos.every(moduloCompleto);
  });
  const out = [...marcadas];
  // The test also removes repeats, since a string stored twice would otherwise be sent twice.
  for (const p of conservadas) if (!out.includes(p)) out.push(p);
  return out;
}

async function guardarPermisos(): Promise<void> {
  if (guardandoPermisos) return;
  const id = $<HTMLInputElement>('permisos-usuario-id').value;
  if (!id) return void mostrarToast('Error: ID de usuario no válido', 'error');
  // The list is fixed before the request starts, so ticks changed while it runs are not part of
  // this save.
  const permisos = listaAGuardar();
  const boton = $<HTMLButtonElement>('btn-guardar-permisos');
  const mia = apertura;
  guardandoPermisos = true;
  boton.disabled = true;
  boton.textContent = '⏳ Guardando...';
  try {
    await enviar(`/api/usuarios/${encodeURIComponent(id)}/permisos`, 'PUT', { permisos });
    mostrarToast('✅ Permisos actualizados correctamente', 'success');
    // Closes the dialog just if it is still the one this save began from.
    if (mia === apertura) cerrarModal('modal-permisos');
    void cargarUsuarios();
  } catch (e) {
    mostrarToast(`Error: ${mensajeDe(e)}`, 'error');
  } finally {
    guardandoPermisos = false;
    boton.disabled = false;
    boton.textContent = TEXTO_GUARDAR;
  }
}

// ---------------------------------------------------------------- start

function iniciar(): void {
  // Comes first because the boxes must exist before a permission dialog can tick them.
  construirMatriz();
  // Ticking "Editar" ticks "Ver" of the same row; nothing else is coupled.
  $('matriz-permisos-body').addEventListener('change', (e) => {
    const c = e.target;
    if (!(c instanceof HTMLInputElement) || !c.classList.contains('permiso-checkbox')) return;
    if (!c.checked || !c.value.includes(':write')) return;
    // "comercial.ventas:write" looks for "comercial.ventas:read". Ticking that box from script
    // fires no change event, so this listener does not call itself.
    const lectura = c.value.replace(':write', ':read');
    const par = casillas().find((x) => x.value === lectura);
    if (par) par.checked = true;
  });
  // Row buttons carry the account id; it is read back as a number.
  $('tabla-usuarios-body').addEventListener('click', (e) => {
    // The listener sits on the table body, which outlives the redrawn rows; a click elsewhere in a
    // row finds no action button and is ignored.
    const el = e.target instanceof Element ? e.target.closest<HTMLButtonElement>('button[data-accion]') : null;
    if (!el) return;
    const id = Number(el.dataset.id);
    // Stops ids that do not read as whole numbers: "abc" becomes NaN and goes no further.
    if (!Number.isSafeInteger(id)) return;
    switch (el.dataset.accion) {
      case 'editar':
        void abrirModalEditar(id);
        break;
      case 'permisos':
        void abrirModalPermisos(id);
        break;
      case 'clave':
        abrirModalClave(id);
        break;
      case 'desactivar':
        void toggleEstadoUsuario(id, false, el);
        break;
      case 'activar':
        void toggleEstadoUsuario(id, true, el);
        break;
    }
  });
  for (const id of ['modal-usuario', 'modal-permisos', 'modal-clave']) {
    // Closing by the backdrop has to move the counter as `cerrarModal` does, or a save still
    // running would take a dialog opened later for its own.
    cerrarAlPulsarFondo($(id), () => apertura++);
    cerrarConEscape($(id), () => cerrarModal(id));
  }
  void cargarUsuarios();
}

// The page is the super administrator's: any other stored role (compared exactly) goes to the
// dashboard before anything else runs.
if (leerClave('usuario_rol') !== ROL_SUPER) {
  // Assigning the address does not stop the script at once, so the rest has to stand in the else
  // branch to be skipped.
  window.location.href = DASHBOARD;
} else {
  // Names declared in a module are not global; this puts them on `window` so that code outside the
  // module can call them by name.
  Object.assign(window, {
    cargarUsuarios,
    abrirModalCrear,
    abrirModalEditar,
    guardarUsuario,
    abrirModalClave,
    cambiarClave,
    toggleEstadoUsuario,
    abrirModalPermisos,
    // The profile name is fixed in a wrapper, so the caller passes no argument.
    aplicarPerfilVendedor: () => marcarPerfil('vendedor'),
    aplicarPerfilAlmacenero: () => marcarPerfil('almacenero'),
    aplicarPerfilContador: () => marcarPerfil('contador'),
    guardarPermisos,
    cerrarModal,
  });
  // The start waits for the document only while it is still being parsed, because `iniciar` looks
  // up the table and dialogs straight away.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
  else iniciar();
}
