// The AI assistant's readings for the loans page: a bank's schedule document and a payment
// voucher. They store nothing. A file that is neither a PDF nor an image is refused; one the
// reader cannot read is 422 with `detail`. The voucher's amount is a plain number and its method
// one of the payment dialog's five.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { MEDIOS_PAGO_CREDITO } from '../../../common/prestamo.ts';
import { HttpError } from '../../http/errores.ts';
import { leerFormulario, tamanoMaximo, type LimitesFormulario } from '../../http/formulario.ts';
import { MB } from '../../http/archivos.ts';
import { claseImagen, esPdf, leerComprobante, leerCronograma } from '../../externos/lector-ia.ts';
import { PERMISO_CREDITOS } from './datos.ts';

const LIMITES: LimitesFormulario = { campos: 2, tamanoCampo: 1024, archivos: 1, tamanoArchivo: 10 * MB };

async function documento(req: Parameters<typeof leerFormulario>[0], campo: string, que: string): Promise<Buffer> {
  const { archivos } = await leerFormulario(req, LIMITES);
  const subido = archivos.find((a) => a.campo === campo);
  if (!subido || subido.tamano === 0) throw new HttpError(422, `Adjunte ${que} (PDF o imagen).`);
  const bytes = readFileSync(subido.ruta);
  if (!esPdf(bytes) && !claseImagen(bytes)) throw new HttpError(415, 'El archivo debe ser un PDF o una imagen (JPG, PNG o WEBP).');
  return bytes;
}

/** The voucher's method as one of the dialog's options. */
function medioDe(texto: string | undefined): string {
  const t = (texto ?? '').toLowerCase();
  if (t.includes('yape')) return 'Yape';
  if (t.includes('plin')) return 'Plin';
  if (t.includes('efectivo')) return 'Efectivo';
  if (t.includes('dep')) return 'Depósito';
  return MEDIOS_PAGO_CREDITO[0];
}

export function rutasOrvaneCreditos(app: FastifyInstance): void {
  const opciones = { config: { permiso: PERMISO_CREDITOS, escribe: false }, bodyLimit: tamanoMaximo(LIMITES) };

  app.post('/api/orvane/analizar_cronograma', opciones, async (req) => {
    const lectura = leerCronograma(await documento(req, 'pdf_cronograma', 'el cronograma del banco'));
    if (!lectura) throw new HttpError(422, 'Orvane no encontró un cronograma de cuotas en el documento.');
    return { status: 'ok', datos: lectura, mensaje: 'Cronograma leído.' };
  });

  app.post('/api/orvane/leer_voucher', opciones, async (req) => {
    const lectura = leerComprobante(await documento(req, 'archivo', 'el comprobante de pago'));
    if (!lectura || lectura.monto === undefined) throw new HttpError(422, 'Orvane no pudo leer los datos del comprobante.');
    const datos = {
      monto: lectura.monto,
      fecha: lectura.fecha ?? '',
      n_operacion: lectura.numero_operacion ?? '',
      medio_pago: medioDe(lectura.medio_pago),
      banco_emisor: lectura.banco_emisor ?? '',
    };
    return { status: 'ok', datos, mensaje: 'Comprobante leído.' };
  });
}
