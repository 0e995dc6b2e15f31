// Rows of the four lists as card entries: kind, id, names, amount and currency, date; their order
// (newest first, undated last, stable) and the restore window. No page elements here.

export type Tipo = 'compra' | 'venta';

export interface Entrada {
  tipo: Tipo;
  id_item: number;
  nombre_entidad: string;
  descripcion: string;
  monto: number;
  moneda: 'PEN' | 'USD';
  fecha: string;
  comprobante: string;
  medio_pago: string;
  estado_ia: string;
  /** A paid purchase: its decision can no longer be taken back, so restoring is not offered. */
  pagada: boolean;
}

type Fila = Record<string, unknown>;

const lleno = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0;
const textoO = (v: unknown, respaldo: string): string => (lleno(v) ? String(v) : respaldo);
const numero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0);

export function entradaCompra(f: Fila): Entrada {
  const enSoles = lleno(f.total_soles) && numero(f.total_soles) !== 0;
  return {
    tipo: 'compra',
    id_item: numero(f.id_factura),
    nombre_entidad: textoO(f.proveedor, 'Proveedor no especificado'),
    descripcion: textoO(f.descripcion, 'Sin descripción'),
    monto: enSoles ? numero(f.total_soles) : numero(f.total_original),
    moneda: !enSoles && f.moneda === 'USD' ? 'USD' : 'PEN',
    fecha: lleno(f.fecha) ? String(f.fecha) : '',
    comprobante: textoO(f.n_comprobante, 'Sin comprobante'),
    medio_pago: textoO(f.medio_pago, 'Por Definir'),
    estado_ia: textoO(f.estado_ia, 'Desconocido'),
    pagada: f.pagada === true,
  };
}

export function entradaVenta(f: Fila): Entrada {
  return {
    tipo: 'venta',
    id_item: numero(f.id_venta),
    nombre_entidad: textoO(f.cliente, 'Cliente no especificado'),
    descripcion: textoO(f.comprobante, 'Sin comprobante'),
    monto: numero(f.total),
    moneda: 'PEN',
    fecha: lleno(f.fecha) ? String(f.fecha) : '',
    comprobante: textoO(f.comprobante, 'Sin comprobante'),
    medio_pago: textoO(f.tipo, 'N/A'),
    estado_ia: textoO(f.estado_ia, 'Desconocido'),
    pagada: false,
  };
}

/** The local midnight that starts a "YYYY-MM-DD" date, or null when it cannot be read. */
export function medianoche(fecha: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(fecha);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/** Purchases first, then sales, then sorted newest first; undated and unreadable dates last. The
 *  sort is stable, so equal dates keep that order. */
export function ordenar(entradas: Entrada[]): Entrada[] {
  const clave = (e: Entrada): number => medianoche(e.fecha)?.getTime() ?? -Infinity;
  return entradas
    .map((e, i) => ({ e, i, t: clave(e) }))
    .sort((a, b) => (b.t === a.t ? a.i - b.i : b.t > a.t ? 1 : -1))
    .map((x) => x.e);
}

const VENTANA_MS = 48 * 3_600_000;

/** False once more than 48 hours have passed since the start of the entry's date; an entry without
 *  a readable date can always be restored. */
export function dentroDeVentana(fecha: string, ahora: Date = new Date()): boolean {
  const inicio = medianoche(fecha);
  return !inicio || ahora.getTime() - inicio.getTime() <= VENTANA_MS;
}

const formatos = new Map<string, Intl.NumberFormat>();

/** The amount as es-PE currency with exactly two decimals. */
export function montoTexto(e: Pick<Entrada, 'monto' | 'moneda'>): string {
  let f = formatos.get(e.moneda);
  if (!f) {
    f = new Intl.NumberFormat('es-PE', { style: 'currency', currency: e.moneda, minimumFractionDigits: 2, maximumFractionDigits: 2 });
    formatos.set(e.moneda, f);
  }
  return f.format(e.monto);
}

/** The date as es-PE day, short month and year; "Fecha no disponible" when empty; as it came when
 *  it cannot be read. */
export function fechaTexto(fecha: string): string {
  if (!fecha) return 'Fecha no disponible';
  const d = medianoche(fecha);
  return d ? d.toLocaleDateString('es-PE', { day: 'numeric', month: 'short', year: 'numeric' }) : fecha;
}
