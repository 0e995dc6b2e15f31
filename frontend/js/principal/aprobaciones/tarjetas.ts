// Drawing the two lists: the loading, empty and error blocks, and one card per entry. Texts from
// the back end go in escaped; action buttons carry the kind and the numeric id only.
import { escapeHtml } from '../../lib/html.ts';
import { dentroDeVentana, fechaTexto, montoTexto, type Entrada } from './entradas.ts';

/**
 * The names travel into the page: bloqueError writes one into `data-reintentar`, and the click
 * listener in index.ts compares it to pick the list to reload.
 */
export type Lista = 'pendientes' | 'historial';

export const CARGANDO: Record<Lista, string> = {
  pendientes: 'Cargando pendientes (Compras + Ventas)...',
  historial: 'Cargando historial de decisiones (Compras + Ventas)...',
};

/**
 * Each entry is sign, title and text in that order; bloqueVacio unpacks them by position.
 */
const VACIO: Record<Lista, [string, string, string]> = {
  pendientes: ['✅', 'No hay pendientes', 'Todos los items procesados por Orvane han sido revisados. ¡Buen trabajo!'],
  historial: ['📜', 'No hay decisiones registradas', 'Aún no se han aprobado o rechazado items. Las decisiones aparecerán aquí.'],
};

const ERROR: Record<Lista, string> = {
  pendientes: 'No se pudieron cargar los pendientes. Verifica la conexión con el servidor.',
  historial: 'No se pudo cargar el historial de decisiones. Verifica la conexión con el servidor.',
};

/**
 * `texto` goes in as markup, unescaped. That holds while callers pass the constants of CARGANDO;
 * text from the back end would need escapeHtml first.
 */
export const bloqueCargando = (texto: string): string => `<div class="apr-bloque" role="status"><span class="apr-spinner" aria-hidden="true"></span><p>${texto}</p></div>`;

export function bloqueVacio(lista: Lista): string {
  const [signo, titulo, texto] = VACIO[lista];
  return `<div class="apr-bloque"><span class="apr-signo" aria-hidden="true">${signo}</span><h3>${titulo}</h3><p>${texto}</p></div>`;
}

/**
 * The retry button lacks the `apr-btn` class, so botonesAccion never touches it and it stays
 * usable while an action holds the others.
 */
export function bloqueError(lista: Lista): string {
  return `<div class="apr-bloque apr-bloque--error"><span class="apr-signo" aria-hidden="true">⚠️</span><h3>Error de conexión</h3><p>${ERROR[lista]}</p>
    <button type="button" class="btn btn-primary apr-reintentar" data-reintentar="${lista}">🔄 Reintentar</button></div>`;
}

function acciones(e: Entrada, lista: Lista, bloqueado: boolean, ahora: Date): string {
  const datos = `data-tipo="${e.tipo}" data-id="${e.id_item}"`;
  const dis = bloqueado ? ' disabled' : '';
  if (lista === 'pendientes') {
    return `<button type="button" class="apr-btn apr-btn--aprobar" data-accion="aprobar" ${datos}${dis}>✅ Aprobar</button>
      <button type="button" class="apr-btn apr-btn--rechazar" data-accion="rechazar" ${datos}${dis}>❌ Rechazar</button>`;
  }
  // Tested before the window, so a paid entry gets a notice even when recent. With no button
  // drawn, there is nothing for botonesAccion to enable later.
  if (e.pagada) return '<span class="apr-fuera" data-pagada="1">💳 Pagada: ya no se puede restaurar</span>';
  const fuera = !dentroDeVentana(e.fecha, ahora);
  // `data-fuera` records why the button is disabled. Drawn while blocked but inside the window, it
  // has only `disabled`, and botonesAccion(true) can enable it again; with `data-fuera="1"` it
  // stays disabled. restaurarItem reads `data-estado` to choose its question: exactly "Aprobado"
  // warns of a full reversal, anything else asks only about the state.
  return `<button type="button" class="apr-btn apr-btn--restaurar${fuera ? ' apr-btn--fuera' : ''}" data-accion="restaurar" data-estado="${escapeHtml(e.estado_ia)}" ${datos}${fuera || bloqueado ? ' disabled' : ''}${fuera ? ' data-fuera="1"' : ''}>
      ♻️ Restaurar a Pendiente${fuera ? '<span class="apr-fuera">⏰ Fuera de ventana (48h)</span>' : ''}</button>`;
}

export function tarjeta(e: Entrada, lista: Lista, bloqueado: boolean, ahora: Date): string {
  const compra = e.tipo === 'compra';
  // Pending cards carry no decision badge. In the history any state other than exactly "Aprobado"
  // gets the cross, beside its own text.
  const estado =
    lista === 'historial'
      ? `<span class="apr-badge ${e.estado_ia === 'Aprobado' ? 'apr-badge--ok' : 'apr-badge--no'}">${e.estado_ia === 'Aprobado' ? '✅' : '❌'} ${escapeHtml(e.estado_ia)}</span>`
      : '';
  // index.ts finds the card again by this key. The kind is part of it so that purchase 12
  // ("compra-12") and sale 12 ("venta-12") stay apart.
  return `<article class="apr-tarjeta" data-tarjeta="${e.tipo}-${e.id_item}">
    <div class="apr-insignias">${estado}<span class="apr-badge ${compra ? 'apr-badge--compra' : 'apr-badge--venta'}">${compra ? '📦 COMPRA' : '💰 VENTA'}</span></div>
    <div class="apr-cuerpo">
      <div class="apr-fila1">
        <span class="apr-modulo">${compra ? '📦 Compras' : '💰 Ventas'}</span>
        <strong class="apr-entidad">${escapeHtml(e.nombre_entidad)}</strong>
        <span class="apr-monto">${escapeHtml(montoTexto(e))}</span>
        <span class="apr-comprobante">#${escapeHtml(e.comprobante)}</span>
      </div>
      <div class="apr-fila2">
        <span class="apr-descripcion">${escapeHtml(e.descripcion)}</span>
        <span class="apr-fecha">📅 ${escapeHtml(fechaTexto(e.fecha))}</span>
        <span class="apr-medio">💳 ${escapeHtml(e.medio_pago)}</span>
      </div>
    </div>
    <div class="apr-acciones">${acciones(e, lista, bloqueado, ahora)}</div>
  </article>`;
}

/**
 * `ahora` is taken once per drawing, so all cards are judged against the same instant. The window
 * is not checked again afterwards: a button drawn enabled stays so until the list is redrawn.
 */
export function listaHtml(entradas: Entrada[], lista: Lista, bloqueado: boolean, ahora: Date = new Date()): string {
  return entradas.length ? `<div class="apr-lista">${entradas.map((e) => tarjeta(e, lista, bloqueado, ahora)).join('')}</div>` : bloqueVacio(lista);
}
