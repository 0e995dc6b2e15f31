// The payroll tab of the loans page on the demo firm: periods and totals, selection, a bulk
// payment with a voucher, a single one without, the history and its voucher; failures.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, CUENTA_ADMIN, type ServidorPrueba } from '../../support/servidor.ts';
import { lanzarNavegador, type OpcionesAbrir } from '../../support/navegador.ts';
import { abrirConMensajes, esperarMensaje, type PaginaConMensajes } from './dialogos-comun.ts';
import { imagenVoucher } from '../../../server/externos/lector-ia.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
});
after(async () => {
  await browser?.close();
  await s?.cerrar();
});

const PAGINA = '/frontend/views/finanzas/cuentas_cobrar.html';
const FILAS = '#tabla-planillas-pendientes tbody tr[data-id]';
async function abrir(opciones: OpcionesAbrir & { respuestas?: boolean[] } = {}): Promise<PaginaConMensajes> {
  const p = await abrirConMensajes(browser, s.url, PAGINA, { cuenta: CUENTA_ADMIN, esperar: '.cxc-tarjeta', ...opciones });
  await p.page.click('label[for=cv-pla]');
  return p;
}

describe('planillas por pagar', () => {
  it('agrupa por periodo con subtotales; la selección mueve el pie; el lote con voucher paga y lo dice', async () => {
    const p = await abrir();
    await p.page.locator(FILAS).first().waitFor();
    const grupos = await p.page.$$eval('#tabla-planillas-pendientes .pla-grupo', (g) => g.map((x) => x.textContent!.trim()));
    assert.equal(grupos.length, 2);
    assert.match(grupos[0], /Subtotal: S\/ 8,880\.50 \| 4 trabajador\(es\)$/);
    assert.equal(await p.page.textContent('#count-planillas'), '8');
    assert.equal(await p.page.textContent('#total-planilla-monto'), 'S/ 17,561.00');
    assert.ok(await p.page.locator(FILAS, { hasText: 'Ana <Lucía> Torres & Cía' }).first().isVisible());
    await p.page.locator('.check-pago').nth(0).check();
    assert.deepEqual([await p.page.textContent('#count-planillas'), await p.page.textContent('#total-planilla-monto')], ['1', 'S/ 2,900.00']);
    await p.page.locator('.check-pago').nth(1).check();
    assert.equal(await p.page.$eval('#check-all-planillas', (c) => (c as HTMLInputElement).indeterminate), true);
    await p.page.click('#btn-pagar-masivo');
    assert.equal(await esperarMensaje(p, 1), 'Seleccione la cuenta de origen (Cuenta Origen).');
    await p.page.selectOption('#select-cuenta-masivo', { index: 1 });
    await p.page.click('#btn-pagar-masivo');
    await p.page.locator('#modal-voucher-masivo').waitFor({ state: 'visible' });
    await p.page.setInputFiles('#input-voucher-masivo', { name: 'transferencia.png', mimeType: 'image/png', buffer: imagenVoucher({ monto: 4930.5 }) });
    assert.equal(await p.page.textContent('#nombre-voucher-masivo'), '✔️ transferencia.png');
    await p.page.click('#btn-confirmar-voucher-masivo');
    assert.equal(await esperarMensaje(p, 2), 'Se procesaron 2 pago(s) correctamente. Voucher de auditoría guardado.');
    await p.page.locator('#count-planillas', { hasText: '6' }).waitFor();
    await p.page.click('#btn-toggle-historial');
    const fila = p.page.locator('#tabla-historial-planillas tr[data-id]', { hasText: 'Rosa Quispe Huamán' });
    await fila.waitFor();
    assert.match((await fila.locator('a').getAttribute('href'))!, /^\/api\/archivos\/vouchers-planilla\/[a-f0-9]{32}\.png$/);
    assert.equal(await p.page.textContent('#count-historial-planillas'), '3');
    p.sinErrores();
    await p.context.close();
  });

  it('un pago individual sin voucher (se cancela el selector) y sin él de nuevo; el mensaje del lote sin voucher no nombra el voucher', async () => {
    const p = await abrir({ respuestas: [false, true, false, false] });
    await p.page.locator(FILAS).first().waitFor();
    await p.page.locator('[data-pagar]').first().click();
    assert.equal(await esperarMensaje(p, 1), 'Seleccione primero la cuenta de origen en la parte superior.');
    await p.page.selectOption('#select-cuenta-masivo', { index: 1 });
    const antes = Number(await p.page.textContent('#count-planillas'));
    await p.page.locator('[data-pagar]').first().click();
    assert.match(await esperarMensaje(p, 2), /^¿Desea adjuntar un voucher bancario para este pago\?/);
    assert.equal(await esperarMensaje(p, 3), '¿Confirmar pago individual para esta fila?');
    assert.equal(await esperarMensaje(p, 4), 'Pago registrado correctamente.');
    await p.page.locator('#count-planillas', { hasText: String(antes - 1) }).waitFor();
    // Declining the second question sends nothing.
    await p.page.selectOption('#select-cuenta-masivo', { index: 1 });
    await p.page.locator('[data-pagar]').first().click();
    assert.equal(await esperarMensaje(p, 6), '¿Confirmar pago individual para esta fila?');
    await p.page.waitForTimeout(200);
    assert.equal(p.mensajes.length, 6);
    await p.page.locator('.check-pago').first().check();
    await p.page.click('#btn-pagar-masivo');
    await p.page.click('#btn-confirmar-voucher-masivo');
    assert.equal(await esperarMensaje(p, 7), 'Se procesaron 1 pago(s) correctamente.');
    await p.context.close();
  });

  it('la lista ante un 500, la respuesta parcial de un lote y el aviso de WhatsApp', async () => {
    const p = await abrir();
    await p.page.locator(FILAS).first().waitFor();
    await p.context.route('**/api/finanzas/pagos-pendientes/ejecutar-masivo', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: 1, fallos: [{ id: 15, msg: 'Ya está Pagado.' }] }) }));
    await p.page.selectOption('#select-cuenta-masivo', { index: 1 });
    await p.page.locator('.check-pago').first().check();
    await p.page.click('#btn-pagar-masivo');
    await p.page.click('#btn-confirmar-voucher-masivo');
    assert.equal(await esperarMensaje(p, 1), 'Completados: 1. Con error: 1.\n#15: Ya está Pagado.');
    await p.page.click('#btn-toggle-historial');
    await p.page.locator('#tabla-historial-planillas [data-notificar]').first().click();
    await esperarMensaje(p, 2);
    assert.equal(await esperarMensaje(p, 3), 'Notificación parcial: algunos archivos no se enviaron.\n• Boleta de pago: La boleta de pago aún no está disponible.\n• Voucher: El voucher del pago aún no está disponible.');
    await p.context.route('**/api/finanzas/pagos-pendientes/planillas', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"x"}' }));
    await p.page.click('#btn-toggle-pendientes');
    await p.page.locator('#tabla-planillas-pendientes .pla-error', { hasText: 'Error de conexión con la base de datos.Fallo de servidor: 500' }).waitFor();
    await p.context.close();
  });
});
