// The role tab: one call that names the role and carries its day (route sheet, stock, quotes or
// the month's summary), drawn by role, and the quick search of sellers and the warehouse.
import type { RolPuesto } from '../../../common/trabajador.ts';
import { escapeHtml } from '../lib/html.ts';
import { $, cabeceraTrabajador, conectado, estado } from './estado.ts';
import { pedir } from './peticion.ts';
import { renderCotizacionCard, renderProductoCard, renderProductoCardBajo, renderRutaCard, vacio } from './tarjetas.ts';

type Item = Record<string, unknown>;

/**
 * Keyed by the role type, so a role added there does not compile until it has its texts here.
 */
const PESTANAS: Record<RolPuesto, { etiqueta: string; icono: string; titulo: string }> = {
  MECANICO: { etiqueta: '🚐 Hoja de Ruta', icono: 'fa-route', titulo: 'Hoja de Ruta de Hoy' },
  VENDEDOR: { etiqueta: '💼 Herramientas de Venta', icono: 'fa-briefcase', titulo: 'Herramientas de Venta' },
  ALMACEN: { etiqueta: '📦 Stock & Escáner', icono: 'fa-boxes', titulo: 'Stock & Escáner' },
  GENERAL: { etiqueta: '📋 Resumen / Tareas', icono: 'fa-clipboard-list', titulo: 'Resumen y Tareas' },
};

/**
 * Exact, case-sensitive match: "mecanico" or a missing role becomes GENERAL. The result is thus a
 * key that PESTANAS has.
 */
const rolDe = (v: unknown): RolPuesto => (v === 'MECANICO' || v === 'VENDEDOR' || v === 'ALMACEN' ? v : 'GENERAL');
/**
 * Makes any answer safe to map over: a non-array gives [], and entries that are not objects are
 * dropped, so [null, 3, {…}] leaves one item for the cards.
 */
const lista = (v: unknown): Item[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as Item[]) : []);
/**
 * Falls back to {} so that a missing block reads as undefined fields, which lista() then turns
 * into empty lists.
 */
const extra = (): Item => {
  const e = estado.panel?.datos_extra;
  return e && typeof e === 'object' ? (e as Item) : {};
};
const mensajeVacio = (): string => {
  const m = estado.panel?.mensaje_vacio;
  return typeof m === 'string' && m ? m : 'Sin información disponible.';
};

/**
 * Sets texts and icons only; it neither reads nor changes estado.rol. className is replaced whole,
 * so the previous role's icon class does not linger.
 */
export function configurarPestanaRol(rol: RolPuesto): void {
  const p = PESTANAS[rol];
  $('texto-tab-tareas').textContent = p.etiqueta;
  $('icono-tab-tareas').className = `fas ${p.icono}`;
  $('icono-panel').className = `fas ${p.icono}`;
  $('texto-titulo-panel').textContent = p.titulo;
}

/**
 * Draws from estado.panel and estado.rol without a call. It first hides and empties the optional
 * parts, and each role then shows the ones it needs, so nothing of an earlier role remains.
 */
export function renderPanelPorRol(): void {
  const principal = $('lista-panel');
  const secundaria = $('lista-secundaria');
  secundaria.hidden = true;
  secundaria.innerHTML = '';
  $('btn-nueva-cotizacion').hidden = true;
  $('buscador-tab2').hidden = true;
  // The list below is drawn unfiltered, so an old search text would no longer match what is shown.
  $<HTMLInputElement>('input-buscar-tab2').value = '';
  const items = lista(estado.panel?.items);
  switch (estado.rol) {
    case 'MECANICO':
      principal.innerHTML = items.length ? items.map(renderRutaCard).join('') : vacio('fa-inbox', `📭 ${mensajeVacio()}`);
      break;
    case 'VENDEDOR': {
      $('buscador-tab2').hidden = false;
      principal.innerHTML = items.length ? items.map(renderProductoCard).join('') : vacio('fa-box-open', '📭 Sin productos en stock para consulta rápida.');
      // Today's quotes travel in datos_extra, while `items` holds the seller's products.
      const cotizaciones = lista(extra().cotizaciones);
      secundaria.innerHTML = cotizaciones.length
        ? `<h3 class="fx-lista-titulo">Cotizaciones de hoy</h3>${cotizaciones.map(renderCotizacionCard).join('')}`
        : vacio('fa-file-invoice', '📭 Sin cotizaciones emitidas hoy');
      secundaria.hidden = false;
      $('btn-nueva-cotizacion').hidden = false;
      break;
    }
    case 'ALMACEN':
      $('buscador-tab2').hidden = false;
      // Here `items` is the low-stock list; the products that the search covers are kept apart in
      // estado.productos.
      principal.innerHTML = items.length
        ? `<h3 class="fx-lista-titulo"><i class="fas fa-exclamation-triangle" aria-hidden="true"></i> Stock bajo / crítico</h3>${items.map(renderProductoCardBajo).join('')}`
        : vacio('fa-box-open', `📭 ${mensajeVacio()}`);
      break;
    // GENERAL: the month's summary appears only when the answer carries it, and the message
    // follows in both cases.
    default: {
      const r = extra().resumen_asistencia;
      let resumen = '';
      if (r && typeof r === 'object') {
        // A missing or null count shows as 0. The value is escaped here because it goes straight
        // into the markup.
        const n = (k: string): string => escapeHtml((r as Item)[k] ?? 0);
        resumen = `<article class="fx-item"><h3>📅 Resumen de asistencia del mes</h3><div class="fx-resumen">
          <div><strong>${n('dias_laborados')}</strong><span>Días</span></div>
          <div><strong>${n('entradas')}</strong><span>Entradas</span></div>
          <div><strong>${n('salidas')}</strong><span>Salidas</span></div></div></article>`;
      }
      principal.innerHTML = `${resumen}<div class="fx-vacio fx-item"><i class="fas fa-clipboard-check" aria-hidden="true"></i> ${escapeHtml(mensajeVacio())}</div>`;
    }
  }
}

/**
 * Loads the panel and publishes it to the state that the renderer and the search share. A late
 * answer for another session is dropped without touching either.
 */
export async function cargarPanelPuesto(): Promise<void> {
  if (!conectado()) return;
  const sesion = estado.sesion;
  const r = await pedir(`/api/asistencias/panel-puesto/${estado.idTrabajador}`, { headers: cabeceraTrabajador() });
  if (sesion !== estado.sesion) return;
  // Both the HTTP result and the body's own status must be ok; a 200 with another status is
  // handled as a refusal.
  if (r.tipo === 'ok' && r.cuerpo.status === 'ok') {
    // The order matters: extra() reads estado.panel, so the panel is stored before the products
    // are taken from it, and the role is set before the drawing that switches on it.
    estado.panel = r.cuerpo;
    estado.rol = rolDe(r.cuerpo.rol);
    estado.productos = lista(extra().productos);
    configurarPestanaRol(estado.rol);
    renderPanelPorRol();
    return;
  }
  if (r.tipo === 'sin-respuesta') console.error('[Staff] panel', r.error);
  const principal = $('lista-panel');
  // A refusal discards the old panel. Without an answer it stays in memory, so a later search can
  // still draw from it.
  if (r.tipo !== 'sin-respuesta') {
    estado.panel = null;
    configurarPestanaRol('GENERAL');
    principal.innerHTML = vacio('fa-exclamation-circle', 'No se pudo cargar el panel.');
  } else {
    principal.innerHTML = vacio('fa-wifi', 'Error de conexión.');
  }
}

/**
 * Expects `q` already trimmed and in lower case. It matches part of any of the three fields, so
 * "b-1" finds code "AB-12"; an empty `q` matches every item.
 */
const coincide = (q: string) => (p: Item): boolean =>
  ['nombre', 'codigo', 'marca'].some((k) => String(p[k] ?? '').toLowerCase().includes(q));

/**
 * Filters what is already in memory, with no call per keystroke. Roles other than seller and
 * warehouse leave the list as it is.
 */
export function filtrarTab2(): void {
  const q = $<HTMLInputElement>('input-buscar-tab2').value.trim().toLowerCase();
  const principal = $('lista-panel');
  const items = lista(estado.panel?.items);
  if (estado.rol === 'VENDEDOR') {
    // Clearing the box brings the full list back, since an empty text matches everything.
    const hallados = items.filter(coincide(q));
    principal.innerHTML = hallados.length ? hallados.map(renderProductoCard).join('') : vacio('fa-box-open', '📭 Sin productos en stock para consulta rápida.');
  } else if (estado.rol === 'ALMACEN') {
    // The warehouse switches source: no text shows the low-stock items, any text searches
    // estado.productos, where well-stocked products can appear too. Hence the two card types.
    if (!q) {
      principal.innerHTML = items.length ? items.map(renderProductoCardBajo).join('') : vacio('fa-box-open', '📭 Sin productos con stock bajo o crítico.');
    } else {
      const hallados = estado.productos.filter(coincide(q));
      principal.innerHTML = hallados.length ? hallados.map(renderProductoCard).join('') : vacio('fa-box-open', '📭 Sin productos en stock para consulta rápida.');
    }
  }
}

export function irNuevaCotizacion(): void {
  window.location.href = '/frontend/views/comercial/cotizaciones.html';
}
