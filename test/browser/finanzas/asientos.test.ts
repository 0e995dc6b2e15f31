// The journal page on the demo firm: this month's entries, the detail and its balance test,
// approving the drafts that loan and payroll payments wrote, an unbalanced one refused, the two
// downloads, and failures of the list.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { lanzarNavegador, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { abrirConMensajes, type PaginaConMensajes } from './dialogos-comun.ts';
import { diaLima } from '../../../common/lima.ts';

/**
 * Both tests and the three routed cases share this server and its database. The first test only
 * reads, while the second approves one entry and annuls another, so it must stay after the first.
 * The routed cases replace the list's answer and do not depend on what is left.
 */
let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  // Both variables are assigned together once both starts succeed. If either fails, both stay
  // undefined, which is why the closing hook uses `?.`.
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
});
after(async () => {
  await browser?.close();
  await s?.cerrar();
});

const PAGINA = '/frontend/views/finanzas/asientos.html';
const FILAS = '#tbody-asientos tr[data-id]';
const abrir = (opciones: OpcionesAbrir = {}): Promise<PaginaConMensajes> => abrirConMensajes(browser, s.url, PAGINA, { cuenta: CUENTA_ADMIN, ...opciones });
/**
 * A locator is looked up again at each use, so the same call finds the new row after the page
 * redraws the list.
 */
const fila = (p: PaginaPrueba, texto: string) => p.page.locator(FILAS, { hasText: texto });

describe('libro diario', () => {
  it('muestra el mes con origen, importes e insignias; el detalle del descuadrado muestra la diferencia', async () => {
    const p = await abrir({ esperar: FILAS });
    // With the day 2026-12-18 this is "2026-12": the filter must start at "2026-12-01" and the
    // month chooser must hold "12".
    const mes = diaLima().slice(0, 7);
    assert.equal(await p.page.inputValue('#filtro-fecha-desde'), `${mes}-01`);
    assert.equal(await p.page.inputValue('#ple-mes'), mes.slice(5, 7));
    const venta = fila(p, 'Venta F001-00000012');
    // `slice(3, 7)` takes the fourth to seventh cells: origin, the two amounts and the badge. The
    // amounts are equal because this entry balances.
    assert.deepEqual(await venta.locator('td').evaluateAll((td) => td.slice(3, 7).map((c) => c.textContent)), ['Venta', 'S/ 1180.00', 'S/ 1180.00', '✅ APROBADO']);
    assert.equal(await venta.locator('[data-accion]').count(), 1);
    assert.match((await p.page.textContent('#contador-asientos'))!, /^\d+ asiento\(s\) encontrado\(s\)$/);
    await fila(p, 'descuadrado').locator('[data-accion=ver]').click();
    await p.page.locator('#detalle-totales:not([hidden])').waitFor();
    assert.equal(await p.page.textContent('#detalle-diferencia'), 'S/ 0.01');
    await p.page.keyboard.press('Escape');
    await fila(p, 'Venta F001-00000012').locator('[data-accion=ver]').click();
    await p.page.locator('#detalle-totales:not([hidden])').waitFor();
    // `isHidden` answers at once without waiting, so the wait for the totals has to come first.
    assert.equal(await p.page.isHidden('#detalle-fila-diferencia'), true);
    p.sinErrores();
    await p.context.close();
  });

  it('aprueba un borrador de planilla, no aprueba el descuadrado y anula; descarga el PLE y el Excel', async () => {
    const p = await abrir({ esperar: FILAS });
    const planilla = fila(p, 'Planilla de obreros');
    await planilla.locator('[data-accion=aprobar]').click();
    await p.page.locator('#toast-pila', { hasText: '✅ Asiento aprobado exitosamente.' }).waitFor();
    assert.match(p.mensajes[0], /^¿Seguro que desea APROBAR este asiento\?/);
    // `count` does not wait either: the list must already be redrawn when the toast appears. One
    // button left is what the approved sale shows too.
    assert.equal(await fila(p, 'Planilla de obreros').locator('[data-accion]').count(), 1);
    await fila(p, 'descuadrado').locator('[data-accion=aprobar]').click();
    // The refusal leaves the entry as it was, so its annul button is still there for the next
    // step.
    await p.page.locator('#toast-pila', { hasText: /❌ Error al aprobar: El asiento .* está descuadrado/ }).waitFor();
    await fila(p, 'descuadrado').locator('[data-accion=anular]').click();
    await p.page.locator('#toast-pila', { hasText: '✅ Asiento anulado exitosamente.' }).waitFor();
    assert.equal(await fila(p, 'descuadrado').locator('.asi-insignia').textContent(), '❌ ANULADO');

    // Both downloads open in a new window at the back end's address, with the session cookie.
    const pedidas: string[] = [];
    // The listener sits on the context because requests made by a newly opened window do not reach
    // the first page's events.
    p.context.on('request', (r) => pedidas.push(r.url()));
    await Promise.all([p.page.waitForEvent('popup'), p.page.click('#btn-ple')]);
    const mes = diaLima();
    const esperada = `${s.url}/api/contabilidad/ple/generar/5.1/${mes.slice(0, 4)}/${mes.slice(5, 7)}`;
    // The popup event can come before its request is recorded, so this polls up to 50 times 40 ms,
    // about two seconds.
    for (let i = 0; i < 50 && !pedidas.includes(esperada); i++) await p.page.waitForTimeout(40);
    assert.ok(pedidas.includes(esperada), JSON.stringify(pedidas));
    await p.page.locator('#toast-pila', { hasText: `📥 Generando archivo PLE 5.1 para ${mes.slice(5, 7)}/${mes.slice(0, 4)}...` }).waitFor();
    await p.page.selectOption('#filtro-estado', 'APROBADO');
    await Promise.all([p.page.waitForEvent('popup'), p.page.click('#btn-excel')]);
    let excel: string | undefined;
    for (let i = 0; i < 50 && !(excel = pedidas.find((u) => u.includes('/exportar/excel?'))); i++) await p.page.waitForTimeout(40);
    assert.match(excel!, /\/api\/contabilidad\/asientos\/exportar\/excel\?fecha_desde=.*&estado=APROBADO$/);
    // The context's own request client shares its cookies, so this second fetch is signed in as
    // the page is and lets the status and header be read.
    const r = await p.context.request.get(excel!);
    assert.deepEqual([r.status(), r.headers()['content-disposition']], [200, 'attachment; filename="libro-diario.xlsx"']);
    // The refused approval leaves a 409 and the page's own log entry, so these two are expected
    // here.
    p.sinErrores(/status of 409/, /\[Asientos\] Cambio de estado/);
    await p.context.close();
  });

  for (const [caso, status, body, fila1, contador] of [
    ['un 500 con detail', 500, '{"detail":"Base caída"}', 'Error al cargar asientos: Base caída', 'Error al cargar'],
    ['una respuesta que no es JSON', 200, '<html>', 'Error al cargar asientos: La respuesta no es JSON.', 'Error al cargar'],
    ['un objeto en vez de lista', 200, '{"datos":[]}', 'No se encontraron asientos contables con los filtros seleccionados.', '0 resultados'],
  ] as const) {
    it(`la lista ante ${caso}`, async () => {
      // The route must exist before the page first asks for its list. No entry row will come, so
      // the counter is awaited instead.
      const p = await abrir({ antes: (pp) => pp.context.route('**/api/contabilidad/asientos/lista*', (r) => r.fulfill({ status, contentType: 'application/json', body })) });
      await p.page.locator('#contador-asientos', { hasText: contador }).waitFor();
      // The third case fixes that valid JSON of the wrong shape counts as an empty list, not as a
      // failure.
      assert.equal((await p.page.textContent('#tbody-asientos'))!.trim(), fila1);
      await p.context.close();
    });
  }
});
