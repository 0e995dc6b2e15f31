// Barcode lookup of the mobile hub: /api/logistica/inventario/por-barra/{codigo}.
// The code read by the camera or typed on the phone is matched against the active items: their
// barcode (a maker's EAN or the internal "DKP-" code) first, then the SKU, the OEM part number and
// the cross-reference codes of other makers. Barcode and SKU are found by their compared form
// (trimmed, NFC, any case: `claveCodigo`), under which they are unique; the OEM and cross-reference
// codes without regard to ASCII case, since staff type codes as they come and the input only
// displays them in capitals. The stock of an item in an open blind audit is hidden (oculto.ts).
import type { Servidor } from '../http/servidor.ts';
import { claveCodigo, type Producto } from '../../common/producto.ts';
import { HttpError, invalido } from '../http/errores.ts';
import { aProducto } from './inventario.ts';
import { stockOcultoPara } from './oculto.ts';

const RUTA = '/api/logistica/inventario/por-barra/:codigo';

/** One query per rule, in the order they win when several items match. */
const REGLAS = [
  `codigo_barras_clave = @clave`,
  `codigo_clave = @clave`,
  `sku_oem = @codigo COLLATE NOCASE`,
  `EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(codigos_equivalentes) THEN codigos_equivalentes ELSE '[]' END) e
           WHERE trim(e.value) = @codigo COLLATE NOCASE)`,
];

export function buscarPorCodigo(srv: Servidor, codigo: string): Producto | null {
  const valores = { codigo, clave: claveCodigo(codigo) };
  for (const regla of REGLAS) {
    const fila = srv.db
      .prepare(`SELECT * FROM productos WHERE estado = 'Activo' AND ${regla} ORDER BY id_producto LIMIT 1`)
      .get(valores);
    if (fila) return aProducto(fila as Parameters<typeof aProducto>[0]);
  }
  return null;
}

export function rutasBarras(srv: Servidor): void {
  srv.app.get<{ Params: { codigo: string } }>(RUTA, { config: { permiso: 'almacen.productos' } }, async (req) => {
    const codigo = String(req.params.codigo ?? '').trim();
    if (!codigo) {
      throw invalido([{ msg: 'Indica un código de barras, SKU u OEM.', loc: ['path', 'codigo'] }]);
    }
    const producto = buscarPorCodigo(srv, codigo);
    if (!producto) throw new HttpError(404, `No se encontró ningún producto con el código ${codigo}.`);
    // A blind audit's item answers with its stock hidden, and says why.
    if (stockOcultoPara(srv.db, req, producto.id_producto)) return { status: 'ok', producto: { ...producto, stock: null, stock_oculto: true } };
    return { status: 'ok', producto };
  });
}
