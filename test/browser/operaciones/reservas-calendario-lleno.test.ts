// A busy hour on the calendar: at most three levels side by side, the last one the kit's "+N"
// that sums the rest up, readable on the dark theme; the link lists the bookings it sums up.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador } from '../../support/navegador.ts';
import { describir, textosConContrasteBajo } from '../contraste-comun.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
});
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const RUTA = '/frontend/views/operaciones/reservas.html';
const EN_LA_HORA = 7;

describe('calendario con una hora llena', () => {
  it('dos reservas y "+5" lado a lado, legibles, y al pulsarlo las cinco que resume', async () => {
    // Tomorrow at 10:00 in Lima (the tests run in Lima's zone), unless tomorrow starts a new week:
    // then today, so that the slot stays in the week the calendar opens on.
    const dia = new Date();
    if (dia.getDay() !== 0) dia.setDate(dia.getDate() + 1);
    dia.setHours(10, 0, 0, 0);
    const cliente = s.srv.db.prepare('SELECT id FROM clientes ORDER BY id').pluck().get();
    const servicio = s.srv.db.prepare('SELECT id FROM servicios ORDER BY id').pluck().get();
    const insertar = s.srv.db.prepare("INSERT INTO reservas (cliente_id, servicio_id, fecha_reserva, direccion, estado, tipo_ubicacion) VALUES (?, ?, ?, ?, 'PENDIENTE', 'DOMICILIO')");
    for (let i = 0; i < EN_LA_HORA; i++) insertar.run(cliente, servicio, dia.toISOString(), `Av. Llena ${i}`);

    const p = await abrirComo(browser, s.url, RUTA, { cuenta: CUENTA_ADMIN, viewport: { width: 1366, height: 2000 }, esperar: '#tabla-reservas-body tr[data-id]' });
    const { page } = p;
    await page.click('#btn-vista-calendario');
    const mas = page.locator('#calendario-reservas .fc-timegrid-more-link');
    await mas.first().waitFor();
    assert.equal(await mas.count(), 1);
    assert.equal((await mas.innerText()).trim(), '+5');
    // Each booking of the grid reads its hour and title in one line of text, inside its box.
    const reservas = await page.$$eval('#calendario-reservas .fc-timegrid-event .fc-event-main', (es) =>
      es.map((e) => ({ texto: (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim(), dentro: getComputedStyle(e).overflowY === 'hidden' || e.scrollHeight <= e.clientHeight })),
    );
    assert.ok(reservas.filter((r) => r.texto === `10:00 Cliente #${cliente} - Servicio #${servicio}`).length >= 2);
    for (const r of reservas) {
      assert.match(r.texto, /^\d{1,2}:\d{2} Cliente #\d+ - /);
      assert.ok(r.dentro, 'el texto no sale de su recuadro');
    }
    const bajos = await textosConContrasteBajo(page);
    assert.equal(bajos.length, 0, describir(bajos));
    await mas.click();
    const lista = page.locator('.fc-popover .fc-event');
    await lista.first().waitFor();
    assert.equal(await lista.count(), EN_LA_HORA - 2);
    const bajosLista = await textosConContrasteBajo(page);
    assert.equal(bajosLista.length, 0, describir(bajosLista));
    p.sinErrores();
    await p.context.close();
  });
});
