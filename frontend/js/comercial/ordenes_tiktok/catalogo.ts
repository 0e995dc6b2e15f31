// The link builder's catalogue: active items and active services read at the same time (a read
// that fails counts as empty), priced with IGV to the cent, products first.
import { centimosLinea } from '../../../../common/dinero.ts';
import { escapeHtml } from '../../lib/html.ts';
import { $, headersCatalogo, pagina, type EntradaCatalogo } from './estado.ts';

/**
 * Accepts a net price as a number or a non-blank numeric string, so '12.5' is read as 12.5. Null,
 * blank text, 'abc' and infinite values end as 0, which the select shows as S/ 0.00 instead of
 * NaN.
 */
const conIgv = (neto: unknown): number => {
  const n = typeof neto === 'number' ? neto : typeof neto === 'string' && neto.trim() !== '' ? Number(neto) : NaN;
  return Number.isFinite(n) ? centimosLinea(n, 1.18) / 100 : 0;
};

/**
 * Turns each failure, be it network, HTTP status or broken JSON, into an empty list. It therefore
 * never rejects, and Promise.all in cargarCatalogo can still show one list when the other fails.
 */
async function leerLista(url: string): Promise<Record<string, unknown>[]> {
  try {
    const resp = await fetch(url, { headers: headersCatalogo() });
    if (!resp.ok) return [];
    const c: unknown = await resp.json();
    // The reply may be a bare array or an object holding the array in `datos`; any other shape
    // ends as an empty list.
    const l = Array.isArray(c) ? c : c && typeof c === 'object' ? (c as { datos?: unknown }).datos : null;
    return Array.isArray(l) ? l.filter((x): x is Record<string, unknown> => Boolean(x) && typeof x === 'object') : [];
  } catch {
    return [];
  }
}

export function entradasDe(productos: Record<string, unknown>[], servicios: Record<string, unknown>[]): EntradaCatalogo[] {
  const texto = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
  return [
    ...productos.map((p) => ({
      tipo_item: 'PRODUCTO' as const,
      id_referencia: Number(p.id_producto),
      descripcion: texto(p.nombre) || texto(p.codigo),
      precio_unitario: conIgv(p.precio_venta),
    })),
    ...servicios.map((s) => ({
      tipo_item: 'SERVICIO' as const,
      id_referencia: Number(s.id),
      descripcion: texto(s.nombre_servicio) || `Servicio #${String(s.id)}`,
      precio_unitario: conIgv(s.precio_base),
    })),
  ];
}

function opciones(c: readonly EntradaCatalogo[]): string {
  const grupo = (tipo: EntradaCatalogo['tipo_item'], etiqueta: string): string => {
    // The index is taken over the whole catalogue and the other type is blanked, not filtered out,
    // so each value stays a position in pagina.catalogo. With two products and one service, the
    // service gets value 2.
    const ops = c
      .map((e, i) => (e.tipo_item === tipo ? `<option value="${i}">${escapeHtml(e.descripcion)} — S/ ${e.precio_unitario.toFixed(2)}</option>` : ''))
      .join('');
    return ops ? `<optgroup label="${etiqueta}">${ops}</optgroup>` : '';
  };
  return '<option value="">-- Seleccione un ítem --</option>' + grupo('PRODUCTO', 'Productos') + grupo('SERVICIO', 'Servicios');
}

export async function cargarCatalogo(): Promise<void> {
  const sel = $<HTMLSelectElement>('link-catalogo');
  sel.innerHTML = '<option value="">Cargando catálogo...</option>';
  // Emptied before the wait, so no entry of an earlier load can be picked while the new one is on
  // its way.
  pagina.catalogo = [];
  const [productos, servicios] = await Promise.all([
    leerLista('/api/logistica/catalogos/inventario/lista?estado=Activo'),
    leerLista('/api/limpieza/servicios?estado=activos'),
  ]);
  pagina.catalogo = entradasDe(productos, servicios);
  sel.innerHTML = pagina.catalogo.length ? opciones(pagina.catalogo) : '<option value="">Catálogo vacío</option>';
}
