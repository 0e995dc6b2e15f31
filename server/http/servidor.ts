// What a route family needs of the server it is registered on: the app, the database and the
// settings it was built with. Kept apart from app.ts so that no route imports the server's builder.
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/index.ts';

/** Whom to believe about the client's address and scheme (`X-Forwarded-For`, `X-Forwarded-Proto`). */
export type ConfianzaProxy = boolean | number | string;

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
  /** PIN of the demo workers of a new demo database; six random digits when absent. */
  pinDemo?: string;
  logger?: boolean;
  /** Longest time a request may take to arrive, headers and body (ms); default one minute. */
  tiempoSolicitudMs?: number;
  /** Proxy in front whose forwarded headers count: false (default), true, a hop count or addresses. */
  confiarProxy?: ConfianzaProxy;
}

export interface Servidor {
  app: FastifyInstance;
  db: DB;
  opciones: Opciones;
  /** Set when a new database got an administrator password that nobody chose. */
  claveGenerada?: string;
  /** Set when the demo workers got a PIN that nobody chose. */
  pinGenerado?: string;
}
