// What the three rental pages share: the reading of a call (success by its status alone, a list
// bare or under `datos` or `items`), the error text, the tenant of direct links, formats, the
// waiting overlay and the read-only test.
import { tratarRechazo } from '../lib/api.ts';
import { textoError } from '../lib/errores.ts';
import { formatoFechaHora, formatoSoles } from '../lib/formato.ts';

export type Respuesta =
  | { ok: true; status: number; cuerpo: unknown }
  | { ok: false; status: number; cuerpo: unknown }
  | { ok: false; status: 0; cuerpo: null; red: true };

/** A call whose body is read as JSON when it is JSON (else null); a network failure gives `red`. */
export async function pedir(url: string, init?: RequestInit): Promise<Respuesta> {
  let r: Response;
  try {
    r = await fetch(url, init);
  } catch (e) {
    console.error('[alquileres]', url, e);
    return { ok: false, status: 0, cuerpo: null, red: true };
  }
  let cuerpo: unknown = null;
  try {
    cuerpo = await r.json();
  } catch {
    cuerpo = null;
  }
  if (!r.ok) tratarRechazo(r.status, cuerpo);
  return r.ok ? { ok: true, status: r.status, cuerpo } : { ok: false, status: r.status, cuerpo };
}

export const esRed = (r: Respuesta): boolean => 'red' in r;

export const JSON_CABECERAS = { 'Content-Type': 'application/json' };

/** A list answer: the body itself when a list, else its `datos`, else its `items`; null when none is a list. */
export function listaDe<T>(cuerpo: unknown): T[] | null {
  if (Array.isArray(cuerpo)) return cuerpo as T[];
  if (cuerpo && typeof cuerpo === 'object') {
    const o = cuerpo as { datos?: unknown; items?: unknown };
    if (Array.isArray(o.datos)) return o.datos as T[];
    if (Array.isArray(o.items)) return o.items as T[];
  }
  return null;
}

/** The record of an answer: its `datos` when an object, else the answer itself. */
export function registroDe<T>(cuerpo: unknown): T | null {
  if (!cuerpo || typeof cuerpo !== 'object') return null;
  const d = (cuerpo as { datos?: unknown }).datos;
  return (d && typeof d === 'object' && !Array.isArray(d) ? d : cuerpo) as T;
}

/** `mensaje` of an answer, or the fixed text. */
export function mensajeDe(cuerpo: unknown, fijo: string): string {
  const m = cuerpo && typeof cuerpo === 'object' ? (cuerpo as { mensaje?: unknown }).mensaje : undefined;
  return typeof m === 'string' && m ? m : fijo;
}

/** `detail` (a text, or the `msg` of each validation error joined by a blank), else the fixed text. */
export const errorDe = (cuerpo: unknown, fijo: string): string => textoError(cuerpo, fijo);

export const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The active tenant for direct document links. */
export function obtenerTenantActual(): string {
  try {
    return localStorage.getItem('tenant_id')?.trim() || 'dorvakip';
  } catch {
    return 'dorvakip';
  }
}

/** "S/ " and two decimals without thousands separator; not a number gives "S/ 0.00". */
export const formatearPrecio = (v: unknown): string => formatoSoles(v, false);

/** The date part "YYYY-MM-DD" as "DD/MM/YYYY"; other values as received; empty gives "—". */
export function formatearFecha(v: unknown): string {
  const s = texto(v);
  if (!s) return '—';
  const partes = s.slice(0, 10).split('-');
  return partes.length === 3 ? `${partes[2]}/${partes[1]}/${partes[0]}` : s;
}

export const formatearFechaHora = (v: unknown): string => formatoFechaHora(v);

export const enLectura = (): boolean => document.body.classList.contains('modo-lectura');

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/** A waiting layer over the page and its dialogs; while shown it takes every click. */
export function mostrarEspera(id: string, mensaje: string): void {
  const capa = $(id);
  const linea = capa.querySelector('.alq-espera__texto');
  if (linea) linea.textContent = mensaje || 'Procesando...';
  capa.hidden = false;
}

export const ocultarEspera = (id: string): void => {
  $(id).hidden = true;
};

/** Puts a spinner and a text on a button and disables it; the returned function gives back its mark-up. */
export function ocupar(boton: HTMLButtonElement, textoEspera: string): () => void {
  const antes = boton.innerHTML;
  boton.disabled = true;
  boton.setAttribute('aria-busy', 'true');
  boton.innerHTML = `<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> ${textoEspera}`;
  return () => {
    boton.disabled = false;
    boton.removeAttribute('aria-busy');
    boton.innerHTML = antes;
  };
}

/** The single row of a table's state (loading, empty, error). */
export const filaEstado = (columnas: number, html: string, clase = ''): string =>
  `<tr class="fila-estado ${clase}"><td colspan="${columnas}" data-label="">${html}</td></tr>`;

/** A list load into a table body: the loading row, then the list (bare, `datos` or `items`), or the
 *  error row on any failure. Only the latest load of each loader draws; an older answer is
 *  dropped (null). */
export function cargadorLista<T>(url: string, cuerpoId: string, columnas: number, cargando: string, error: string, etiqueta: string): () => Promise<T[] | null> {
  let ultima = 0;
  return async () => {
    const carga = ++ultima;
    const cuerpo = $(cuerpoId);
    cuerpo.innerHTML = filaEstado(columnas, `<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> ${cargando}`);
    const r = await pedir(url);
    if (carga !== ultima) return null;
    const lista = r.ok ? listaDe<T>(r.cuerpo) : null;
    if (!r.ok || r.cuerpo === null) {
      console.error(`[${etiqueta}] No se pudo cargar la lista`, r.status);
      cuerpo.innerHTML = filaEstado(columnas, `<i class="fas fa-exclamation-triangle" aria-hidden="true"></i> ${error}`, 'fila-error');
      return null;
    }
    return (lista ?? []).filter((x) => x && typeof x === 'object');
  };
}
