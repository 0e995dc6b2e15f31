// Builds the stand-in back end: database, sessions, access guard, every API family and the
// static front end. `main.ts` starts it; tests build it on a temporary database.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { abrirBaseDatos, estaVacia, type DB } from './db/index.ts';
import { HttpError } from './http/errores.ts';
import { instalarGuardia } from './http/guardia.ts';
import { LIMITE_ARCHIVO } from './http/formulario.ts';
import { hashClaveSync, tokenAleatorio } from './http/claves.ts';
import { sembrar } from './seed/index.ts';
import { registrarApi } from './api/index.ts';

export interface Opciones {
  /** Database file, or ":memory:". */
  db: string;
  /** Folder of the built front end (dist/frontend). */
  frontend: string;
  /** Folder for uploads and other files the back end keeps. */
  datos: string;
  adminUsuario: string;
  /** Password of the super administrator created in a new database; generated when absent. */
  adminClave?: string;
  semilla: 'demo' | 'none';
  logger?: boolean;
}

export interface Servidor {
  app: FastifyInstance;
  db: DB;
  opciones: Opciones;
  /** Set when a new database got an administrator password that nobody chose. */
  claveGenerada?: string;
}

/** The phone shell's origin: the only one allowed to call with credentials from elsewhere. */
export const ORIGEN_SHELL = 'https://localhost';

export const RAIZ_PROYECTO = resolve(import.meta.dirname, '..');

export async function construirServidor(opciones: Opciones): Promise<Servidor> {
  const db = abrirBaseDatos(opciones.db);
  const srv: Servidor = { app: null as unknown as FastifyInstance, db, opciones };

  if (estaVacia(db)) {
    const clave = opciones.adminClave || tokenAleatorio().slice(0, 16);
    if (!opciones.adminClave) srv.claveGenerada = clave;
    db.prepare(
      `INSERT INTO usuarios (dni, usuario, nombre_completo, rol_global, permisos, password_hash)
       VALUES ('00000000', ?, 'Administrador General', 'Super Administrador', '[]', ?)`,
    ).run(opciones.adminUsuario, hashClaveSync(clave));
    if (opciones.semilla === 'demo') sembrar(db, clave);
  }

  const app = Fastify({ logger: opciones.logger ?? false, bodyLimit: 2 * 1024 * 1024, trustProxy: false });
  srv.app = app;

  await app.register(cookie);
  await app.register(multipart, {
    limits: { fileSize: LIMITE_ARCHIVO, files: 10, fields: 200, fieldSize: 1024 * 1024, parts: 220, headerPairs: 200 },
  });

  // The pages send the JSON content type on every call, also on those without a body
  // (deactivate, restore, delete): an empty JSON body reads as no body.
  const jsonPorDefecto = app.getDefaultJsonParser('error', 'remove');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, cuerpo, done) => {
    if (String(cuerpo).trim() === '') return done(null, undefined);
    jsonPorDefecto(req, cuerpo as string, done);
  });

  instalarCors(app);
  instalarErrores(app);
  instalarGuardia(app, db);

  registrarApi(srv);

  if (existsSync(opciones.frontend)) {
    await app.register(fastifyStatic, { root: opciones.frontend, prefix: '/frontend/', index: ['index.html'] });
    await app.register(fastifyStatic, {
      root: opciones.frontend,
      prefix: '/',
      index: ['index.html'],
      decorateReply: false,
    });
  }
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  await app.ready();
  return srv;
}

function instalarCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.headers.origin !== ORIGEN_SHELL) return;
    reply.header('Access-Control-Allow-Origin', ORIGEN_SHELL);
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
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

function instalarErrores(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ detail: err.detail });
    if (err.validation) {
      return reply.code(422).send({
        detail: err.validation.map((v) => ({ msg: v.message ?? 'Valor inválido', loc: ['body', v.instancePath || v.params?.['missingProperty'] || ''] })),
      });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const textos: Record<string, string> = {
        FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la solicitud no es JSON válido.',
        FST_ERR_CTP_BODY_TOO_LARGE: 'La solicitud es demasiado grande.',
        FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido.',
        FST_INVALID_MULTIPART_CONTENT_TYPE: 'Se esperaba un formulario multipart.',
      };
      return reply.code(status).send({ detail: textos[err.code] ?? err.message });
    }
    req.log.error(err);
    console.error('[api]', req.method, req.url, err);
    return reply.code(500).send({ detail: 'Error interno del servidor.' });
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ detail: 'Ruta no encontrada.' });
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });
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
  };
}
