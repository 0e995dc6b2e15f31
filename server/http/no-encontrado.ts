// The page of an address outside /api/ that does not exist: a title, a message naming the
// address asked for, and one way back, to the dashboard with a session, else to the login.
// No script; its style sheet is a served file, so the pages' content policy covers it as is.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../../common/html.ts';

export const TITULO_NO_ENCONTRADA = 'Página no encontrada | KipDorva — Halvencor';
const DASHBOARD = '/frontend/views/principal/dashboard.html';
const LOGIN = '/frontend/login.html';

/** Longest part of the asked address that the page repeats. */
const MAX_RUTA = 120;

function rutaMostrada(url: string): string {
  const ruta = url.split(/[?#]/)[0];
  let legible = ruta;
  try {
    legible = decodeURIComponent(ruta);
  } catch {
    /* shown as it came */
  }
  return legible.length > MAX_RUTA ? `${legible.slice(0, MAX_RUTA)}…` : legible;
}

export function paginaNoEncontrada(ruta: string, conSesion: boolean): string {
  const [destino, texto] = conSesion ? [DASHBOARD, 'Volver al Dashboard'] : [LOGIN, 'Ir al inicio de sesión'];
  return `<!DOCTYPE html>
<html lang="es-PE">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="robots" content="noindex">
  <meta name="theme-color" content="#121212">
  <title>${escapeHtml(TITULO_NO_ENCONTRADA)}</title>
  <link rel="icon" href="/frontend/favicon.png">
  <link rel="stylesheet" href="/frontend/css/no-encontrado.css">
</head>
<body>
  <main class="nf-tarjeta">
    <p class="nf-codigo" aria-hidden="true">404</p>
    <h1>Página no encontrada</h1>
    <p class="nf-mensaje">La dirección <code id="nf-ruta">${escapeHtml(rutaMostrada(ruta))}</code> no existe o todavía no está disponible en KipDorva.</p>
    <a class="nf-volver" id="nf-volver" href="${destino}">← ${texto}</a>
  </main>
</body>
</html>
`;
}

export function responderNoEncontrada(req: FastifyRequest, reply: FastifyReply, conSesion: boolean): FastifyReply {
  const html = req.method === 'HEAD' ? '' : paginaNoEncontrada(req.url, conSesion);
  return reply.code(404).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}
