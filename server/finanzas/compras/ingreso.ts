// The assistant's intake of a purchase document (POST /api/orvane/subir): the invoice, and the
// payment voucher when given, are read and joined into one stored PDF. The intake registers no
// purchase, supplier, item or stock: it stores only that file, and only when the reading awaits
// the user's confirmation. A document without a readable block, or one already registered (the
// same file, or the same RUC and voucher number), gets the warning outcome with a `motivo`.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import type { Servidor } from '../../http/servidor.ts';
import type { DB } from '../../db/index.ts';
import { normalizaRuc, PENDIENTE_CONFIRMACION, RUTA_COMPRAS, type FacturaExtraidaIA } from '../../../common/compra.ts';
import { HttpError, invalido } from '../../http/errores.ts';
import { leerFormulario, tamanoMaximo, type ArchivoSubido, type LimitesFormulario } from '../../http/formulario.ts';
import { MB } from '../../http/archivos.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { claseImagen, esPdf } from '../../externos/lector-ia.ts';
import { leerFactura } from '../../externos/lector-facturas.ts';
import { CARPETA_COMPRAS, compraConComprobante, PERMISO_COMPRAS } from './datos.ts';
import { crearContexto, tienePermisoEscritura, tienePermisoLectura } from '../../../common/permisos.ts';

const LIMITES: LimitesFormulario = { campos: 2, tamanoCampo: 1024, archivos: 2, tamanoArchivo: 10 * MB };

/** Screens that read documents through the assistant: purchases and the supplier directory. */
const PERMISO_PROVEEDORES = 'finanzas.proveedores';
const LECTORES = [PERMISO_COMPRAS, PERMISO_PROVEEDORES] as const;

type Clase = 'pdf' | 'png' | 'jpg';

function documento(a: ArchivoSubido | undefined, campo: string, requerido: boolean): { bytes: Buffer; clase: Clase } | null {
  if (!a) {
    if (requerido) throw invalido([{ msg: 'Adjunte la factura o boleta.', loc: ['body', campo] }]);
    return null;
  }
  if (a.tamano === 0) throw invalido([{ msg: 'El archivo está vacío.', loc: ['body', campo] }]);
  const bytes = readFileSync(a.ruta);
  const imagen = claseImagen(bytes);
  const clase: Clase | null = esPdf(bytes) ? 'pdf' : imagen === 'png' || imagen === 'jpg' ? imagen : null;
  if (!clase) throw new HttpError(415, 'Tipo de archivo no permitido. Se admiten: PDF, PNG, JPG.');
  return { bytes, clase };
}

/** A4 in points. */
const A4: [number, number] = [595.28, 841.89];
const MARGEN = 36;

/** The documents as one PDF: a PDF's pages copied, an image on a page of its own, fitted. */
async function unir(partes: { bytes: Buffer; clase: Clase }[]): Promise<Buffer> {
  const salida = await PDFDocument.create({ updateMetadata: false });
  for (const p of partes) {
    try {
      if (p.clase === 'pdf') {
        const origen = await PDFDocument.load(p.bytes, { updateMetadata: false });
        for (const pagina of await salida.copyPages(origen, origen.getPageIndices())) salida.addPage(pagina);
      } else {
        const img = p.clase === 'png' ? await salida.embedPng(p.bytes) : await salida.embedJpg(p.bytes);
        const escala = Math.min((A4[0] - 2 * MARGEN) / img.width, (A4[1] - 2 * MARGEN) / img.height, 1);
        const [w, h] = [img.width * escala, img.height * escala];
        salida.addPage(A4).drawImage(img, { x: (A4[0] - w) / 2, y: A4[1] - MARGEN - h, width: w, height: h });
      }
    } catch {
      throw new HttpError(422, 'No se pudo leer el documento: el archivo está dañado o protegido.');
    }
  }
  return Buffer.from(await salida.save());
}

/** Why a reading cannot be registered again, or null when it is new. */
function yaRegistrada(db: DB, huella: string, lectura: Omit<FacturaExtraidaIA, 'estado_bd'>): string | null {
  const mismoArchivo = db
    .prepare('SELECT f.id_factura FROM facturas_compra f JOIN compras_archivos a ON a.nombre = f.archivo WHERE a.huella = ?')
    .pluck()
    .get(huella) as number | undefined;
  if (mismoArchivo) return `Este documento ya está registrado en la compra #${mismoArchivo}.`;
  const digitos = normalizaRuc(lectura.ruc);
  const numero = (lectura.n_comprobante ?? '').trim();
  if (!digitos || !numero) return null;
  const id = compraConComprobante(db, digitos, numero);
  return id ? `El comprobante ${numero} del RUC ${lectura.ruc} ya está registrado en la compra #${id}.` : null;
}

export function rutasIngresoCompras(srv: Servidor): void {
  const { app, db } = srv;
  // Read access to the supplier screen is enough for a reading, which then stores nothing; the
  // purchases screen needs its write access.
  app.post('/api/orvane/subir', { config: { permiso: LECTORES, escribe: false }, bodyLimit: tamanoMaximo(LIMITES) }, async (req) => {
    const ctx = crearContexto(req.usuario?.rol, req.usuario?.permisos);
    const guarda = tienePermisoEscritura(PERMISO_COMPRAS, ctx);
    if (!guarda && !tienePermisoLectura(PERMISO_PROVEEDORES, ctx)) throw new HttpError(403, 'No tienes permiso de escritura en Compras y Gastos.');
    const { archivos } = await leerFormulario(req, LIMITES);
    const factura = documento(archivos.find((a) => a.campo === 'archivo'), 'archivo', true)!;
    const voucher = documento(archivos.find((a) => a.campo === 'voucher'), 'voucher', false);
    const lectura = leerFactura(factura.bytes);
    if (!lectura) {
      const datos: FacturaExtraidaIA = { estado_bd: { motivo: 'Orvane no encontró los datos de una factura o boleta en el documento.', exito: false } };
      return { status: 'ok', datos, mensaje: 'Documento sin datos legibles.' };
    }
    const huella = createHash('sha256').update(factura.bytes).digest('hex');
    const motivo = yaRegistrada(db, huella, lectura);
    if (motivo) return { status: 'ok', datos: { ...lectura, estado_bd: { motivo, exito: false } }, mensaje: motivo };
    if (!guarda) {
      return { status: 'ok', datos: { ...lectura, estado_bd: { motivo: PENDIENTE_CONFIRMACION, exito: false } }, mensaje: 'Documento leído.' };
    }

    const pdf = await unir(voucher ? [factura, voucher] : [factura]);
    const nombre = `${randomBytes(16).toString('hex')}.pdf`;
    const dir = join(srv.opciones.datos, CARPETA_COMPRAS);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, nombre), pdf);
    db.transaction(() => {
      db.prepare('INSERT INTO compras_archivos (nombre, huella) VALUES (?, ?)').run(nombre, huella);
      registrarAuditoria(db, req, PERMISO_COMPRAS, 'LEER_DOCUMENTO', `Documento ${lectura.n_comprobante ?? 's/n'} de ${lectura.proveedor ?? 'proveedor sin nombre'} guardado como ${nombre}`);
    }).immediate();
    const datos: FacturaExtraidaIA = {
      ...lectura,
      estado_bd: { motivo: PENDIENTE_CONFIRMACION, exito: false },
      archivo_guardado: nombre,
      ruta_archivo_guardada: RUTA_COMPRAS + nombre,
    };
    return { status: 'ok', datos, mensaje: 'Documento leído: confirme el detalle.' };
  });
}
