// Contrast of the visible text on the three rental pages, at desktop and phone width: lists with
// every state badge and the dialogs. Normal text needs 4.5:1, large text 3:1; disabled controls
// are exempt.
import { after, before } from 'node:test';
import { type PaginaPrueba } from '../../support/navegador.ts';
import { probarContraste } from '../contraste-comun.ts';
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

probarContraste('contraste de alquileres', casos, (c, viewport) => abrirPagina(e, c.pagina, c.esperar, { viewport }));
