// Every failure leaves as JSON with `detail`: what handlers throw, what Fastify and its plugins
// raise (broken bodies, sizes, content types, bad addresses), what Node refuses before any route
// (slow or broken requests), and disks or databases that cannot take a write (503).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { HttpError } from './errores.ts';

const TEXTOS_CODIGO: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la solicitud no es JSON válido.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La solicitud es demasiado grande.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud declarada del cuerpo no coincide con la recibida.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Se esperaba un formulario multipart.',
  FST_ERR_BAD_URL: 'La dirección de la solicitud no es válida.',
  FST_ERR_MAX_PARAM_LENGTH: 'La dirección de la solicitud es demasiado larga.',
};

const TEXTOS_ESTADO: Record<number, string> = {
  400: 'La solicitud no es válida.',
  404: 'Ruta no encontrada.',
  405: 'Método no permitido.',
  406: 'Formato de respuesta no admitido.',
  408: 'La solicitud tardó demasiado en llegar.',
  413: 'La solicitud es demasiado grande.',
  414: 'La dirección de la solicitud es demasiado larga.',
  415: 'Tipo de contenido no admitido.',
  431: 'Las cabeceras de la solicitud son demasiado grandes.',
};

const texto4xx = (status: number): string => TEXTOS_ESTADO[status] ?? 'La solicitud no se pudo procesar.';

export const TEXTO_ALMACENAMIENTO =
  'No se pudo guardar: el almacenamiento del servidor está lleno o no admite escritura. Inténtalo más tarde.';
export const TEXTO_OCUPADO = 'La base de datos está ocupada. Inténtalo de nuevo en unos segundos.';

// SQLite's extended codes begin with the primary one (SQLITE_IOERR_WRITE, SQLITE_READONLY_DBMOVED...).
const SQLITE_ALMACENAMIENTO = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN)/;
const SQLITE_OCUPADO = /^SQLITE_(BUSY|LOCKED)/;
const SISTEMA_ALMACENAMIENTO = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO', 'EACCES', 'EPERM']);

const codigoDe = (e: unknown): string => (e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : '');

/** A write refused by the disk or the database file: the server's state, not the request's fault. */
export function esFalloDeAlmacenamiento(e: unknown): boolean {
  const c = codigoDe(e);
  return SQLITE_ALMACENAMIENTO.test(c) || SQLITE_OCUPADO.test(c) || SISTEMA_ALMACENAMIENTO.has(c);
}

export interface RespuestaFallo {
  status: number;
  detail: HttpError['detail'];
  cabeceras?: Record<string, string>;
}

/** What an error thrown anywhere in a request answers. */
export function respuestaDeFallo(err: FastifyError | HttpError | Error): RespuestaFallo {
  if (err instanceof HttpError) return { status: err.statusCode, detail: err.detail, cabeceras: err.cabeceras };
  const e = err as FastifyError;
  if (e.validation) {
    return {
      status: 422,
      detail: e.validation.map((v) => ({ msg: v.message ?? 'Valor inválido', loc: ['body', v.instancePath || String(v.params?.['missingProperty'] ?? '')] })),
    };
  }
  const c = codigoDe(e);
  if (SQLITE_OCUPADO.test(c)) return { status: 503, detail: TEXTO_OCUPADO };
  if (esFalloDeAlmacenamiento(e)) return { status: 503, detail: TEXTO_ALMACENAMIENTO };
  const status = e.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, detail: TEXTOS_CODIGO[c] ?? texto4xx(status) };
  return { status: 500, detail: 'Error interno del servidor.' };
}

export function instalarManejoErrores(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    const r = respuestaDeFallo(err);
    if (r.status >= 500) {
      req.log.error(err);
      console.error('[api]', req.method, req.url, err);
    }
    if (r.status === 503) reply.header('Retry-After', '30');
    reply.headers(r.cabeceras ?? {});
    return reply.code(r.status).send({ detail: r.detail });
  });
}

/** Fastify's own refusals before routing (an address it cannot decode, a parameter too long). */
export function falloDeMarco(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const r = respuestaDeFallo(err);
  void reply.code(r.status).send({ detail: r.detail });
}

/** Requests Node refuses before Fastify sees them: too slow, headers too large, not HTTP. */
export function falloDeCliente(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const cuerpo = JSON.stringify({ detail: texto4xx(status) });
  // Only when no reply of the request has begun: else the bytes would land inside it.
  const enCurso = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !enCurso?.headersSent) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(cuerpo)}\r\nConnection: close\r\n\r\n${cuerpo}`,
    );
  }
  socket.destroy(err);
}
