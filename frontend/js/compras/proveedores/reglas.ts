// Rules of the supplier screen without a page: the search, the address cut, the volume format,
// the dropped file's kind and the fields an assistant reading gives.
import type { Cuerpo } from './llamada.ts';

export interface ProveedorLista {
  id_proveedor?: number;
  id?: number;
  ruc?: string;
  razon_social?: string;
  categoria?: string;
  telefono?: string;
  correo?: string;
  direccion?: string;
  total_compras?: number;
  volumen_compras?: number;
}

export const idDe = (p: ProveedorLista): number | undefined => p.id_proveedor ?? p.id;

export function filtrarProveedores(lista: readonly ProveedorLista[], texto: string): ProveedorLista[] {
  const t = texto.trim().toLowerCase();
  if (!t) return [...lista];
  return lista.filter((p) => String(p.ruc ?? '').toLowerCase().includes(t) || String(p.razon_social ?? '').toLowerCase().includes(t));
}

export const cortarDireccion = (d: string): string => (Array.from(d).length > 28 ? Array.from(d).slice(0, 28).join('') + '...' : d);

/** Two decimals, a point before them and thousands grouped by commas: 12,500.00. */
export function volumen(v: unknown): string {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  return n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

const TIPOS = ['application/pdf', 'image/png', 'image/jpeg'];
export const archivoAdmitido = (f: Pick<File, 'type' | 'name'>): boolean => TIPOS.includes(f.type) || /\.(pdf|png|jpe?g)$/i.test(f.name);

const lleno = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v : typeof v === 'number' ? String(v) : null);
const sub = (o: unknown, k: string): unknown => (o && typeof o === 'object' ? (o as Cuerpo)[k] : undefined);

/** RUC and legal name of a reading: `datos` (else the answer itself) first, then the answer. */
export function datosLeidos(r: Cuerpo): { ruc: string | null; razon: string | null } {
  const d = r.datos && typeof r.datos === 'object' ? (r.datos as Cuerpo) : r;
  const primero = (caminos: unknown[]): string | null => {
    for (const c of caminos) {
      const v = lleno(c);
      if (v !== null) return v;
    }
    return null;
  };
  return {
    ruc: primero([d.ruc, r.ruc, d.proveedor_ruc, r.proveedor_ruc, sub(d.datos_extraidos, 'ruc'), sub(r.datos_extraidos, 'ruc')]),
    razon: primero([d.proveedor, r.proveedor, d.proveedor_nombre, r.proveedor_nombre, d.razon_social, r.razon_social, sub(d.datos_extraidos, 'proveedor'), sub(r.datos_extraidos, 'proveedor')]),
  };
}
