// The rows of the selected session (the supervisor view when the switch asks for it) and the
// state of the reconcile button.
import { EN_CONTEO } from '../../../../common/auditoria-inventario.ts';
import { escapeHtml } from '../../lib/html.ts';
import { crearListaVirtual, type ListaVirtual } from '../../lib/lista-virtual.ts';
import { $, API, pagina, sesionSeleccionada, toast } from './estado.ts';
import { listaDe, llamar } from './llamadas.ts';
import { tinteFila } from './reglas.ts';

const COLUMNAS = 7;

type Fila = Record<string, unknown>;

/** Only the latest rows load is drawn, and only for the session still selected. */
let cargaActual = 0;
let tabla: ListaVirtual<Fila> | null = null;

const vacio = (v: unknown): boolean => v === null || v === undefined || v === '';
const oGuion = (v: unknown): string => (vacio(v) ? '—' : escapeHtml(v));

/** "S/ 0.00" when missing or 0; else two decimals, no grouping, sign kept. */
function impacto(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  if (vacio(v) || !Number.isFinite(n) || n === 0) return 'S/ 0.00';
  return `S/ ${n.toFixed(2)}`;
}

function filaDetalle(d: Fila): string {
  const codigo = vacio(d.codigo) ? d.codigo_barras : d.codigo;
  // A counted row is compared with the stock at its count; an uncounted one shows the frozen stock.
  const base = vacio(d.stock_al_conteo) ? d.stock_sistema_snapshot : d.stock_al_conteo;
  const sistema = vacio(base) ? '🔒' : escapeHtml(base);
  return (
    `<tr class="${tinteFila(d.stock_fisico_contado, d.diferencia)}">` +
    `<td data-label="Producto">${oGuion(d.nombre)}</td>` +
    `<td data-label="Código" class="mono">${oGuion(codigo)}</td>` +
    `<td data-label="Ubicación" class="mono">${oGuion(d.ubicacion_almacen)}</td>` +
    `<td data-label="Stock Sistema">${sistema}</td>` +
    `<td data-label="Stock Físico">${oGuion(d.stock_fisico_contado)}</td>` +
    `<td data-label="Diferencia">${oGuion(d.diferencia)}</td>` +
    `<td data-label="Impacto S/">${impacto(d.impacto_economico)}</td></tr>`
  );
}

function lista(): ListaVirtual<Fila> {
  tabla ??= crearListaVirtual<Fila>({ cuerpo: $<HTMLTableSectionElement>('tabla-detalle-body'), columnas: COLUMNAS, altoEstimado: 44, fila: filaDetalle });
  return tabla;
}

export async function cargarDetalleSesion(): Promise<void> {
  const id = pagina.seleccionada;
  if (id === null) return;
  const carga = ++cargaActual;
  const vista = $<HTMLInputElement>('toggle-supervisor').checked;
  const r = await llamar(`${API}/${id}?vista_supervisor=${vista ? 'true' : 'false'}`);
  if (carga !== cargaActual || id !== pagina.seleccionada) return;
  if (!r.ok) {
    toast(`Error cargando detalle: ${r.mensaje}`, 'error');
    return;
  }
  const detalles = listaDe(r.cuerpo, 'detalles');
  if (!detalles.length) lista().mensaje(`<tr class="auditoria-fila-estado"><td colspan="${COLUMNAS}" data-label="">Sin detalles.</td></tr>`);
  else lista().pintar(detalles);
}

/** The reconcile button follows the selected session's state in the loaded list. */
export function seguirEstadoConciliar(): void {
  if (pagina.conciliando) return;
  $<HTMLButtonElement>('btn-conciliar').disabled = sesionSeleccionada()?.estado !== EN_CONTEO;
}
