// Builds the stand-in back end: database, sessions, access guard, every API family and the
// static front end. `main.ts` starts it; tests build it on a temporary database.
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { abrirBaseDatos, estaVacia, type DB } from './db/index.ts';
import { comprobarCarpetaDatos } from './http/archivos.ts';
import { HttpError } from './http/errores.ts';
import { falloDeCliente, falloDeMarco, instalarManejoErrores } from './http/fallos.ts';
import { instalarGuardia } from './http/guardia.ts';
import { instalarFormularios, LIMITES_SUBIDA } from './http/formulario.ts';
import { registrarMetodos } from './http/metodos.ts';
import { responderNoEncontrada } from './http/no-encontrado.ts';
import { HashesCsp, politicaRespuesta } from './http/csp.ts';
import { usuarioDeSolicitud } from './http/sesion.ts';
import { comprobarValorJson, decodificarUtf8 } from './http/unicode.ts';
import { hashClaveSync, tokenAleatorio } from './http/claves.ts';
import { sembrar } from './seed/index.ts';
import { registrarApi } from './rutas.ts';
import type { ConfianzaProxy, Opciones, Servidor } from './http/servidor.ts';

export type { ConfianzaProxy, Opciones, Servidor } from './http/servidor.ts';
import { enviarPortal } from './rrhh/liquidacion.ts';

/** The phone shell's origin: the only one allowed to call with credentials from elsewhere. */
export const ORIGEN_SHELL = 'https://localhost';

export const RAIZ_PROYECTO = resolve(import.meta.dirname, '..');

export const TIEMPO_SOLICITUD_MS = 60_000;

export async function construirServidor(opciones: Opciones): Promise<Servidor> {
  const db = abrirBaseDatos(opciones.db);
  try {
    comprobarCarpetaDatos(opciones.datos);
  } catch (e) {
    db.close();
    throw e;
  }
  const srv: Servidor = { app: null as unknown as FastifyInstance, db, opciones };

  if (estaVacia(db)) {
    const clave = opciones.adminClave || tokenAleatorio().slice(0, 16);
    if (!opciones.adminClave) srv.claveGenerada = clave;
    db.prepare(
      `INSERT INTO usuarios (dni, usuario, nombre_completo, rol_global, permisos, password_hash)
       VALUES ('00000000', ?, 'Administrador General', 'Super Administrador', '[]', ?)`,
    ).run(opciones.adminUsuario, hashClaveSync(clave));
    if (opciones.semilla === 'demo') {
      const pin = opciones.pinDemo || String(randomInt(0, 1_000_000)).padStart(6, '0');
      if (!opciones.pinDemo) srv.pinGenerado = pin;
      sembrar(db, clave, pin, opciones.datos);
    }
  }

  const tiempo = opciones.tiempoSolicitudMs ?? TIEMPO_SOLICITUD_MS;
  const app = Fastify({
    logger: opciones.logger ?? false,
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: proxyDeConfianza(opciones.confiarProxy ?? false),
    // A body that trickles in is cut off when the whole request has not arrived in time (408).
    requestTimeout: tiempo,
    http: { requestTimeout: tiempo, headersTimeout: tiempo, connectionsCheckingInterval: Math.min(1000, Math.max(50, tiempo / 4)) },
    clientErrorHandler: falloDeCliente,
    // The certificate portal shows an undecodable code as an invalid document, not as a JSON refusal.
    frameworkErrors: (err, req, reply) =>
      err.code === 'FST_ERR_BAD_URL' && req.url.startsWith('/validar-certificado/') ? enviarPortal(opciones.frontend, reply) : falloDeMarco(err, req, reply),
  });
  srv.app = app;

  await app.register(cookie);
  // Each route reads within its own limits (leerFormulario); these are the upload's, as a ceiling.
  await app.register(multipart, {
    limits: {
      fileSize: LIMITES_SUBIDA.tamanoArchivo,
      files: LIMITES_SUBIDA.archivos,
      fields: LIMITES_SUBIDA.campos,
      fieldSize: LIMITES_SUBIDA.tamanoCampo,
      parts: LIMITES_SUBIDA.campos + LIMITES_SUBIDA.archivos,
      headerPairs: 8,
    },
  });
  // Replies only: compressed request bodies are not inflated (their size would say nothing).
  await app.register(compress, { global: true, globalDecompression: false, threshold: 1024, encodings: ['br', 'gzip'] });

  // The pages send the JSON content type on every call, also on those without a body
  // (deactivate, restore, delete): an empty JSON body reads as no body. Text that is not valid
  // Unicode (bytes that are not UTF-8, a lone surrogate escaped in a string) is a 422.
  const jsonPorDefecto = app.getDefaultJsonParser('error', 'remove');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, cuerpo, done) => {
    let texto: string;
    try {
      texto = decodificarUtf8(cuerpo as Buffer);
    } catch (e) {
      return done(e as HttpError, undefined);
    }
    if (texto.trim() === '') return done(null, undefined);
    jsonPorDefecto(req, texto, (err, valor) => {
      if (err) return done(err, undefined);
      try {
        comprobarValorJson(valor);
      } catch (e) {
        return done(e as HttpError, undefined);
      }
      done(null, valor);
    });
  });

  instalarCors(app);
  instalarManejoErrores(app);
  instalarGuardia(app, db);
  instalarFormularios(app, opciones.datos);
  const metodosApi = registrarMetodos(app);

  registrarApi(srv);

  if (existsSync(opciones.frontend)) {
    // The built tree is fixed while the server runs: one route per file, found at start (a
    // request path is then never looked up on disk), and the build's compressed twins sent as
    // they are.
    const estaticos = { root: opciones.frontend, index: ['index.html'], wildcard: false, preCompressed: true };
    await app.register(fastifyStatic, { ...estaticos, prefix: '/frontend/' });
    await app.register(fastifyStatic, { ...estaticos, prefix: '/', decorateReply: false });
  }

  app.setNotFoundHandler((req, reply) => {
    const ruta = req.url.split('?')[0];
    if (ruta.startsWith('/api/')) {
      const metodos = metodosApi.de(ruta);
      if (metodos.length) return reply.code(405).header('Allow', metodos.join(', ')).send({ detail: 'Método no permitido.' });
      return reply.code(404).send({ detail: 'Ruta no encontrada.' });
    }
    return responderNoEncontrada(req, reply, usuarioDeSolicitud(db, req) !== null);
  });

  const hashesCsp = new HashesCsp(join(opciones.frontend, 'csp-hashes.json'));
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', politicaRespuesta(req.url, reply.statusCode, hashesCsp));
      reply.header('X-Frame-Options', 'DENY');
    }
    // A refusal sent before the body was read: close rather than read the rest of it.
    if (reply.statusCode >= 400 && !req.raw.complete) reply.header('Connection', 'close');
    return payload;
  });

  await app.ready();
  return srv;
}

// A hop count trusts that many proxies nearest to the server.
function proxyDeConfianza(c: ConfianzaProxy): boolean | string | ((direccion: string, salto: number) => boolean) {
  return typeof c === 'number' ? (_direccion, salto) => salto < c : c;
}

function instalarCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origen = req.headers.origin;
    const preflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
    if (origen !== ORIGEN_SHELL) {
      // Browsers send a preflight only for calls from another origin: none but the shell's may call.
      if (preflight && origen !== undefined && req.url.startsWith('/api/')) throw new HttpError(403, 'Origen no permitido.');
      return;
    }
    reply.header('Access-Control-Allow-Origin', ORIGEN_SHELL);
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
    if (preflight) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
      return reply;
    }
  });
  app.options('/api/*', { config: { publico: true } }, async (_req, reply) => reply.code(204).send());
}

export function opcionesDesdeEntorno(env: NodeJS.ProcessEnv = process.env): Opciones {
  const dbRuta = env.DORVAKIP_DB || join(RAIZ_PROYECTO, 'data', 'dorvakip.sqlite');
  const semilla = (env.DORVAKIP_SEED ?? 'demo') === 'none' ? 'none' : 'demo';
  return {
    db: dbRuta,
    frontend: join(RAIZ_PROYECTO, 'dist', 'frontend'),
    datos: dbRuta === ':memory:' ? join(RAIZ_PROYECTO, 'data') : join(resolve(dbRuta, '..'), 'archivos'),
    adminUsuario: env.DORVAKIP_ADMIN_USER || 'admin',
    adminClave: env.DORVAKIP_ADMIN_PASSWORD || undefined,
    semilla,
    pinDemo: pinDemo(env.DORVAKIP_DEMO_PIN),
    tiempoSolicitudMs: segundosEnMs(env.DORVAKIP_REQUEST_TIMEOUT, 'DORVAKIP_REQUEST_TIMEOUT'),
    confiarProxy: confianzaProxy(env.DORVAKIP_TRUST_PROXY),
  };
}

/** DORVAKIP_DEMO_PIN: the demo workers' time-clock PIN, 4 to 8 digits; unset or empty draws one. */
function pinDemo(valor: string | undefined): string | undefined {
  const v = (valor ?? '').trim();
  if (!v) return undefined;
  if (!/^\d{4,8}$/.test(v)) throw new Error(`DORVAKIP_DEMO_PIN debe tener de 4 a 8 dígitos (se recibió "${valor}").`);
  return v;
}

/** DORVAKIP_TRUST_PROXY: empty, "0" or "false" trusts no one; "true" any proxy; a number that many hops; else addresses. */
export function confianzaProxy(valor: string | undefined): ConfianzaProxy {
  const v = (valor ?? '').trim().toLowerCase();
  if (v === '' || v === '0' || v === 'false' || v === 'no') return false;
  if (v === 'true' || v === 'yes' || v === 'si' || v === 'sí') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

function segundosEnMs(valor: string | undefined, nombre: string): number | undefined {
  if (!valor?.trim()) return undefined;
  const n = Number(valor);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${nombre} debe ser un número de segundos mayor que cero (se recibió "${valor}").`);
  return Math.round(n * 1000);
}
