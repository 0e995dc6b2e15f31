// Read-only mode on the demo firm, screen by screen, for the controls whose screens keep them
// usable (they only read, open a tab or open a dialog whose writing controls are locked) beside
// those it locks. Each case signs in as a user holding only the screen's read right.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { entradasDeHoy } from '../api/rrhh/demo.ts';
import { abrirComo, lanzarNavegador } from '../support/navegador.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  // Early in the day the demo has no marks yet: the monitor needs today's entries to justify.
  entradasDeHoy(s.srv.db);
});
after(() => Promise.all([browser?.close(), s?.cerrar()]));

interface Caso {
  caso: string;
  ruta: string;
  /** The screen's submodule: the user holds `<permiso>:read` and nothing else. */
  permiso: string;
  /** A tab or dialog opened before looking. */
  abrir?: (page: Page) => Promise<unknown>;
  /** Controls (Playwright selectors) that stay usable; each must be on the screen. */
  usables: string[];
  /** Controls that read-only mode locks; each must be on the screen. */
  bloqueados: string[];
}

const boton = (nombre: string): string => `role=button[name="${nombre}"]`;

const CASOS: Caso[] = [
  {
    caso: 'asistencias: el monitor se actualiza, se ve la foto y se abre la justificación',
    ruta: 'rrhh/asistencias.html',
    permiso: 'rrhh.asistencias',
    usables: ['role=button[name=/^\\s*Actualizar\\s*$/]', boton('Actualizar historial'), boton('Ver foto'), boton('Justificar'), '#fecha-monitor', '#mes-historial'],
    bloqueados: [],
  },
  {
    caso: 'asistencias: la justificación abierta no se guarda',
    ruta: 'rrhh/asistencias.html',
    permiso: 'rrhh.asistencias',
    abrir: (pg) => pg.locator(boton('Justificar')).first().click(),
    usables: ['#btn-cancelar-just', '#btn-cerrar-just-x'],
    bloqueados: [boton('Guardar justificación'), '#just-motivo'],
  },
  {
    caso: 'proveedores: la pestaña de marcas abre "Nueva Marca"; editar y eliminar no',
    ruta: 'compras/proveedores.html',
    permiso: 'finanzas.proveedores',
    abrir: (pg) => pg.click('#tab-marcas'),
    usables: [boton('Nueva Marca'), '#tab-proveedores'],
    bloqueados: ['#tabla-marcas >> ' + boton('Editar'), '#tabla-marcas >> ' + boton('Eliminar')],
  },
  {
    caso: 'flota: el lápiz y los documentos abren sus diálogos; crear y desactivar no',
    ruta: 'alquileres/equipos.html',
    permiso: 'alquileres.equipos',
    usables: [boton('Editar equipo'), '.btn-docs'],
    bloqueados: [boton('Nuevo Equipo'), boton('Desactivar equipo')],
  },
];

/** For each selector: how many controls it found and the texts of those in the wrong state. */
async function revisar(page: Page, selectores: string[], usable: boolean): Promise<Record<string, string[] | 'ninguno'>> {
  const out: Record<string, string[] | 'ninguno'> = {};
  for (const sel of selectores) {
    const loc = page.locator(sel);
    await loc.first().waitFor({ state: 'visible', timeout: 10_000 }).catch(() => undefined);
    const estados = await loc.evaluateAll((els) =>
      els
        .filter((e) => (e as HTMLElement).checkVisibility())
        .map((e) => {
          const inerte = getComputedStyle(e).pointerEvents === 'none' || e.getAttribute('aria-disabled') === 'true' || (e as HTMLButtonElement).disabled;
          return [inerte, (e.textContent || (e as HTMLInputElement).type || '').trim().slice(0, 30)] as const;
        }),
    );
    const mal = estados.filter(([inerte]) => inerte === usable).map(([, t]) => t);
    if (!estados.length) out[sel] = 'ninguno';
    else if (mal.length) out[sel] = mal;
  }
  return out;
}

describe('solo lectura: lo que cada pantalla deja usar y lo que bloquea', () => {
  let n = 0;
  for (const c of CASOS) {
    it(c.caso, async () => {
      const usuario = `lector${++n}`;
      s.crearUsuario({ dni: String(46100000 + n), usuario, permisos: [`${c.permiso}:read`] });
      const p = await abrirComo(browser, s.url, `/frontend/views/${c.ruta}`, { cuenta: [usuario, 'clave123'] });
      const { page } = p;
      await page.locator('body.modo-lectura').waitFor({ state: 'attached' });
      await page.waitForLoadState('networkidle').catch(() => undefined);
      if (c.abrir) await c.abrir(page);
      assert.deepEqual(await revisar(page, c.usables, true), {}, 'bloqueados o ausentes, y deberían poder usarse');
      assert.deepEqual(await revisar(page, c.bloqueados, false), {}, 'usables o ausentes, y deberían estar bloqueados');
      await p.context.close();
    });
  }

  it('asistencias: "Actualizar" vuelve a pedir el monitor del día elegido', async () => {
    s.crearUsuario({ dni: '46199999', usuario: 'lector-monitor', permisos: ['rrhh.asistencias:read'] });
    const p = await abrirComo(browser, s.url, '/frontend/views/rrhh/asistencias.html', { cuenta: ['lector-monitor', 'clave123'] });
    const { page } = p;
    await page.locator('body.modo-lectura').waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle').catch(() => undefined);
    const pedido = page.waitForRequest((r) => r.url().includes('/api/asistencias/logs?fecha='), { timeout: 5000 });
    await page.click('#btn-actualizar-monitor');
    await pedido;
    await p.context.close();
  });
});
