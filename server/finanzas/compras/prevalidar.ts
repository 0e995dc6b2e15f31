// The prevalidation of a reading's lines against the warehouse (POST
// /api/compras/prevalidar-items-almacen): for each line, by position, the item it most likely is.
// In this order: the supplier's own code remembered on an item (its RUC digits in
// `codigos_proveedor_map`), the item's code or OEM code, an equivalent code, a name that shares
// most of its words, else a new item. Only active items; ties go to the oldest item.
import type { DB } from '../../db/index.ts';
import { normalizaRuc, type ResultadoPrevalidacion } from '../../../common/compra.ts';
import { claveCodigo } from '../../../common/producto.ts';

interface ItemIndice {
  id: number;
  nombre: string;
  palabras: Set<string>;
}

interface Indice {
  porMapa: Map<string, ItemIndice>;
  porCodigo: Map<string, ItemIndice>;
  porEquivalente: Map<string, ItemIndice>;
  items: ItemIndice[];
}

/** Words of a name as compared: lower case, accents dropped, three characters or more. */
export function palabrasDe(texto: string): Set<string> {
  const limpio = texto.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  return new Set(limpio.split(/[^a-z0-9]+/).filter((p) => p.length >= 3));
}

function lista(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    return null;
  }
}

function indice(db: DB, rucDigitos: string): Indice {
  const filas = db
    .prepare("SELECT id_producto, nombre, codigo, sku_oem, codigos_equivalentes, codigos_proveedor_map FROM productos WHERE estado = 'Activo' ORDER BY id_producto")
    .all() as { id_producto: number; nombre: string; codigo: string; sku_oem: string | null; codigos_equivalentes: string; codigos_proveedor_map: string }[];
  const ind: Indice = { porMapa: new Map(), porCodigo: new Map(), porEquivalente: new Map(), items: [] };
  const poner = (m: Map<string, ItemIndice>, clave: string, it: ItemIndice): void => {
    const k = claveCodigo(clave);
    if (k && !m.has(k)) m.set(k, it);
  };
  for (const f of filas) {
    const it: ItemIndice = { id: f.id_producto, nombre: f.nombre, palabras: palabrasDe(f.nombre) };
    ind.items.push(it);
    poner(ind.porCodigo, f.codigo, it);
    if (f.sku_oem) poner(ind.porCodigo, f.sku_oem, it);
    const eq = lista(f.codigos_equivalentes);
    if (Array.isArray(eq)) for (const c of eq) if (typeof c === 'string') poner(ind.porEquivalente, c, it);
    const mapa = lista(f.codigos_proveedor_map);
    if (rucDigitos && mapa && typeof mapa === 'object' && !Array.isArray(mapa)) {
      for (const [clave, codigo] of Object.entries(mapa as Record<string, unknown>)) {
        if (normalizaRuc(clave) === rucDigitos && typeof codigo === 'string') poner(ind.porMapa, codigo, it);
      }
    }
  }
  return ind;
}

/** The item whose name shares the most words with the line's, at least two and at least half of
 *  the line's words; null when none does. */
function porNombre(ind: Indice, descripcion: string): ItemIndice | null {
  const buscadas = palabrasDe(descripcion);
  if (buscadas.size < 2) return null;
  let mejor: ItemIndice | null = null;
  let comunes = 0;
  for (const it of ind.items) {
    let n = 0;
    for (const p of buscadas) if (it.palabras.has(p)) n++;
    if (n > comunes) [mejor, comunes] = [it, n];
  }
  return comunes >= 2 && comunes * 2 >= buscadas.size ? mejor : null;
}

export interface LineaAPrevalidar {
  codigo_proveedor: string;
  descripcion: string;
}

export function prevalidar(db: DB, ruc: string, lineas: LineaAPrevalidar[]): ResultadoPrevalidacion[] {
  const ind = indice(db, normalizaRuc(ruc));
  const resultado = (match_tipo: ResultadoPrevalidacion['match_tipo'], it: ItemIndice | null | undefined): ResultadoPrevalidacion => ({
    match_tipo,
    nombre_producto_almacen: it?.nombre ?? '',
    id_producto_sugerido: it?.id ?? null,
  });
  return lineas.map((l) => {
    const codigo = claveCodigo(l.codigo_proveedor);
    if (codigo) {
      const porMapa = ind.porMapa.get(codigo);
      if (porMapa) return resultado('MAPA_PROVEEDOR', porMapa);
      const exacto = ind.porCodigo.get(codigo);
      if (exacto) return resultado('CODIGO_EXACTO', exacto);
      const equivalente = ind.porEquivalente.get(codigo);
      if (equivalente) return resultado('CRUCE_EQUIVALENTE', equivalente);
    }
    const nombre = porNombre(ind, l.descripcion);
    return nombre ? resultado('SUGERENCIA_NOMBRE', nombre) : resultado('NUEVO_PRODUCTO', null);
  });
}
