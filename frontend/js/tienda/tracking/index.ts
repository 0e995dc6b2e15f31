// The public tracking page: lookup by code (from the address or the field), the reply drawn, the
// last five codes found on this device, and the way back to the shop (through the phone shell's
// route function when there is one).
import { escapeHtml } from '../../lib/html.ts';
import { irARuta } from '../../lib/shell.ts';
import { ICONO_WHATSAPP } from '../../finanzas/icono-whatsapp.ts';
import { pintarTracking, type RespuestaTracking } from './pintar.ts';
import { guardarReciente, leerRecientes } from './recientes.ts';

/**
 * Takes an order code from the field, the address or a recent-code button and leads it to
 * consultar, which fetches the reply, remembers the code and has pintarTracking draw the result.
 * The shared counter consulta numbers the lookups, so that only the latest may change the page.
 * Failures of the request or of the drawing end in mostrarError, which hides the result panel.
 */
const BASE = '/api/ecommerce/publico/tracking/';
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
let consulta = 0;

/**
 * The event is optional and the result is false, so the function works both as a listener and when
 * called through window.
 */
export function volverTienda(ev?: Event): boolean {
  ev?.preventDefault();
  irARuta('/views/tienda/index.html');
  return false;
}

function pintarRecientes(lista: string[] = leerRecientes()): void {
  const card = $('recientes-card');
  card.hidden = lista.length === 0;
  $('recientes-lista').innerHTML = lista.map((c) => `<button type="button" class="reciente" data-codigo="${escapeHtml(c)}">📦 ${escapeHtml(c)}</button>`).join('');
}

function mostrarError(texto: string): void {
  const e = $('tracking-error');
  e.textContent = texto;
  e.hidden = false;
  $('tracking-resultado').hidden = true;
}

async function pedir(codigo: string): Promise<RespuestaTracking> {
  const resp = await fetch(BASE + encodeURIComponent(codigo));
  // The body is read before the status is checked because an error reply may carry its message in
  // detail. A body that is not JSON rejects here, whatever the status.
  const cuerpo = (await resp.json()) as RespuestaTracking & { detail?: unknown };
  if (!resp.ok) throw new Error(typeof cuerpo?.detail === 'string' && cuerpo.detail ? cuerpo.detail : `HTTP ${resp.status}`);
  return cuerpo;
}

/** Looks a code up; a reply for a lookup that a newer one replaced is dropped. */
export async function consultar(codigo: string): Promise<void> {
  // If lookup 1 is still pending when lookup 2 starts, the counter is 2, and the reply to 1 finds
  // 1 !== 2 and stops.
  const mia = ++consulta;
  const boton = $<HTMLButtonElement>('btn-rastrear');
  boton.disabled = true;
  boton.textContent = 'Buscando…';
  try {
    const r = await pedir(codigo);
    if (mia !== consulta) return;
    const encontrado = typeof r.codigo_orden === 'string' && r.codigo_orden ? r.codigo_orden : codigo;
    // Must run before pintarRecientes, which reads the stored list.
    guardarReciente(encontrado);
    // Drawn from storage again: what a storage that refuses the write holds is what shows.
    pintarRecientes();
    pintarTracking(r, encontrado);
  } catch (e) {
    if (mia !== consulta) return;
    mostrarError('❌ ' + (e instanceof Error && e.message ? e.message : 'No se pudo consultar el pedido.'));
  } finally {
    // The finally block also runs after the early returns above. Without this test, an older
    // lookup would enable the button while the newer one is still pending.
    if (mia === consulta) {
      boton.disabled = false;
      boton.textContent = 'Rastrear';
    }
  }
}

function buscar(): void {
  const campo = $<HTMLInputElement>('tracking-input');
  const codigo = campo.value.trim().toUpperCase();
  if (!codigo) {
    // An empty search does not advance the counter, so a lookup still pending can replace this
    // message with its result.
    mostrarError('✍️ Escribe tu código de pedido (ej: DKP-00001).');
    pintarRecientes();
    return;
  }
  campo.value = codigo;
  void consultar(codigo);
}

function iniciar(): void {
  $('btn-whatsapp-float').innerHTML = ICONO_WHATSAPP;
  for (const el of document.querySelectorAll('[data-volver]')) el.addEventListener('click', volverTienda);
  $('btn-rastrear').addEventListener('click', buscar);
  $('tracking-input').addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') {
      ev.preventDefault();
      buscar();
    }
  });
  // Listens on the container because pintarRecientes replaces the buttons inside it.
  $('recientes-lista').addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('[data-codigo]');
    if (!b?.dataset.codigo) return;
    $<HTMLInputElement>('tracking-input').value = b.dataset.codigo;
    void consultar(b.dataset.codigo);
  });
  pintarRecientes();
  const q = new URLSearchParams(window.location.search);
  // An empty codigo falls through to orden; when both have a value, codigo wins.
  const codigo = (q.get('codigo') || q.get('orden') || '').trim().toUpperCase();
  if (codigo) {
    $<HTMLInputElement>('tracking-input').value = codigo;
    void consultar(codigo);
  }
}

Object.assign(window, { volverTienda });

// Once the document has been parsed DOMContentLoaded does not fire again, so iniciar is then
// called directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();
