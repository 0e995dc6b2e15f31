// Demo stock audit: Saturday's blind count of the filters, open, with two items counted (one that
// matches the system and one short by two units) and the rest still to scan.
import type { DB } from '../db/index.ts';
import { abrirSesion, ACTOR_SISTEMA, escanear } from '../almacen/auditoria-inventario.ts';

const CONTEOS: [nombre: string, cantidad: number | 'sistema'][] = [
  ['Filtro de Aceite Toyota Hilux 2.8', 'sistema'],
  ['Filtro de Aire Hyundai Accent 1.4', 7],
];

export function sembrarAuditoria(db: DB): void {
  const { id_sesion } = abrirSesion(db, ACTOR_SISTEMA, { responsable_conteo: 'Julio Mamani Ccori', categoria_filtro: 'Filtros', modo_ciego: true });
  for (const [nombre, cantidad] of CONTEOS) {
    const p = db.prepare('SELECT codigo, stock FROM productos WHERE nombre = ?').get(nombre) as { codigo: string; stock: number } | undefined;
    if (!p) continue;
    escanear(db, id_sesion, ACTOR_SISTEMA, { codigo: p.codigo, modo: 'FIJAR', cantidad: cantidad === 'sistema' ? p.stock : cantidad }, null, null);
  }
}
