// Sign-in by DNI and PIN, sign-out, the remembered DNI and the two tabs.
import { leerClave } from '../lib/almacen.ts';
import { detenerCamara, detenerStream, iniciarCamara } from './camara.ts';
import { $, estado } from './estado.ts';
import { detenerGps, iniciarGps } from './gps.ts';
import { actualizarCandado, cargarHistorial } from './marcas.ts';
import { cargarPanelPuesto, configurarPestanaRol } from './panel.ts';
import { detalleDe, pedir } from './peticion.ts';

/**
 * Shared by the write in recordarDni and the read in restaurarDniRecordado, so changing it loses
 * every DNI already remembered.
 */
const CLAVE_DNI = 'kd_staff_dni';

/** Remembers or forgets the DNI; a storage that fails is ignored. */
function recordarDni(dni: string | null): void {
  // Browser storage can throw when blocked or full. This runs halfway through a sign-in, so an
  // escaping error would leave the login card showing with estado already filled.
  try {
    if (dni === null) window.localStorage.removeItem(CLAVE_DNI);
    else window.localStorage.setItem(CLAVE_DNI, dni);
  } catch {
    /* nothing remembered */
  }
}

/**
 * Only null hides the box; an empty string would show it empty.
 */
function mostrarError(texto: string | null): void {
  const caja = $('login-error');
  caja.textContent = texto ?? '';
  caja.hidden = texto === null;
}

/**
 * Ticking the box matters as much as filling the field: the next sign-in reads it, and an unticked
 * box makes recordarDni erase the stored DNI.
 */
export function restaurarDniRecordado(): void {
  const dni = leerClave(CLAVE_DNI);
  if (dni) {
    $<HTMLInputElement>('input-dni').value = dni;
    $<HTMLInputElement>('chk-recordar').checked = true;
  }
}

/**
 * Reads estado, so call it after estado changes. With an id set, "ana" gives the avatar "A" and an
 * empty name gives "O"; a null id gives the helmet.
 */
function mostrarTrabajador(): void {
  $('nombre-trabajador').textContent = estado.nombre || '—';
  $('cargo-trabajador').textContent = estado.cargo;
  $('avatar-trabajador').textContent = estado.idTrabajador === null ? '👷' : (estado.nombre.charAt(0) || 'O').toUpperCase();
}

export async function verificarAcceso(): Promise<void> {
  const dni = $<HTMLInputElement>('input-dni').value.trim();
  const pin = $<HTMLInputElement>('input-pin').value;
  if (!dni || !pin) {
    mostrarError('Complete todos los campos.');
    return;
  }
  mostrarError(null);
  const boton = $<HTMLButtonElement>('btn-ingresar');
  // The disabled button doubles as a lock: a second call during the request stops here, and the
  // finally block releases it on every outcome.
  if (boton.disabled) return;
  boton.disabled = true;
  const f = new FormData();
  f.append('dni', dni);
  f.append('pin', pin);
  try {
    const r = await pedir('/api/asistencias/login', { method: 'POST', body: f });
    if (r.tipo === 'sin-respuesta') {
      mostrarError('Error de conexión con el servidor.');
      return;
    }
    if (r.tipo === 'fallo') {
      mostrarError(detalleDe(r.cuerpo, 'DNI o PIN incorrectos.'));
      return;
    }
    // An id sent as "42" becomes 42; a missing one becomes NaN and is refused below, before estado
    // is touched.
    const id = Number(r.cuerpo.id);
    const credencial = r.cuerpo.token;
    if (!Number.isSafeInteger(id) || typeof credencial !== 'string' || !credencial) {
      mostrarError('DNI o PIN incorrectos.');
      return;
    }
    // Sign-in and sign-out both raise this number: from 4, signing in gives 5 and signing out
    // gives 6, so no two sessions on a page share one.
    estado.sesion++;
    estado.idTrabajador = id;
    estado.credencial = credencial;
    estado.nombre = typeof r.cuerpo.nombre === 'string' ? r.cuerpo.nombre : '';
    estado.cargo = (typeof r.cuerpo.cargo === 'string' && r.cuerpo.cargo) || 'Operario';
    estado.dni = dni;
    mostrarTrabajador();
    recordarDni($<HTMLInputElement>('chk-recordar').checked ? dni : null);
    $('login-card').hidden = true;
    $('panel-trabajador').hidden = false;
    $('btn-cerrar-sesion').hidden = false;
    // Passes false because the history and the panel are loaded just below; true would request the
    // history twice.
    switchTab('tab-asistencia', false);
    void iniciarCamara();
    iniciarGps();
    void cargarHistorial();
    void cargarPanelPuesto();
  } finally {
    boton.disabled = false;
  }
}

export function cerrarSesion(): void {
  estado.sesion++;
  detenerCamara();
  // Must come before the null assignment, which drops the reference held here to the stream.
  detenerStream(estado.camaraServicio);
  estado.camaraServicio = null;
  $('modal-servicio').hidden = true;
  document.body.classList.remove('fx-sin-scroll');
  detenerGps();
  // Changes the shared object in place, so importing modules see the reset. The list omits sesion,
  // which must keep rising.
  Object.assign(estado, {
    idTrabajador: null,
    credencial: '',
    nombre: '',
    cargo: 'Operario',
    dni: '',
    rol: 'GENERAL',
    ultimaLista: [],
    panel: null,
    productos: [],
    reservaActual: null,
    modoFoto: 'despues',
  });
  mostrarTrabajador();
  actualizarCandado([]);
  $('estado-marca').hidden = true;
  // Replaces the previous worker's rows, so the next sign-in starts from a loading message.
  $('lista-historial').innerHTML = '<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando…';
  $('lista-panel').innerHTML = '<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando…';
  $('lista-secundaria').hidden = true;
  $('btn-nueva-cotizacion').hidden = true;
  $('buscador-tab2').hidden = true;
  configurarPestanaRol('GENERAL');
  $('texto-tab-tareas').textContent = 'Hoja de Ruta';
  $('icono-tab-tareas').className = 'fas fa-truck';
  $('texto-titulo-panel').textContent = 'Cargando panel…';
  $('icono-panel').className = 'fas fa-route';
  $('panel-trabajador').hidden = true;
  $('btn-cerrar-sesion').hidden = true;
  $('login-card').hidden = false;
  $<HTMLInputElement>('input-pin').value = '';
}

/** Shows one tab; opening it reloads its data (unless the caller loads it itself). */
export function switchTab(tab: 'tab-asistencia' | 'tab-tareas', recargar = true): void {
  for (const t of ['tab-asistencia', 'tab-tareas'] as const) {
    $(t).hidden = t !== tab;
    const boton = $(t === 'tab-asistencia' ? 'btn-tab-asistencia' : 'btn-tab-tareas');
    boton.classList.toggle('activa', t === tab);
    boton.setAttribute('aria-selected', String(t === tab));
  }
  // The panels have already switched; false skips only the requests.
  if (!recargar) return;
  if (tab === 'tab-asistencia') void cargarHistorial();
  else void cargarPanelPuesto();
}
