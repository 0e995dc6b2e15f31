/*
 * Opens an address that has no page, signed out and signed in, at phone and desktop width, and
 * checks the not-found page that comes back. One server and one browser are started before the
 * tests and shared by all four combinations, each in its own context. The account decides the text
 * of the way back and where it leads, and the test follows that link to its end.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { CLAVE_ADMIN, iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { abrirComo, ESCRITORIO, lanzarNavegador, TELEFONO } from '../support/navegador.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => ([s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()])));
after(() => Promise.all([browser?.close(), s?.cerrar()]));

/**
 * Doubles as the expected text: the page must print the very address that was asked for.
 */
const PENDIENTE = '/frontend/views/almacen/insumos.html';

describe('página de una dirección que no existe', () => {
  const casos: [string, [string, string] | null, string, RegExp][] = [
    ['sin sesión', null, 'Ir al inicio de sesión', /\/frontend\/login\.html$/],
    ['con sesión', ['admin', CLAVE_ADMIN], 'Volver al Dashboard', /\/frontend\/views\/principal\/dashboard\.html$/],
  ];
  for (const [nombre, cuenta, enlace, destino] of casos) {
    for (const [ancho, viewport] of [['teléfono', TELEFONO], ['escritorio', ESCRITORIO]] as const) {
      it(`${nombre}, ${ancho}: título, mensaje con la dirección y un camino de vuelta que funciona`, async () => {
        const p = await abrirComo(browser, s.url, PENDIENTE, { viewport, cuenta, esperar: '#nf-volver' });
        assert.equal(await p.page.title(), 'Página no encontrada | KipDorva — Halvencor');
        assert.equal(await p.page.textContent('#nf-ruta'), PENDIENTE);
        assert.equal((await p.page.textContent('#nf-volver'))?.trim(), `← ${enlace}`);
        // Styled by its own sheet: dark page, the card inside the window.
        const estilo = await p.page.evaluate(() => {
          const t = document.querySelector('.nf-tarjeta')!.getBoundingClientRect();
          return { fondo: getComputedStyle(document.body).backgroundColor, izquierda: t.left, derecha: t.right, ancho: innerWidth };
        });
        assert.equal(estilo.fondo, 'rgb(18, 18, 18)');
        assert.ok(estilo.izquierda >= 0 && estilo.derecha <= estilo.ancho);
        // The wait is set up together with the click, so a fast navigation can't slip past it.
        await Promise.all([p.page.waitForURL(destino), p.page.click('#nf-volver')]);
        p.sinErrores(/404/, /Failed to load resource/);
        await p.context.close();
      });
    }
  }
});
