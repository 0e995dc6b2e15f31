// Quotes (/api/cotizador): the list, the editor's resources, saving, rejection and the PDF; and the
// approval into a sale (/api/ventas/convertir/{id}, the quotes page's call).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Servidor } from '../../http/servidor.ts';
import type { DB } from '../../db/index.ts';
import type { RecursosCotizador } from '../../../common/cotizacion.ts';
import { HttpError } from '../../http/errores.ts';
import { leerCuerpoJson } from '../../http/formulario.ts';
import { ok } from '../../http/respuesta.ts';
import { emisorDe } from '../ventas/emisor.ts';
import { stockVisible, supervisaConteo } from '../../almacen/oculto.ts';
import { pdfCotizacion, type DatosCotizacionPdf } from '../../documents/cotizacion-pdf.ts';
import { leerParametros } from '../../config/parametros/lectura.ts';
import { rutasPlanesMembresia } from '../membresias/planes.ts';
import { convertirCotizacion } from './convertir.ts';
import {
  cotizacionDe,
  fechaVista,
  listarCotizaciones,
  PERMISO_COTIZACIONES,
  rechazarCotizacion,
  registrarCotizacion,
  validarCotizacion,
  DIAS_VALIDEZ,
} from './datos.ts';

/** Active clients, services and products; a product's offered price is its sale price net of IGV.
 *  `oculto`: the stock of an item in an open blind audit null, for those who do not supervise it. */
function recursos(db: DB, oculto: boolean): RecursosCotizador {
  return {
    status: 'ok',
    clientes: db.prepare("SELECT id, razon_social, num_doc AS documento FROM clientes WHERE is_active = 1 ORDER BY razon_social, id").all() as RecursosCotizador['clientes'],
    servicios: db
      .prepare(
        `SELECT id, nombre_servicio AS nombre, tipo_servicio AS tipo, duracion_estimada_horas AS duracion_horas, precio_base, condiciones_cotizacion
           FROM servicios WHERE is_active = 1 ORDER BY nombre_servicio, id`,
      )
      .all() as RecursosCotizador['servicios'],
    productos: db
      .prepare(
        `SELECT id_producto AS id, COALESCE(NULLIF(nombre, ''), codigo) AS nombre, precio_venta AS precio_costo,
                ${oculto ? stockVisible('stock', 'id_producto') : 'stock'} AS stock, condiciones_cotizacion
           FROM productos WHERE estado = 'Activo' AND tipo_articulo IN ('VENTA', 'MIXTO') ORDER BY nombre, id_producto`,
      )
      .all() as RecursosCotizador['productos'],
  };
}

const LOGO = /^\/api\/archivos\/logos\/([0-9a-f]{32}\.(?:jpg|png))$/;

/** The stored logo's bytes when it is one pdfkit draws (JPEG or PNG). */
function bytesLogo(srv: Servidor, url: string): Buffer | null {
  const m = LOGO.exec(url);
  if (!m) return null;
  try {
    return readFileSync(join(srv.opciones.datos, 'logos', m[1]));
  } catch {
    return null;
  }
}

interface Configuracion {
  cuenta_bancaria_defecto: string;
  mostrar_cuenta_bancaria: number;
  cuenta_detracciones: string;
  mostrar_detracciones: number;
  numero_yape_plin: string;
  mostrar_yape_plin: number;
  terminos_cotizacion: string;
}

/** The firm's first dollar account with a number, as "BBVA Perú 0011-…", or null. */
function cuentaEnDolares(db: Servidor['db']): string | null {
  const c = db
    .prepare("SELECT banco, numero_cuenta FROM cuentas_bancarias WHERE moneda = 'USD' AND trim(numero_cuenta) <> '' ORDER BY id_cuenta LIMIT 1")
    .get() as { banco: string; numero_cuenta: string } | undefined;
  return c ? `${c.banco} ${c.numero_cuenta.trim()}` : null;
}

function datosPdf(srv: Servidor, idTexto: string): DatosCotizacionPdf {
  const { db } = srv;
  const q = cotizacionDe(db, idTexto);
  const c = db.prepare('SELECT razon_social, tipo_doc, num_doc, direccion FROM clientes WHERE id = ?').get(q.id_cliente) as DatosCotizacionPdf['cliente'];
  const p = leerParametros(db);
  const cfg = db.prepare('SELECT * FROM configuracion_comercial WHERE id = 1').get() as Configuracion;
  const pagos: string[] = [];
  if (cfg.mostrar_cuenta_bancaria) {
    // A dollar quote is paid into the firm's dollar account (the treasury's), when it has one.
    const dolares = q.moneda === 'USD' ? cuentaEnDolares(db) : null;
    if (dolares) pagos.push(`Cuenta bancaria (US$): ${dolares}`);
    else if (cfg.cuenta_bancaria_defecto.trim()) pagos.push(`Cuenta bancaria: ${cfg.cuenta_bancaria_defecto.trim()}`);
  }
  if (cfg.mostrar_detracciones && cfg.cuenta_detracciones.trim()) pagos.push(`Cuenta de detracciones: ${cfg.cuenta_detracciones.trim()}`);
  if (cfg.mostrar_yape_plin && cfg.numero_yape_plin.trim()) pagos.push(`Yape / Plin: ${cfg.numero_yape_plin.trim()}`);
  return {
    emisor: { ...emisorDe(db), correo: p.correo.trim(), web: p.web.trim(), color_tema: p.color_tema },
    logo: bytesLogo(srv, p.logo_url),
    codigo: q.codigo,
    fecha: fechaVista(q.fecha),
    valida_hasta: fechaVista(sumarDias(q.fecha, DIAS_VALIDEZ)),
    creado_en: q.creado_en,
    cliente: c,
    moneda: q.moneda,
    vendedor: q.vendedor,
    condicion_pago: q.condicion_pago,
    lineas: q.lineas,
    subtotal_cent: q.subtotal_cent,
    igv_cent: q.igv_cent,
    total_cent: q.total_cent,
    observaciones: q.observaciones,
    pagos,
    terminos: cfg.terminos_cotizacion.trim() || p.terminos_cotizacion.trim(),
  };
}

function sumarDias(dia: string, dias: number): string {
  const [a, m, d] = dia.split('-').map(Number);
  return new Date(Date.UTC(a, m - 1, d + dias)).toISOString().slice(0, 10);
}

/** Document links carry the tenant; the stand-in keeps one firm. */
function comprobarTenant(tenant: string | undefined): void {
  if (tenant !== undefined && tenant !== '' && tenant !== 'dorvakip') throw new HttpError(404, 'La empresa no existe.');
}

/** The quotes and the membership plans they sell. */
export function rutasCotizaciones(srv: Servidor): void {
  const { app, db } = srv;
  rutasPlanesMembresia(srv);
  const acceso = { config: { permiso: PERMISO_COTIZACIONES } };
  type ConId = { Params: { id: string }; Querystring: { tenant?: string } };

  app.get('/api/cotizador/lista', acceso, async () => ok(listarCotizaciones(db)));
  app.get('/api/cotizador/recursos', acceso, async (req) => recursos(db, !supervisaConteo(req)));

  app.post('/api/cotizador/guardar', acceso, async (req) => {
    const { id, codigo } = registrarCotizacion(db, req, validarCotizacion(db, leerCuerpoJson(req)));
    return { status: 'ok', id, codigo, mensaje: `Cotización ${codigo} guardada.` };
  });

  app.post<ConId>('/api/cotizador/:id/rechazar', acceso, async (req) => {
    const codigo = rechazarCotizacion(db, req, req.params.id);
    return { status: 'ok', mensaje: `Cotización ${codigo} marcada como Rechazada.` };
  });

  app.post<ConId>('/api/ventas/convertir/:id', acceso, async (req) => {
    const v = convertirCotizacion(db, req, req.params.id);
    return { status: 'ok', id_venta: v.id_venta, tipo_comprobante: v.tipo_comprobante, serie_correlativo: v.serie_correlativo, mensaje: `${v.tipo_comprobante} ${v.serie_correlativo} emitida.` };
  });

  // Opened as a plain link, so the session cookie is what signs it in (staff only).
  app.get<ConId>('/api/cotizador/pdf/:id', acceso, async (req, reply) => {
    comprobarTenant(req.query.tenant);
    const d = datosPdf(srv, req.params.id);
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${d.codigo}.pdf"`)
      .header('Cache-Control', 'private, no-store')
      .send(await pdfCotizacion(d));
  });
}
