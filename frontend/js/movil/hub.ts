// Mobile hub: the signed-in user's card, the tiles their role and permission strings allow, a
// quick price and stock lookup by camera or typed code, and an exit that wipes the device's storage.
import { tieneAlgunPermisoEnModulo, tienePermisoLectura, type ContextoPermisos } from '../../../common/permisos.ts';
import { TEXTO_STOCK_OCULTO } from '../../../common/producto.ts';
import { leerClave } from '../lib/almacen.ts';
import { textoDetalle } from '../lib/errores.ts';
import { cerrarSesion } from '../lib/salida.ts';
import { esWeb } from '../lib/shell.ts';
import { obtenerContextoPermisos } from '../lib/usuario.ts';
import {
  beep as beepEscaner,
  CamaraEscaner,
  cargarKitEscaner,
  kitEscanerDisponible,
  TEXTO_CAMARA_FALLIDA,
  TEXTO_KIT_NO_DISPONIBLE,
  vibrar as vibrarEscaner,
} from '../lib/escaner.ts';

const NOMBRE_POR_DEFECTO = 'Personal KipDorva';
const ROL_POR_DEFECTO = 'Sin rol';
const RUTA_LOGIN = '/login.html';
const URL_BARRA = '/api/logistica/inventario/por-barra/';
/** The scanner kit, relative to this page (served under /frontend/, at the root and in the shell). */
const KIT_ESCANER = '../../vendor/html5-qrcode/html5-qrcode.min.js';

const camara = new CamaraEscaner('scanner-reader');
/** Number of the last lookup begun; an answer of an earlier one is dropped. */
let consultaActual = 0;
/** Counts the sheet's openings and closings: a camera start that waited for the kit goes on only
 *  while the sheet is still in the opening that asked for it. */
let aperturaHoja = 0;

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** Escapes a text for mark-up; null gives the empty text. */
function escapar(valor: unknown): string {
  if (valor === null || valor === undefined) return '';
  return String(valor).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

// ---------------------------------------------------------------------------------------------
// User card and tiles

function registroUsuario(): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(leerClave('usuario'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const textoNoVacio = (v: unknown): string => (typeof v === 'string' && v !== '' ? v : '');

function nombreUsuario(): string {
  const r = registroUsuario();
  return leerClave('usuario_nombre') || textoNoVacio(r.nombre) || textoNoVacio(r.name) || NOMBRE_POR_DEFECTO;
}

/** `usuario_rol`, else `rol`, else "". */
function rolGuardado(): string {
  return leerClave('usuario_rol') || leerClave('rol');
}

/** First character of each word, the first two of them, in capitals; "DK" for a blank name. */
function inicialesHub(nombre: string): string {
  const palabras = nombre.trim().split(/\s+/).filter(Boolean);
  const letras = palabras.map((p) => Array.from(p)[0] ?? '').join('');
  return Array.from(letras).slice(0, 2).join('').toUpperCase() || 'DK';
}

function pintarUsuario(): void {
  const nombre = nombreUsuario();
  const el = {
    nombre: $('hub-nombre'),
    rol: $('hub-rol'),
    avatar: $('hub-avatar'),
  };
  if (el.nombre) el.nombre.textContent = nombre;
  if (el.rol) el.rol.textContent = rolGuardado() || ROL_POR_DEFECTO;
  if (el.avatar) el.avatar.textContent = inicialesHub(nombre);
}

/** The tile test, by the menu's model: a module gate shows for the module, an alias of it or any
 *  of its submodules; a submodule gate for reading it. The super administrator sees every tile. */
function tienePermiso(perm: string, ctx: ContextoPermisos): boolean {
  const p = perm.toLowerCase().trim();
  return p.includes('.') ? tienePermisoLectura(p, ctx) : tieneAlgunPermisoEnModulo(p, ctx);
}

function aplicarSeguridad(): void {
  const ctx = obtenerContextoPermisos();
  document.querySelectorAll<HTMLElement>('#hub-grid .hub-card[data-perm]').forEach((t) => {
    if (!tienePermiso(t.dataset.perm ?? '', ctx)) t.classList.add('hidden');
  });
}

function irA(direccion: string): void {
  window.location.href = direccion;
}

function navegarRuta(ruta: string): void {
  if (typeof window.irARuta === 'function') {
    window.irARuta(ruta);
    return;
  }
  if (ruta.startsWith('/')) irA(esWeb() && !ruta.startsWith('/frontend') ? '/frontend' + ruta : ruta);
  else irA(ruta);
}

function bindTarjetas(): void {
  document.querySelectorAll<HTMLAnchorElement>('#hub-grid .hub-card').forEach((t) => {
    t.addEventListener('click', (e) => {
      const href = t.getAttribute('href');
      if (href === null) return;
      const ruta = t.dataset.rutaApp || href;
      if (!ruta || ruta.startsWith('#')) return;
      e.preventDefault();
      try {
        navegarRuta(ruta);
      } catch (err) {
        console.error('[hub] navegación', err);
      }
    });
  });
}

function bindLogout(): void {
  $('btn-logout')?.addEventListener('click', () =>
    cerrarSesion(() => {
      try {
        if (typeof window.irARuta === 'function') window.irARuta(RUTA_LOGIN);
        else irA('/frontend' + RUTA_LOGIN);
      } catch (err) {
        console.error('[hub] salida', err);
        irA('/frontend' + RUTA_LOGIN);
      }
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Result box

const COLORES = ['ok', 'err', 'info'] as const;

function pintarCaja(clase: (typeof COLORES)[number], html: string): void {
  const caja = $('scanner-result');
  if (!caja) return;
  caja.classList.remove(...COLORES);
  caja.classList.add('show', clase);
  caja.innerHTML = html;
}

function pintarProgreso(texto: string): void {
  pintarCaja('info', `<div class="meta">${escapar(texto)}</div>`);
}

/** A result (name and detail lines) when `ok`, else an error (detail line only). */
function pintarResultado(ok: boolean, nombre: string, meta: string): void {
  if (ok) pintarCaja('ok', `<div class="nombre">${escapar(nombre)}</div><div class="meta">${escapar(meta)}</div>`);
  else pintarCaja('err', `<div class="meta">${escapar(meta)}</div>`);
}

// ---------------------------------------------------------------------------------------------
// Lookup

/** A figure as a number; absent, blank or not finite gives NaN. */
function aNumero(v: unknown): number {
  if (v === null || v === undefined || typeof v === 'boolean') return NaN;
  if (typeof v === 'string' && v.trim() === '') return NaN;
  return Number(v);
}

/** The stock as the back end gives it (2.75 stays 2.75); the lock when a blind stock audit hides it. */
function textoStock(v: unknown, oculto: boolean): string {
  if (oculto) return TEXTO_STOCK_OCULTO;
  const n = aNumero(v);
  return Number.isFinite(n) ? String(n) : '—';
}

function textoPrecio(v: unknown): string {
  const n = aNumero(v);
  return Number.isFinite(n) ? n.toFixed(2) : '—';
}

const textoCampo = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

async function consultarPorCodigo(codigoCrudo: unknown): Promise<void> {
  const codigo = String(codigoCrudo ?? '').trim();
  if (!codigo) return;
  const n = ++consultaActual;
  pintarProgreso(`Consultando ${codigo}…`);
  try {
    const resp = await fetch(URL_BARRA + encodeURIComponent(codigo));
    const cuerpo: unknown = await resp.json();
    if (n !== consultaActual) return;
    const c = cuerpo && typeof cuerpo === 'object' ? (cuerpo as Record<string, unknown>) : {};
    if (!resp.ok) {
      const detalle = textoDetalle(c.detail);
      pintarResultado(false, '', `❌ ${detalle || `HTTP ${resp.status}`}`);
      return;
    }
    const p = c.producto && typeof c.producto === 'object' ? (c.producto as Record<string, unknown>) : {};
    const cod = textoCampo(p.codigo);
    const nombre = textoCampo(p.nombre) || cod || codigo;
    const meta = `Código: ${cod || codigo} · Stock: ${textoStock(p.stock, p.stock_oculto === true)} · Precio: S/ ${textoPrecio(p.precio_venta)}`;
    pintarResultado(true, nombre, meta);
  } catch (e) {
    if (n !== consultaActual) return;
    console.error('[hub] consulta', e);
    const texto = e instanceof Error ? e.message : String(e ?? '');
    pintarResultado(false, '', `❌ ${texto || 'No encontrado'}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Camera and sheet

function beep(): void {
  beepEscaner('__hubAudCtx');
}

function vibrar(): void {
  vibrarEscaner(100);
}

function onScanSuccess(texto: unknown): void {
  const codigo = String(texto ?? '').trim();
  if (!codigo) return;
  beep();
  vibrar();
  void detenerCamara();
  const input = $('scanner-codigo') as HTMLInputElement | null;
  if (input) input.value = codigo;
  void consultarPorCodigo(codigo);
}

/** Loads the scanner kit on the sheet's first opening, the viewer showing that it is loading.
 *  False when it could not be loaded, or when the sheet was closed or opened again meanwhile. */
async function asegurarKit(): Promise<boolean> {
  if (kitEscanerDisponible()) return true;
  const mia = aperturaHoja;
  const visor = $('scanner-reader');
  visor?.setAttribute('aria-busy', 'true');
  let cargado = true;
  try {
    await cargarKitEscaner(KIT_ESCANER);
  } catch (e) {
    console.error('[hub] cámara', e);
    cargado = false;
  }
  if (mia !== aperturaHoja) return false;
  visor?.removeAttribute('aria-busy');
  if (!cargado) pintarResultado(false, '', TEXTO_KIT_NO_DISPONIBLE);
  return cargado;
}

async function iniciarCamara(): Promise<void> {
  if (!(await asegurarKit())) return;
  if (camara.viva) return;
  if (!$('scanner-reader')) {
    pintarResultado(false, '', 'No se encontró el visor de cámara.');
    return;
  }
  try {
    await camara.iniciar(onScanSuccess);
  } catch (e) {
    console.error('[hub] cámara', e);
    void camara.detener();
    pintarResultado(false, '', TEXTO_CAMARA_FALLIDA);
  }
}

async function detenerCamara(): Promise<void> {
  try {
    await camara.detener();
  } catch (e) {
    console.error('[hub] cámara', e);
  }
}

function abrirScanner(): void {
  aperturaHoja++;
  $('scanner-backdrop')?.classList.add('open');
  $('scanner-result')?.classList.remove('show');
  void iniciarCamara();
}

function cerrarScanner(): void {
  aperturaHoja++;
  $('scanner-reader')?.removeAttribute('aria-busy');
  void detenerCamara();
  $('scanner-backdrop')?.classList.remove('open');
}

function bindScanner(): void {
  const input = $('scanner-codigo') as HTMLInputElement | null;
  $('btn-abrir-scanner')?.addEventListener('click', abrirScanner);
  $('btn-cerrar-scanner')?.addEventListener('click', cerrarScanner);
  const fondo = $('scanner-backdrop');
  fondo?.addEventListener('click', (e) => {
    if (e.target === fondo) cerrarScanner();
  });
  $('btn-buscar-codigo')?.addEventListener('click', () => void consultarPorCodigo(input?.value));
  input?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void consultarPorCodigo(input.value);
    }
  });
}

function iniciar(): void {
  for (const paso of [pintarUsuario, aplicarSeguridad, bindLogout, bindTarjetas, bindScanner]) {
    try {
      paso();
    } catch (e) {
      console.error('[hub]', paso.name, e);
    }
  }
}

Object.assign(window, { abrirScanner, cerrarScanner, consultarPorCodigo });

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();
