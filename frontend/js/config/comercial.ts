// Quote configuration: payment data printed on quote PDFs, each with its "Mostrar PDF" flag, and
// the general terms. Saving waits for the record to load, so a failed load never blanks it.
import { llamarApi } from '../lib/api.ts';

const URL_CONFIG = '/api/cotizador/configuracion-global';
/**
 * Each name is both the id of a form control and the key in the JSON record, so renaming one means
 * changing the page and the back end together.
 */
const TEXTOS = ['cuenta_bancaria_defecto', 'cuenta_detracciones', 'numero_yape_plin', 'terminos_cotizacion'] as const;
const MARCAS = ['mostrar_cuenta_bancaria', 'mostrar_detracciones', 'mostrar_yape_plin'] as const;

const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;
let temporizador = 0;

function mostrarMensaje(texto: string, tipo: 'ok' | 'error'): void {
  const m = $('mensaje-config');
  m.textContent = texto;
  m.className = `mensaje ${tipo}`;
  // Without this, a message shown at second 0 would blank one shown at second 3 after just one
  // second; with it, the second one stays until second 7.
  window.clearTimeout(temporizador);
  temporizador = window.setTimeout(() => (m.textContent = ''), 4000);
}

async function cargarConfiguracion(): Promise<void> {
  const r = await llamarApi(URL_CONFIG);
  if (!r.ok) {
    console.error('Error al cargar configuración comercial:', r.error);
    return mostrarMensaje(r.rechazo ? r.error : 'Error al cargar la configuración', 'error');
  }
  const d = r.cuerpo.status === 'ok' && r.cuerpo.datos && typeof r.cuerpo.datos === 'object' ? (r.cuerpo.datos as Record<string, unknown>) : null;
  // Leaving here touches no field and skips the line that enables the save button.
  if (!d) return;
  for (const c of TEXTOS) ($(c) as HTMLInputElement | HTMLTextAreaElement).value = typeof d[c] === 'string' ? (d[c] as string) : '';
  // Just a literal false unticks a flag: a missing key, null or 0 shows it as ticked.
  for (const c of MARCAS) $(c).checked = d[c] !== false;
  $<HTMLButtonElement>('btn-guardar-config').disabled = false;
}

async function guardarConfiguracionComercial(): Promise<void> {
  // Texts go out trimmed and flags as booleans, taken from the screen at this moment. An emptied
  // text is sent as "", not left out.
  const cuerpo = {
    ...Object.fromEntries(TEXTOS.map((c) => [c, ($(c) as HTMLInputElement | HTMLTextAreaElement).value.trim()])),
    ...Object.fromEntries(MARCAS.map((c) => [c, $(c).checked])),
  };
  const r = await llamarApi(URL_CONFIG, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) });
  if (r.ok && r.cuerpo.status === 'ok') {
    const m = typeof r.cuerpo.mensaje === 'string' && r.cuerpo.mensaje ? r.cuerpo.mensaje : 'Configuración guardada correctamente';
    return mostrarMensaje('✅ ' + m, 'ok');
  }
  console.error('Error al guardar configuración comercial:', r.ok ? r.cuerpo : r.error);
  // A status of 0 stands for no answer from the server and is tested first; a refusal then shows
  // its own text, and other failures get the generic one.
  mostrarMensaje(!r.ok && r.status === 0 ? 'Error de conexión al guardar' : !r.ok && r.rechazo ? r.error : '❌ Error al guardar', 'error');
}

Object.assign(window, { guardarConfiguracionComercial });

function iniciar(): void {
  $('btn-guardar-config').addEventListener('click', () => void guardarConfiguracionComercial());
  void cargarConfiguracion();
}

// If parsing has already ended, DOMContentLoaded may never fire again for this script, so the
// start then runs directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();
