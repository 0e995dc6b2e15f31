// Approvals centre: purchases and sales that the assistant registered, pending and decided, with
// approve, reject and restore. One action at a time (`procesando`); of overlapping loads of a list
// the latest started is drawn, so an older answer never brings back a decided card.
import { enModoLectura } from '../../lib/usuario.ts';
import { entradaCompra, entradaVenta, ordenar, type Entrada, type Tipo } from './entradas.ts';
import { bloqueCargando, bloqueError, CARGANDO, listaHtml, type Lista } from './tarjetas.ts';
import { mostrarNotificacion } from './notificacion.ts';

let procesando = false;
const cargas: Record<Lista, number> = { pendientes: 0, historial: 0 };

const area = (lista: Lista): HTMLElement | null => document.getElementById(lista === 'pendientes' ? 'area-pendientes' : 'area-historial');
const bloqueado = (): boolean => procesando || enModoLectura();

const RUTAS: Record<Lista, [string, string]> = {
  pendientes: ['/api/compras/pendientes', '/api/ventas/pendientes'],
  historial: ['/api/compras/ia/historial', '/api/ventas/ia/historial'],
};

class Ilegible extends Error {}

/** One half of a load: its rows, or none when it failed; a reply that is not JSON fails the load. */
async function mitad(url: string): Promise<Record<string, unknown>[]> {
  let r: Response;
  try {
    r = await fetch(url);
  } catch (e) {
    console.warn('[aprobaciones]', url, e);
    return [];
  }
  let j: unknown;
  try {
    j = await r.json();
  } catch {
    throw new Ilegible(url);
  }
  const o = (j && typeof j === 'object' ? j : {}) as Record<string, unknown>;
  return r.ok && o.status === 'ok' && Array.isArray(o.datos) ? (o.datos as Record<string, unknown>[]) : [];
}

async function cargar(lista: Lista): Promise<void> {
  const el = area(lista);
  if (!el) return;
  const turno = ++cargas[lista];
  el.innerHTML = bloqueCargando(CARGANDO[lista]);
  try {
    const [compras, ventas] = await Promise.all(RUTAS[lista].map(mitad));
    if (turno !== cargas[lista]) return;
    const entradas: Entrada[] = ordenar([...compras.map(entradaCompra), ...ventas.map(entradaVenta)]);
    el.innerHTML = listaHtml(entradas, lista, bloqueado());
    if (lista === 'pendientes') {
      const contador = document.getElementById('contador-pendientes');
      if (contador) contador.textContent = String(entradas.length);
    }
  } catch (e) {
    if (turno !== cargas[lista]) return;
    console.error('[aprobaciones] carga', e);
    el.innerHTML = bloqueError(lista);
  }
}

export const cargarPendientes = (): Promise<void> => cargar('pendientes');
export const cargarHistorial = (): Promise<void> => cargar('historial');

/** Enables or disables every action button of both lists; restore buttons outside their window
 *  stay disabled, and all of them in read-only mode. */
function botonesAccion(activos: boolean): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('.apr-btn')) b.disabled = !activos || enModoLectura() || b.dataset.fuera === '1';
}

function terminar(): void {
  procesando = false;
  botonesAccion(true);
}

const mayus = (tipo: Tipo): string => (tipo === 'compra' ? 'FACTURA' : 'VENTA');
const palabra = (tipo: Tipo): string => (tipo === 'compra' ? 'factura' : 'venta');
const ruta = (tipo: Tipo): string => (tipo === 'compra' ? 'compras' : 'ventas');

/** Sends a decision; gives the reply's `mensaje` or throws the reason of its failure. */
async function enviar(accion: 'aprobar' | 'rechazar' | 'restaurar', tipo: Tipo, id: number, respaldo: string): Promise<string> {
  const r = await fetch(`/api/${ruta(tipo)}/${accion}/${id}`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
  const j = (await r.json()) as Record<string, unknown> | null;
  const o = j && typeof j === 'object' ? j : {};
  if (!r.ok) throw new Error(typeof o.detail === 'string' && o.detail ? o.detail : `Error HTTP ${r.status}`);
  if (o.status !== 'ok') throw new Error(typeof o.mensaje === 'string' && o.mensaje ? o.mensaje : respaldo);
  return typeof o.mensaje === 'string' ? o.mensaje : '';
}

const tarjetaDe = (tipo: Tipo, id: number): HTMLElement | null => document.querySelector(`[data-tarjeta="${tipo}-${id}"]`);

function retirar(tipo: Tipo, id: number, clase: string): HTMLElement | null {
  const t = tarjetaDe(tipo, id);
  t?.classList.add(clase);
  return t;
}

const razon = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The common start of an action: nothing while another runs or in read-only mode, the question,
 *  the flag (and, for approve and reject, every button held), the request. Gives the reply's
 *  `mensaje`, or null when nothing was sent or the action failed (its notice shown, its end run). */
async function decidir(accion: 'aprobar' | 'rechazar' | 'restaurar', tipo: Tipo, id: number, pregunta: string, respaldo: string): Promise<string | null> {
  if (procesando || enModoLectura() || !confirm(pregunta)) return null;
  procesando = true;
  if (accion !== 'restaurar') botonesAccion(false);
  try {
    return await enviar(accion, tipo, id, respaldo);
  } catch (e) {
    mostrarNotificacion('error', `❌ Error: ${razon(e)}`);
    terminar();
    return null;
  }
}

export async function aprobarItem(id: number, tipo: Tipo): Promise<void> {
  const pregunta =
    tipo === 'compra'
      ? `¿Estás seguro de APROBAR la ${palabra(tipo)} #${id}?\n\n• Se sumará el stock al inventario\n• El pago quedará pendiente para ser procesado en Compras y Gastos\n• Podrás adjuntar el voucher de pago desde la vista de Compras`
      : `¿Estás seguro de APROBAR la ${palabra(tipo)} #${id}?`;
  if ((await decidir('aprobar', tipo, id, pregunta, 'Error al aprobar')) === null) return;
  mostrarNotificacion('success', `✅ ${mayus(tipo)} #${id} aprobada exitosamente`);
  const t = retirar(tipo, id, 'apr-tarjeta--sale-derecha');
  setTimeout(() => {
    terminar();
    void cargarPendientes();
  }, t ? 300 : 0);
}

export async function rechazarItem(id: number, tipo: Tipo): Promise<void> {
  const pregunta = `¿Estás seguro de RECHAZAR la ${palabra(tipo)} #${id}?\n\nQuedará marcada como "Rechazado" y NO afectará el banco ni el inventario.`;
  if ((await decidir('rechazar', tipo, id, pregunta, 'Error al rechazar')) === null) return;
  mostrarNotificacion('warning', `❌ ${mayus(tipo)} #${id} rechazada`);
  await cargarPendientes();
  await cargarHistorial();
  terminar();
}

export async function restaurarItem(id: number, tipo: Tipo): Promise<void> {
  const boton = document.querySelector<HTMLButtonElement>(`[data-tarjeta="${tipo}-${id}"] [data-accion="restaurar"]`);
  const aprobado = boton?.dataset.estado === 'Aprobado';
  const pregunta = aprobado
    ? `⚠️ RESTAURAR ${mayus(tipo)} APROBADA #${id}\n\nEsto REVERTIRÁ completamente la operación:\n• Se revertirá el stock de cada producto\n• Se eliminarán los movimientos de inventario\n• Se eliminará el movimiento bancario\n\n¿Estás seguro de continuar?`
    : `♻️ RESTAURAR ${mayus(tipo)} RECHAZADA #${id}\n\nSolo se cambiará el estado a "Pendiente".\n¿Estás seguro de continuar?`;
  const mensaje = await decidir('restaurar', tipo, id, pregunta, 'Error al restaurar');
  if (mensaje === null) return;
  mostrarNotificacion(aprobado ? 'success' : 'warning', `♻️ ${mensaje || `${mayus(tipo)} #${id} restaurada a Pendiente`}`);
  const t = retirar(tipo, id, 'apr-tarjeta--sale-izquierda');
  if (t) setTimeout(() => t.remove(), 300);
  await cargarPendientes();
  await cargarHistorial();
  terminar();
}

function cambiarPestana(lista: Lista): void {
  for (const l of ['pendientes', 'historial'] as const) {
    const tab = document.getElementById(l === 'pendientes' ? 'tab-pendientes' : 'tab-historial');
    tab?.classList.toggle('apr-pestana--activa', l === lista);
    tab?.setAttribute('aria-selected', String(l === lista));
    const a = area(l);
    if (a) a.hidden = l !== lista;
  }
  if (lista === 'historial') void cargarHistorial();
}

function iniciar(): void {
  document.getElementById('tab-pendientes')?.addEventListener('click', () => cambiarPestana('pendientes'));
  document.getElementById('tab-historial')?.addEventListener('click', () => cambiarPestana('historial'));
  // One listener for the buttons of both lists; ids are numbers and kinds one of two words.
  document.querySelector('.apr-page')?.addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLButtonElement>('button[data-accion], button[data-reintentar]');
    if (!b || b.disabled) return;
    if (b.dataset.reintentar) {
      void (b.dataset.reintentar === 'historial' ? cargarHistorial() : cargarPendientes());
      return;
    }
    const id = Number(b.dataset.id);
    const tipo = b.dataset.tipo === 'venta' ? 'venta' : 'compra';
    if (!Number.isInteger(id)) return;
    if (b.dataset.accion === 'aprobar') void aprobarItem(id, tipo);
    else if (b.dataset.accion === 'rechazar') void rechazarItem(id, tipo);
    else if (b.dataset.accion === 'restaurar') void restaurarItem(id, tipo);
  });
  void cargarPendientes();
}

Object.assign(window, { cargarPendientes, cargarHistorial, aprobarItem, rechazarItem, restaurarItem, mostrarNotificacion });

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();
