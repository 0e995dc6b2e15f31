// The plans page: the record it sends (defaults, integer parts, rows dropped, the month only with
// the split), its alerts for bad input, a refusal and no network, and cards drawn from odd plans.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Route } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { json } from './cotizaciones-comun.ts';

/**
 * Runs the plans page with its services and plans requests answered by the test, so each case
 * decides what the page receives and can capture what it posts. The demo server still provides the
 * page and the session. abrir sets up the routes and collects alerts in an array, llenar fills the
 * form, and esperarAlerta polls that array after a click. Saved plans never reach the database.
 */
const RUTA = '/frontend/views/comercial/membresias.html';
/**
 * One service carries its name as nombre_servicio and the other as nombre; the cases choose them
 * by id, 4 or 5.
 */
const SERVICIOS = [{ id: 4, nombre_servicio: 'Servicio Cuatro' }, { id: 5, nombre: 'Servicio Cinco' }];
let s: ServidorPrueba;
let browser: Browser;

before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
});
after(async () => {
  await browser?.close();
  await s?.cerrar();
});


/** The page on routed services and plans; every alert's text is collected and accepted. */
async function abrir(planes: unknown[], opciones: OpcionesAbrir & { crear?: (r: Route) => unknown } = {}): Promise<PaginaPrueba & { alertas: string[] }> {
  // crear is taken out because it belongs to this helper; the rest goes on to abrirComo and can
  // override the account.
  const { crear, ...resto } = opciones;
  const p = await abrirComo(browser, s.url, RUTA, {
    cuenta: CUENTA_ADMIN,
    // The routes must be in place before the page's first requests, or the demo's own plans would
    // be drawn.
    antes: async (pp) => {
      await pp.context.route('**/api/limpieza/servicios', json(SERVICIOS));
      // Only a POST with a crear handler goes to it. Everything else gets the fixed list, so a
      // plan just saved doesn't show up as a card.
      await pp.context.route('**/api/membresias/planes', (r) => (r.request().method() === 'POST' && crear ? crear(r) : json({ status: 'ok', datos: planes })(r)));
    },
    ...resto,
  });
  const alertas: string[] = [];
  // Once a dialog listener exists, Playwright no longer closes dialogs by itself; without accept
  // the page would stay blocked and the pending click would hang.
  p.page.on('dialog', (d) => {
    alertas.push(d.message());
    void d.accept();
  });
  // The array is shared by reference, so alerts shown later appear in the object already returned.
  return Object.assign(p, { alertas });
}

/** Waits until an alert beyond the first `n` has shown. */
async function esperarAlerta(p: { alertas: string[] }, n: number): Promise<void> {
  // Polls up to 100 times at 30 ms, about 3 seconds. It doesn't throw when time runs out; the
  // caller's comparison of the alerts then fails.
  for (let i = 0; i < 100 && p.alertas.length <= n; i++) await new Promise((r) => setTimeout(r, 30));
}

async function llenar(p: PaginaPrueba, campos: Record<string, string>, filas: [string, string][]): Promise<void> {
  // A case that ended in an alert leaves the dialog open, so it is cancelled and opened anew. The
  // third saving case relies on a fresh form: it sets no discount and expects 35, though the case
  // before it typed 0.
  if (await p.page.locator('#modalPlan.active').count()) await p.page.click('#btn-cancelar-plan');
  await p.page.click('#btn-crear-plan');
  await p.page.waitForSelector('#modalPlan.active');
  // Fields are filled in the order written. The month has to come before plan_fraccionado, since
  // choosing 'false' hides the month field and a hidden field can't be filled.
  for (const [id, v] of Object.entries(campos)) {
    if (id === 'plan_fraccionado') await p.page.selectOption('#plan_fraccionado', v);
    else await p.page.fill(`#${id}`, v);
  }
  for (let i = 0; i < filas.length; i++) {
    // The form opens with one service row, so the button is pressed only from the second row on.
    if (i) await p.page.click('#btn-agregar-servicio');
    await p.page.selectOption(`.mem-fila:nth-child(${i + 1}) .mem-fila-servicio`, filas[i][0]);
    await p.page.fill(`.mem-fila:nth-child(${i + 1}) .mem-fila-creditos`, filas[i][1]);
  }
}

describe('planes de membresía', () => {
  it('envía los valores por defecto y las partes enteras; el mes solo con el pago fraccionado', async () => {
    const cuerpos: any[] = [];
    // The body is recorded before the reply is sent, so it is already in cuerpos when the dialog
    // closes.
    const p = await abrir([], { esperar: '.mem-vacio', crear: (r) => (cuerpos.push(r.request().postDataJSON()), json({ status: 'ok' }, 201)(r)) });
    assert.equal((await p.page.innerText('.mem-vacio')).replace(/\s+/g, ' ').trim(), 'No hay planes configurados Crea tu primer paquete SaaS para empezar a vender membresías.');
    // Each case holds a label, the fields, the service rows and the expected body. In the first,
    // an empty duration becomes 6, 2.5 credits become 2, and the rows without a service or with 0
    // credits are dropped. In the second, a discount of 0 stays 0 instead of falling back to 35,
    // and two rows of the same service aren't merged.
    const casos: [string, Record<string, string>, [string, string][], Record<string, unknown>][] = [
      ['vacíos a sus valores', { plan_nombre: ' Plan Uno ', plan_duracion: '', plan_precio: '99.5', plan_descuento: '', plan_mes_pago: '' }, [['4', '2.5'], ['', '3'], ['5', '0']],
        { nombre: 'Plan Uno', duracion_meses: 6, precio_base_total: 99.5, descuento_adelantado_pct: 35, permite_fraccionado: true, mes_segundo_pago: null, servicios: [{ id_servicio: 4, cantidad_creditos: 2 }] }],
      ['decimales y descuento 0', { plan_nombre: 'Plan Dos', plan_duracion: '6.7', plan_precio: '10', plan_descuento: '0', plan_mes_pago: '3.9' }, [['4', '1'], ['4', '2']],
        { nombre: 'Plan Dos', duracion_meses: 6, precio_base_total: 10, descuento_adelantado_pct: 0, permite_fraccionado: true, mes_segundo_pago: 3, servicios: [{ id_servicio: 4, cantidad_creditos: 1 }, { id_servicio: 4, cantidad_creditos: 2 }] }],
      ['pago único sin mes', { plan_nombre: 'Plan Tres', plan_duracion: '0', plan_precio: '10', plan_mes_pago: '5', plan_fraccionado: 'false' }, [['5', '1']],
        { nombre: 'Plan Tres', duracion_meses: 6, precio_base_total: 10, descuento_adelantado_pct: 35, permite_fraccionado: false, mes_segundo_pago: null, servicios: [{ id_servicio: 5, cantidad_creditos: 1 }] }],
    ];
    for (const [caso, campos, filas, esperado] of casos) {
      await llenar(p, campos, filas);
      if (campos.plan_fraccionado === 'false') assert.equal(await p.page.isVisible('#plan_mes_pago'), false, caso);
      await p.page.click('#btn-guardar-plan');
      // The closed dialog isn't visible, so the wait asks only for the element to be attached; the
      // default would wait for visibility.
      await p.page.waitForSelector('#modalPlan:not(.active)', { state: 'attached' });
      assert.deepEqual(cuerpos.at(-1), esperado, caso);
    }
    assert.deepEqual(p.alertas, []);
    await p.context.close();
  });

  it('alerta ante datos incompletos, un rechazo o la falta de red, y el diálogo sigue abierto', async () => {
    // Replaced for each outcome below. The handler calls it through an arrow function, so the
    // current value is used and not the first one.
    let respuesta: (r: Route) => unknown = json({ detail: 'Ya existe un plan llamado "Plan X".' }, 409);
    const p = await abrir([], { esperar: '.mem-vacio', crear: (r) => respuesta(r) });
    const INCOMPLETO = 'Llene el nombre, el precio y asigne al menos un servicio a la bolsa.';
    const casos: [Record<string, string>, [string, string][]][] = [
      [{ plan_nombre: '  ', plan_precio: '10' }, [['4', '1']]],
      [{ plan_nombre: 'Plan X', plan_precio: '0' }, [['4', '1']]],
      [{ plan_nombre: 'Plan X', plan_precio: '-5' }, [['4', '1']]],
      [{ plan_nombre: 'Plan X', plan_precio: '10' }, [['', '1']]],
      [{ plan_nombre: 'Plan X', plan_precio: '10' }, [['4', '-2']]],
    ];
    for (const [campos, filas] of casos) {
      await llenar(p, campos, filas);
      const antes = p.alertas.length;
      await p.page.click('#btn-guardar-plan');
      await esperarAlerta(p, antes);
    }
    // This also shows that nothing was posted: a request would have met the 409 reply and raised a
    // different alert.
    assert.deepEqual(p.alertas, casos.map(() => INCOMPLETO));
    // A JSON refusal shows its detail, or a general text when it has none. A 500 with a body that
    // isn't JSON is reported like a lost connection.
    const finales: [(r: Route) => unknown, string][] = [
      [json({ detail: 'Ya existe un plan llamado "Plan X".' }, 409), 'Error: Ya existe un plan llamado "Plan X".'],
      [json({}, 422), 'Error: No se pudo crear el plan.'],
      [(r) => r.fulfill({ status: 500, body: '<html>' }), 'Error de conexión al guardar el plan.'],
      [(r) => r.abort('internetdisconnected'), 'Error de conexión al guardar el plan.'],
    ];
    // Filled once for all the outcomes: each failure has to leave the dialog open with its data,
    // so the next click sends the same plan.
    await llenar(p, { plan_nombre: 'Plan X', plan_precio: '10' }, [['4', '1']]);
    for (const [r, texto] of finales) {
      respuesta = r;
      const antes = p.alertas.length;
      await p.page.click('#btn-guardar-plan');
      await esperarAlerta(p, antes);
      // Joining the new alerts makes a second one visible, as the text would then contain a '|'
      // and differ.
      assert.equal(p.alertas.slice(antes).join('|'), texto);
      assert.equal(await p.page.locator('#modalPlan.active').count(), 1);
      assert.equal(await p.page.inputValue('#plan_nombre'), 'Plan X');
    }
    await p.context.close();
  });

  it('las tarjetas: nombre literal, precio ausente como 0.00, descuento 0 y pago único', async () => {
    const p = await abrir([{ id_plan: 1, nombre: 'A&B <i>"x"</i> \'y\'', duracion_meses: 3, descuento_adelantado_pct: 0, permite_fraccionado: false, servicios_incluidos: [{ creditos: 2, servicio: '<b>S</b>' }] }], { esperar: '.mem-card' });
    assert.equal((await p.page.innerText('.mem-card')).replace(/\s+/g, ' ').trim(), 'A&B <i>"x"</i> \'y\' 3 Meses S/ 0.00 Total 🔥 0% Dscto. pagando adelantado Pago único obligatorio INCLUYE: 2x <b>S</b>');
    // Icons carry the fas class and are left out; any other such element would mean that markup in
    // a name had been parsed instead of shown as text.
    assert.equal(await p.page.locator('.mem-card i:not(.fas), .mem-card b').count(), 0);
    await p.context.close();
  });
});
