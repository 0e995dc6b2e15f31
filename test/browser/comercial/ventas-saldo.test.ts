// A partly paid sale on the sales page: its row says what is left, the payment dialog offers that
// balance, and a payment dated after today is refused with the back end's words, storing nothing.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador } from '../../support/navegador.ts';
import { diaLima } from '../../../common/lima.ts';
import { registrarPago } from '../../../server/comercial/ventas/pago.ts';
import { registrarVenta } from '../../../server/comercial/ventas/emision.ts';
import { notarAvisos } from '../almacen/productos-comun.ts';
import { FILAS, RUTA } from './ventas-comun.ts';

let s: ServidorPrueba;
let browser: Browser;

// Promise.all assigns both variables together or neither. The account comes afterwards because it
// is created on the running server, and it must exist before the page logs in with it.
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  s.crearUsuario({ dni: '48400011', usuario: 'vendedor', permisos: ['comercial.ventas:write'] });
});
// If the setup failed, both variables are still undefined, and the optional calls keep this hook
// from adding an error of its own.
after(async () => {
  await browser?.close();
  await s?.cerrar();
});

/**
 * Reads the first matching row straight from the server's database. Callers take a column off the
 * result at once, so each query must match a row.
 */
const uno = (sql: string, ...args: unknown[]): any => s.srv.db.prepare(sql).get(...args);

describe('cobro de una venta con pagos parciales', () => {
  it('la fila dice el saldo, el diálogo lo ofrece y una fecha futura se rechaza con el motivo', async () => {
    const db = s.srv.db;
    const cliente = uno("SELECT id FROM clientes WHERE tipo_doc = 'DNI' AND is_active = 1 ORDER BY id LIMIT 1").id;
    // 100 + IGV = 118.00; 18.34 paid: 99.66 left (a balance that floating point would spoil).
    const v = registrarVenta(db, null, { id_cliente: cliente, tipo: 'Boleta', moneda: 'PEN', condicion_pago: 'Contado', lineas: [{ cantidad: 1, descripcion: 'Servicio parcial', precio: 100 }] });
    const caja = uno("SELECT id_cuenta FROM cuentas_bancarias WHERE alias = 'Caja Chica'").id_cuenta;
    // Recorded through the server function before the page opens, so the list is first drawn with
    // the sale partly paid. Amounts are whole cents: 11800 - 1834 = 9966.
    registrarPago(db, null, { id_venta: v.id_venta, id_cuenta: caja, medio_pago: 'Efectivo', monto_cent: 1834, fecha: diaLima(), numero_operacion: 'S/N' });

    const p = await abrirComo(browser, s.url, RUTA, { cuenta: ['vendedor', 'clave123'], esperar: FILAS });
    const aviso = await notarAvisos(p.page);
    await p.page.fill('#buscar-venta', v.serie_correlativo);
    const fila = p.page.locator(FILAS, { hasText: v.serie_correlativo });
    await fila.waitFor();
    // innerText keeps the line breaks of the layout, so runs of whitespace are collapsed before
    // comparing.
    assert.equal((await fila.locator('td[data-label="Estado Pago"]').innerText()).replace(/\s+/g, ' ').trim(), 'PARCIAL Saldo S/ 99.66');

    await fila.locator('[data-accion=cobrar]').click();
    await p.page.waitForSelector('#modalPago.active');
    assert.equal(await p.page.inputValue('#pago-monto'), '99.66');
    // The max attribute does not stop fill() from setting a later date, which is how the test can
    // still send one.
    assert.equal(await p.page.getAttribute('#pago-fecha', 'max'), diaLima());
    await p.page.selectOption('#pago-cuenta', String(caja));
    // Starting from noon UTC, adding 24 hours lands on noon of the next day, so the sliced ISO
    // date is exactly one day on: 31 March gives 1 April.
    const manana = new Date(Date.parse(`${diaLima()}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    await p.page.fill('#pago-fecha', manana);
    await p.page.click('#btn-guardar-pago');
    await aviso('❌ La fecha del pago no puede ser posterior a hoy.');
    // The one row is the 18.34 recorded at the start; a second would mean the refused payment had
    // been stored.
    assert.equal(uno('SELECT count(*) AS n FROM pagos_venta WHERE id_venta = ?', v.id_venta).n, 1);

    // The balance offered is accepted as it is: the sale ends paid.
    await p.page.fill('#pago-fecha', diaLima());
    // Only the date was refilled: the account and amount are still in the dialog from before the
    // refusal. 1834 + 9966 = 11800 settles the sale.
    await p.page.click('#btn-guardar-pago');
    await aviso('✅ ¡Cobro registrado! El dinero ya está en tus cuentas.');
    assert.equal(uno('SELECT estado_pago FROM ventas WHERE id_venta = ?', v.id_venta).estado_pago, 'Pagado');
    // The refused call is the only failed load.
    p.sinErrores(/status of 422/);
    await p.context.close();
  });
});
