/*
 * Checks in a real browser that a served page runs just the inline code whose hashes are listed in
 * the csp-hashes.json beside it. The set-up writes a one-page front end and that list to a
 * temporary directory, then starts the server on it and a browser that both tests share. The
 * page's scripts and handlers leave marks on window, so each test reads from those globals what
 * really ran.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba } from '../support/servidor.ts';
import { abrirComo, lanzarNavegador } from '../support/navegador.ts';

const LISTADO = "window.listado = 1;";
const NO_LISTADO = "window.noListado = 1;";
const MANEJADOR = "window.pulsado = 'listado'";
const MANEJADOR_AJENO = "window.pulsado = 'ajeno'";
/**
 * The single quotes are part of the policy's source expression. The digest covers the exact text,
 * so a space added between a tag and its code in the page would make the hash miss.
 */
const hash = (codigo: string): string => `'sha256-${createHash('sha256').update(codigo).digest('base64')}'`;

// A page with two inline scripts and two handlers, of which the build listed one of each.
const PAGINA = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>x</title>
<script>${LISTADO}</script><script>${NO_LISTADO}</script></head><body>
<button id="si" onclick="${MANEJADOR}">si</button><button id="no" onclick="${MANEJADOR_AJENO}">no</button>
<img id="img" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
</body></html>`;

let s: ServidorPrueba;
let browser: Browser;
let front: string;
before(async () => {
  front = mkdtempSync(join(tmpdir(), 'dorvakip-csp-'));
  writeFileSync(join(front, 'pagina.html'), PAGINA);
  writeFileSync(join(front, 'csp-hashes.json'), JSON.stringify({ 'pagina.html': { scripts: [hash(LISTADO)], manejadores: [hash(MANEJADOR)] } }));
  s = await iniciarServidor({ frontend: front });
  browser = await lanzarNavegador();
});
after(async () => {
  // Optional calls, because a set-up that failed halfway leaves one or both of these unset.
  await browser?.close();
  await s?.cerrar();
  rmSync(front, { recursive: true, force: true });
});

describe('política de contenido en el navegador', () => {
  it('solo corre el código en línea que la lista del build nombra; otro origen no se puede llamar', async () => {
    const p = await abrirComo(browser, s.url, '/frontend/pagina.html');
    const estado = await p.page.evaluate(() => ({ listado: (window as any).listado, noListado: (window as any).noListado }));
    assert.deepEqual(estado, { listado: 1, noListado: undefined });
    // The unlisted button goes first: both handlers write the same global, so after a click on the
    // listed one it could no longer be undefined.
    await p.page.click('#no');
    assert.equal(await p.page.evaluate(() => (window as any).pulsado), undefined);
    await p.page.click('#si');
    assert.equal(await p.page.evaluate(() => (window as any).pulsado), 'listado');
    assert.equal(await p.page.evaluate(() => (document.getElementById('img') as HTMLImageElement).complete), true);
    const otro = await p.page.evaluate(() => fetch('http://otro.test/x').then(() => 'salió', () => 'bloqueada'));
    assert.equal(otro, 'bloqueada');
    assert.ok(p.errores.some((e) => /Content Security Policy/.test(e)));
    await p.context.close();
  });

  it('la página no se deja enmarcar por otra', async () => {
    const p = await abrirComo(browser, s.url, '/frontend/css/no-existe.css');
    await p.page.setContent(`<iframe id="f" src="${s.url}/frontend/pagina.html"></iframe>`);
    // Time for the frame to load; read at once, the mark could be missing just because the script
    // had not run yet.
    await p.page.waitForTimeout(300);
    const marco = p.page.frames().find((f) => f.url().includes('pagina.html'));
    // A frame that ran the page would give 1 here; an evaluation that fails counts as undefined.
    assert.equal(await marco?.evaluate(() => (window as any).listado).catch(() => undefined), undefined);
    await p.context.close();
  });
});
