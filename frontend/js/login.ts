// Sign-in page: sends DNI or user name and password, writes the session record, and goes on to
// the mobile hub (phone shell or narrow screen) or the first screen of the menu the account may
// open (the dashboard when it holds that right).
import { pantallaInicial } from '../../common/menu.ts';
import { crearContexto } from '../../common/permisos.ts';
import { CLAVES_SESION, type RespuestaLogin } from '../../common/sesion.ts';
import { extraerDetalle } from './lib/errores.ts';
import { enShell, servidorApk } from './lib/shell.ts';
import { limpiarOrigen } from './lib/servidor.ts';

const RUTA_HUB = '/frontend/views/movil/hub.html';

/**
 * The cast hides a missing element: an id absent from the page gives null at run time, and the
 * first property read on it throws.
 */
const $ = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

/**
 * Goes in as `textContent`, so a detail sent back by the server is shown as plain text and never
 * parsed as mark-up.
 */
function mostrarError(texto: string): void {
  const box = $('errorMsg');
  box.textContent = texto;
  box.hidden = false;
}

function ocultarError(): void {
  const box = $('errorMsg');
  box.textContent = '';
  box.hidden = true;
}

/** The configured server origin inside the phone app, else "". */
function origenConfigurado(): string {
  const s = servidorApk();
  if (!s) return '';
  try {
    // A null from the shell becomes the empty text before it is cleaned.
    return limpiarOrigen(String(s.obtenerUrl() ?? ''));
  } catch {
    // A bridge call or a cleaning that throws counts as no configured server, so the sign-in falls
    // back to the relative path.
    return '';
  }
}

/**
 * Null and undefined give "" and other values their text form, so the number 12345678 becomes
 * "12345678". Without this, storage would keep the words "null" or "undefined".
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** Writes the eight keys of the session record, in order. Throws when storage cannot be written. */
function guardarSesion(r: Partial<RespuestaLogin>): void {
  const rol = texto(r.rol);
  const nombre = texto(r.nombre) || texto(r.usuario);
  const permisos = Array.isArray(r.permisos) ? r.permisos : [];
  const token = texto(r.access_token);
  const s = window.localStorage;
  // Taken before the first write, with null standing for a key that did not exist. Only the keys
  // in `CLAVES_SESION` are put back on failure, so a key added to `escribirClaves` must be listed
  // there too.
  const antes = CLAVES_SESION.map((k) => s.getItem(k));
  try {
    escribirClaves(s, r, rol, nombre, permisos, token);
  } catch (e) {
    // Put back what was there, so a half-written record never stays behind.
    CLAVES_SESION.forEach((k, i) => {
      // Each key has its own try, so one that cannot be restored does not stop the rest.
      try {
        const v = antes[i];
        // A key that was absent is removed, since `setItem` with null would store the text "null".
        if (v === null) s.removeItem(k);
        else s.setItem(k, v);
      } catch {
        /* storage unusable */
      }
    });
    // Thrown on so that `iniciarSesion` does not leave the page without a stored session.
    throw e;
  }
}

/**
 * Role and token are each stored under two keys, which must stay equal. `setItem` throws when the
 * quota is full, possibly midway, which is why `guardarSesion` wraps this call.
 */
function escribirClaves(s: Storage, r: Partial<RespuestaLogin>, rol: string, nombre: string, permisos: unknown[], token: string): void {
  s.setItem('rol', rol);
  s.setItem('usuario_nombre', nombre);
  s.setItem('usuario_rol', rol);
  s.setItem(
    'usuario',
    JSON.stringify({ name: texto(r.usuario), nombre, role: rol, rol, dni: texto(r.dni), permisos }),
  );
  s.setItem('permisos', JSON.stringify(permisos));
  s.setItem('usuario_dni', texto(r.dni));
  s.setItem('access_token', token);
  s.setItem('token', token);
}

function destino(r: Partial<RespuestaLogin>): string {
  // A width that is missing or not a number becomes 0 and so counts as narrow. At 767 pixels the
  // hub opens, at 768 the menu's first screen.
  const ancho = Number(window.innerWidth) || 0;
  if (enShell() || ancho < 768) return RUTA_HUB;
  return pantallaInicial(crearContexto(r.rol, Array.isArray(r.permisos) ? r.permisos : []));
}

async function iniciarSesion(ev: Event): Promise<void> {
  // Without this the browser would submit the form itself and leave the page before the request is
  // answered.
  ev.preventDefault();
  const dni = $<HTMLInputElement>('dni').value.trim();
  const password = $<HTMLInputElement>('password').value.trim();
  if (!dni || !password) {
    mostrarError('Escribe tu DNI/nombre y tu contraseña.');
    return;
  }
  const origen = origenConfigurado();
  const url = origen ? `${origen}/api/login` : '/api/login';
  const cuerpo = new FormData();
  cuerpo.append('dni', dni);
  cuerpo.append('password', password);

  try {
    // `include` lets cookies travel even when the configured server is of another origin than the
    // page. The body is a `FormData`, so the browser sets the content type with its boundary.
    const resp = await fetch(url, { method: 'POST', body: cuerpo, credentials: 'include' });
    if (resp.ok) {
      const datos = (await resp.json()) as Partial<RespuestaLogin>;
      ocultarError();
      // Must come before the navigation: the next page reads its user and permissions from
      // storage, and a failed write skips the redirect.
      guardarSesion(datos);
      window.location.href = destino(datos);
      return;
    }
    if (resp.status === 401) {
      mostrarError('DNI/Nombre o contraseña incorrectos.');
      return;
    }
    mostrarError(await extraerDetalle(resp));
  } catch (e) {
    console.error('[login]', e);
    mostrarError(`⚠️ Sin conexión con el servidor (${origen || url}). Verifica tu red o Tailscale.`);
  }
}

/**
 * Runs at load and again after the address changes. Without the phone app's bridge the button
 * stays hidden, as there is nothing to configure.
 */
function pintarEstado(): void {
  const btn = $<HTMLButtonElement>('btn-config-servidor');
  const s = servidorApk();
  if (!s) {
    btn.hidden = true;
    return;
  }
  btn.hidden = false;
  const origen = origenConfigurado();
  $('btn-config-servidor-texto').textContent = origen ? 'Servidor ✓' : 'Servidor';
  btn.title = origen
    ? `Servidor actual: ${origen} — toca para cambiarlo`
    : 'Configurar servidor backend (obligatorio en el APK)';
}

function configurarServidor(): void {
  const s = servidorApk();
  if (!s) return;
  const respuesta = window.prompt(
    [
      'URL del servidor backend KipDorva',
      '',
      'Ejemplos:',
      'http://100.88.12.34:8000 (Tailscale)',
      'https://erp.dorvakip.pe',
      '',
      'Deja vacío para quitar la configuración.',
    ].join('\n'),
    origenConfigurado(),
  );
  // Null means the prompt was cancelled and changes nothing; an empty answer goes on to
  // `guardarUrl`.
  if (respuesta === null) return;
  s.guardarUrl(respuesta.trim());
  pintarEstado();
  window.location.reload();
}

// Runs as the script loads, so the form and the button must already be in the document.
$('loginForm').addEventListener('submit', (ev) => void iniciarSesion(ev));
$('btn-config-servidor').addEventListener('click', configurarServidor);
pintarEstado();
