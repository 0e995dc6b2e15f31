// Reading a service's saved recipe, shared by the recipe dialog and the calculator. A 404 is a
// service without a recipe (an empty one); any other failure leaves the recipe unknown.
import type { LineaReceta } from '../../../../common/servicio.ts';
import { numeroDe } from './calculo.ts';
import { API, pedir } from './estado.ts';

export type RecetaLeida = { estado: 'lista'; lineas: LineaReceta[] } | { estado: 'fallida' };

export async function leerReceta(id: unknown): Promise<RecetaLeida> {
  try {
    const r = await pedir(`${API}/${encodeURIComponent(String(id))}/apu`);
    if (r.status === 404) return { estado: 'lista', lineas: [] };
    if (!r.ok) return { estado: 'fallida' };
    const lista = Array.isArray(r.json) ? (r.json as Partial<LineaReceta>[]) : [];
    return {
      estado: 'lista',
      lineas: lista
        .filter((l) => l && typeof l === 'object')
        .map((l) => ({
          id_articulo: l.id_articulo as number,
          nombre: l.nombre || '(sin nombre)',
          unidad_medida: l.unidad_medida || 'UND',
          costo_promedio: numeroDe(l.costo_promedio),
          cantidad_estimada: numeroDe(l.cantidad_estimada),
          es_costo_fijo: l.es_costo_fijo === true,
          subtotal: numeroDe(l.subtotal),
        })),
    };
  } catch (e) {
    console.error('[servicios] Receta:', e);
    return { estado: 'fallida' };
  }
}
