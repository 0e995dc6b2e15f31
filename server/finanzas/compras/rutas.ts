// Purchases (/api/compras): the prevalidation of a reading's lines and the creation of the
// purchase, and the assistant's intake of its documents (/api/orvane/subir). The stored
// documents are served from the upload store to those who see purchases.
import type { Servidor } from '../../http/servidor.ts';
import { HttpError } from '../../http/errores.ts';
import { leerCuerpoJson } from '../../http/formulario.ts';
import { registrarCarpeta } from '../../http/archivos.ts';
import { CARPETA_COMPRAS, PERMISO_COMPRAS } from './datos.ts';
import { rutasIngresoCompras } from './ingreso.ts';
import { prevalidar, type LineaAPrevalidar } from './prevalidar.ts';
import { MAX_LINEAS_COMPRA, registrarCompra, validarCompra } from './alta.ts';

const textoDe = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export function rutasCompras(srv: Servidor): void {
  const { app, db } = srv;
  registrarCarpeta(srv, CARPETA_COMPRAS, { permiso: PERMISO_COMPRAS });
  rutasIngresoCompras(srv);

  // Matching stores nothing: the read right is enough.
  app.post('/api/compras/prevalidar-items-almacen', { config: { permiso: PERMISO_COMPRAS, escribe: false } }, async (req) => {
    const b = leerCuerpoJson(req);
    if (!Array.isArray(b.items)) throw new HttpError(422, 'Envíe las líneas en items.');
    if (b.items.length > MAX_LINEAS_COMPRA) throw new HttpError(422, `Se admiten hasta ${MAX_LINEAS_COMPRA} líneas.`);
    const lineas: LineaAPrevalidar[] = b.items.map((i) => {
      const o = (i && typeof i === 'object' ? i : {}) as Record<string, unknown>;
      return { codigo_proveedor: textoDe(o.codigo_proveedor), descripcion: textoDe(o.descripcion) };
    });
    return { status: 'ok', datos: prevalidar(db, textoDe(b.ruc_proveedor), lineas) };
  });

  app.post('/api/compras/procesar_pdf', { config: { permiso: PERMISO_COMPRAS } }, async (req) => {
    const c = registrarCompra(db, req, validarCompra(db, leerCuerpoJson(req)));
    const nuevos = c.productos_nuevos ? ` Se crearon ${c.productos_nuevos} productos nuevos en almacén.` : '';
    return { status: 'ok', id_factura: c.id_factura, datos: c, mensaje: `Compra #${c.id_factura} registrada: queda pendiente de aprobación.${nuevos}` };
  });
}
