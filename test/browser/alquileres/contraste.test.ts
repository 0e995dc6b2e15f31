// Contrast of the visible text on the three rental pages, at desktop and phone width: lists with
// every state badge and the dialogs. Normal text needs 4.5:1, large text 3:1; disabled controls
// are exempt.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ESCRITORIO, TELEFONO, type PaginaPrueba } from '../../support/navegador.ts';
import { describir, textosConContrasteBajo } from '../contraste-comun.ts';
import { abrirPagina, cerrarEntorno, iniciarEntorno, type Entorno } from './comun.ts';

let e: Entorno;
before(async () => (e = await iniciarEntorno()));
after(() => cerrarEntorno(e));

const FLOTA = { pagina: 'equipos', esperar: '#tabla-equipos-body tr[data-id]' };
const CONTRATOS = { pagina: 'contratos', esperar: '#tabla-contratos-body .btn-estado' };
const VALORIZACIONES = { pagina: 'valorizaciones', esperar: '#tabla-valorizaciones-body .btn-detalle' };

const casos: { caso: string; pagina: string; esperar: string; accion?: (p: PaginaPrueba) => Promise<unknown> }[] = [
  { caso: 'flota', ...FLOTA },
  { caso: 'flota: documentos', ...FLOTA, accion: (p) => p.page.click('.btn-docs >> nth=0').then(() => p.page.waitForSelector('#tabla-documentos-body a')) },
  { caso: 'contratos', ...CONTRATOS },
  { caso: 'contratos: cotización', ...CONTRATOS, accion: (p) => p.page.click('#btn-nuevo-contrato') },
  { caso: 'valorizaciones', ...VALORIZACIONES },
  { caso: 'valorizaciones: detalle', ...VALORIZACIONES, accion: (p) => p.page.click('.btn-detalle >> nth=0').then(() => p.page.waitForSelector('.val-item')) },
  { caso: 'valorizaciones: registro manual', ...VALORIZACIONES, accion: (p) => p.page.click('#btn-registro-manual') },
];

describe('contraste de alquileres', () => {
  for (const c of casos) {
    for (const [ancho, viewport] of [
      ['escritorio', ESCRITORIO],
      ['teléfono', TELEFONO],
    ] as const) {
      it(`${c.caso} (${ancho})`, async () => {
        const p = await abrirPagina(e, c.pagina, c.esperar, { viewport });
        await c.accion?.(p);
        await p.page.evaluate(() => document.fonts.ready);
        const bajos = await textosConContrasteBajo(p.page);
        assert.equal(bajos.length, 0, `texto con poco contraste:\n${describir(bajos)}`);
        await p.context.close();
      });
    }
  }
});
