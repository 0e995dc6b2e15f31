// Company parameters: the issuer's identity, payment accounts, quote terms and logo. The save
// button is enabled only once the record has loaded, so a failed load never blanks it.
import { llamarApi } from '../lib/api.ts';

const URL_PARAMETROS = '/api/parametros/comerciales';
const COLOR_POR_DEFECTO = '#0056b3';
/**
 * Names serve as control ids and as record keys alike; loading and saving both walk this list, so
 * a field added here needs a control with the same id.
 */
const CAMPOS = ['razon_social', 'ruc', 'nombre_comercial', 'direccion', 'correo', 'telefono', 'web', 'color_tema', 'cuenta_banco', 'cuenta_detracciones', 'cuenta_yape', 'terminos_cotizacion'] as const;

const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;
let temporizador = 0;

function mostrarMensaje(texto: string, tipo: 'ok' | 'error'): void {
  const m = $('mensaje-parametros');
  m.textContent = texto;
  m.className = `mensaje ${tipo}`;
  window.clearTimeout(temporizador);
  // The timer is restarted for each message, so a newer text gets its full 5 s instead of being
  // blanked by the previous one's timer.
  temporizador = window.setTimeout(() => (m.textContent = ''), 5000);
}

function sincronizarColorHex(): void {
  $('color_hex').textContent = $('color_tema').value;
}

/**
 * Shows the logo, or the "no logo" element when the address is empty; the two are switched
 * together so that one of them is visible.
 */
function actualizarVistaLogo(url: string): void {
  const img = $<HTMLImageElement>('logo-preview');
  if (url) {
    // The changing `v` makes the browser fetch the image again when a new logo keeps the old
    // address. "/a.png" gets "?v=…", while "/a.png?x=1" gets "&v=…".
    img.src = url + (url.includes('?') ? '&' : '?') + 'v=' + Date.now();
    img.hidden = false;
    $('logo-vacio').hidden = true;
  } else {
    img.removeAttribute('src');
    img.hidden = true;
    $('logo-vacio').hidden = false;
  }
}

const valor = (id: string): string => ($(id) as HTMLInputElement | HTMLTextAreaElement).value;

async function cargarParametros(): Promise<void> {
  const r = await llamarApi(URL_PARAMETROS);
  const d = r.ok && r.cuerpo.status === 'ok' && r.cuerpo.datos && typeof r.cuerpo.datos === 'object' ? (r.cuerpo.datos as Record<string, unknown>) : null;
  if (!d) {
    console.error('Error al cargar parámetros comerciales:', r.ok ? r.cuerpo : r.error);
    // The message stays generic except for a refusal, whose own text is shown. The save button is
    // not enabled on this path.
    return mostrarMensaje(!r.ok && r.rechazo ? r.error : 'Error al cargar la configuración', 'error');
  }
  for (const c of CAMPOS) {
    const v = typeof d[c] === 'string' ? (d[c] as string) : '';
    // Just the colour has a fallback; a missing or non-text value empties any other field.
    ($(c) as HTMLInputElement | HTMLTextAreaElement).value = c === 'color_tema' ? v || COLOR_POR_DEFECTO : v;
  }
  // Setting a value from script fires no input event, so the hex label must be refreshed by hand.
  sincronizarColorHex();
  // A non-empty `logo_url` wins over `logo_path`; with neither, the empty string brings up the "no
  // logo" view.
  const logo = typeof d.logo_url === 'string' && d.logo_url ? d.logo_url : typeof d.logo_path === 'string' ? d.logo_path : '';
  actualizarVistaLogo(logo);
  $<HTMLButtonElement>('btn-guardar-parametros').disabled = false;
}

async function guardarParametros(ev: Event): Promise<void> {
  // Must run before the first await, or the browser would submit the form itself and leave the
  // page.
  ev.preventDefault();
  const cuerpo = Object.fromEntries(CAMPOS.map((c) => [c, c === 'color_tema' ? valor(c) : valor(c).trim()]));
  // The check runs on trimmed values, so a field of blanks counts as missing and nothing is sent.
  if (!cuerpo.razon_social || !cuerpo.ruc) return mostrarMensaje('La Razón Social y el RUC son obligatorios', 'error');
  const r = await llamarApi(URL_PARAMETROS, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) });
  if (r.ok && r.cuerpo.status === 'ok') return mostrarMensaje('Parámetros guardados correctamente', 'ok');
  console.error('Error al guardar parámetros comerciales:', r.ok ? r.cuerpo : r.error);
  // An HTTP success with another `status` gets the fixed text; a failed call shows its own error
  // text if it has one, and status 0 otherwise means no connection.
  mostrarMensaje(r.ok ? 'Error al guardar' : r.error || (r.status === 0 ? 'Error de conexión al guardar' : 'Error al guardar'), 'error');
}

async function subirLogo(): Promise<void> {
  const input = $<HTMLInputElement>('input-logo');
  const archivo = input.files?.[0];
  if (!archivo) return;
  mostrarMensaje('Subiendo logo...', 'ok');
  const f = new FormData();
  f.append('archivo', archivo);
  // The file is already held by the form data. Emptying the input lets the same file be chosen
  // again, which would otherwise fire no change event.
  input.value = '';
  // No Content-Type is set here: the browser adds the multipart one with its boundary, without
  // which the server could not split the body.
  const r = await llamarApi(`${URL_PARAMETROS}/logo`, { method: 'POST', body: f });
  if (r.ok && r.cuerpo.status === 'ok') {
    const d = r.cuerpo.datos as { logo_url?: unknown } | undefined;
    // Without an address in the answer the preview keeps the image it had, though the upload still
    // counts as done.
    if (typeof d?.logo_url === 'string' && d.logo_url) actualizarVistaLogo(d.logo_url);
    return mostrarMensaje('Logo actualizado correctamente', 'ok');
  }
  console.error('Error al subir el logo:', r.ok ? r.cuerpo : r.error);
  mostrarMensaje(r.ok ? 'Error al subir el logo' : r.error || (r.status === 0 ? 'Error de conexión al subir el logo' : 'Error al subir el logo'), 'error');
}

function iniciar(): void {
  $('form-parametros').addEventListener('submit', (ev) => void guardarParametros(ev));
  $('input-logo').addEventListener('change', () => void subirLogo());
  $('color_tema').addEventListener('input', sincronizarColorHex);
  void cargarParametros();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();
