// A whole blind audit by typed codes on the demo database: a counter opens and counts without
// seeing the system stock, the supervisor reveals it and reconciles, and the stock is corrected.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Request } from 'playwright-core';
import type { ServidorPrueba } from '../../support/servidor.ts';
import { TELEFONO } from '../../support/navegador.ts';
import { abrirAuditoria, abrirEntorno, cerrarEntorno, elegirSesion, escanear, filas, kpis, resultado, teclear, textoToast, tonos } from './auditoria-comun.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => ({ s, browser } = await abrirEntorno()));
after(() => cerrarEntorno({ s, browser }));

/**
 * Queried afresh on each call, so a stock read after the reconciliation is the current one. A row
 * kept in a variable, such as llanta below, stays as it was when read.
 */
const producto = (nombre: string): any => s.srv.db.prepare('SELECT * FROM productos WHERE nombre = ?').get(nombre);

describe('auditoría ciega completa por código tecleado', () => {
  // Three of the four tyres in the category get a count: one short by 2, one exact, one at zero.
  // The fourth stays uncounted, so the reconciliation also meets a row with no count.
  const LLANTA = 'Llanta 205/55 R16 91V'; // 16 in stock, counted 14
  const CAMION = 'Llanta 12R22.5 18PR Camión'; // 4 in stock, counted 4
  const SIN = 'Llanta 185/65 R15 88H'; // 0 in stock, counted 0

  it('el contador abre, cuenta a ciegas y no puede conciliar; el supervisor revela, concilia y el stock queda corregido', async () => {
    const p = await abrirAuditoria(browser, s, 'contador', { viewport: TELEFONO });
    const { page } = p;
    // The demo's blind session: its valued difference is hidden from whoever counts.
    assert.deepEqual(await kpis(page), ['1', '2', '100%', 'S/ 0.00']);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'codigo-escaneo');

    const preguntas: string[] = [];
    // Answers for the two prompts, in the order they appear. The third dialog is a confirm, and
    // accepting it turns the blind mode on.
    const respuestas = ['Ana Torres', 'Llantas'];
    page.on('dialog', (d) => {
      preguntas.push(d.message());
      void (d.type() === 'prompt' ? d.accept(respuestas.shift()) : d.accept());
    });
    const apertura = page.waitForRequest((r) => r.url().endsWith('/abrir'));
    await page.click('#btn-nueva-auditoria');
    assert.deepEqual((await apertura).postDataJSON(), { responsable_conteo: 'Ana Torres', categoria_filtro: 'Llantas', modo_ciego: true });
    assert.deepEqual(preguntas, [
      'Responsable del conteo (nombre):',
      'Categoría a auditar (vacío = inventario general):',
      '¿Activar Modo Ciego?\n\nOK = Sí (oculta stock del sistema al operario)\nCancelar = No',
    ]);
    await page.locator('.auditoria-sesion.seleccionada', { hasText: 'Ana Torres · 0/4 contados' }).waitFor();
    assert.match(await textoToast(page), /iniciada con 4 artículos/);
    // The rows are drawn near the view: the table's top is brought to the top of the screen on
    // each try, as the list above it may still grow while the rows come in.
    await page.waitForFunction(() => {
      document.querySelector('.auditoria-tabla')?.scrollIntoView({ block: 'start' });
      return document.querySelectorAll('#tabla-detalle-body tr[data-fila]').length === 4;
    });
    // The difference and the amount must stay empty along with the locked stock, since the counter
    // could work the stock out from either of them.
    for (const f of await filas(page)) {
      assert.equal(f[0], 'row-pendiente');
      assert.deepEqual([f[4], f[5], f[6], f[7]], ['🔒', '—', '—', 'S/ 0.00']);
    }
    // The button is on for the counter as well; the refusal comes from the server and is checked
    // further down.
    assert.equal(await page.isEnabled('#btn-conciliar'), true);

    // Burst mode: the barcode-less tyre by its SKU, typed twice in a row: the second falls in the window.
    const llanta = producto(LLANTA);
    const enviados: Request[] = [];
    page.on('request', (r) => r.url().endsWith('/escanear') && enviados.push(r));
    const primera = await escanear(page, llanta.codigo);
    assert.deepEqual(primera.postDataJSON(), { codigo_escaneado: llanta.codigo, cantidad: 1, modo_registro: 'SUMAR' });
    await page.locator('#scan-feedback.ok').waitFor();
    assert.deepEqual(await resultado(page), ['auditoria-resultado ok', `✅ ${LLANTA} — Contado: 1 UND`]);
    assert.equal(await page.inputValue('#codigo-escaneo'), '');
    // escanear gives back the request it caused. Here none may leave, so the code is just typed
    // and the list of requests is checked after a short wait.
    await teclear(page, llanta.codigo);
    await page.waitForTimeout(300);
    assert.equal(enviados.length, 1);
    // One tone for two typed codes: the dropped repeat is silent.
    assert.deepEqual(await tonos(page), [[880, 0.08, 0.12]]);
    // With the 300 ms above this makes 1.6 s, past the repeat window, so the same code counts
    // again and SUMAR takes the count from 1 to 2.
    await page.waitForTimeout(1300);
    await escanear(page, llanta.codigo);
    await page.locator('#scan-feedback', { hasText: 'Contado: 2 UND' }).waitFor();

    // Manual mode: the typed quantity is set, 0 included; the focus stays where the user put it.
    await page.selectOption('#modo-escaneo', 'FIJAR');
    await page.fill('#cantidad-escaneo', '14');
    await page.waitForTimeout(450);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'cantidad-escaneo');
    // Typed in lower case to check that the match ignores case. FIJAR replaces the 2 counted so
    // far with 14; adding would have given 16.
    await escanear(page, llanta.codigo.toLowerCase());
    await page.locator('#scan-feedback', { hasText: 'Contado: 14 UND' }).waitFor();
    await page.fill('#cantidad-escaneo', '4');
    await page.waitForTimeout(450);
    await escanear(page, producto(CAMION).codigo);
    await page.fill('#cantidad-escaneo', '0');
    await page.waitForTimeout(450);
    const cero = await escanear(page, producto(SIN).codigo);
    // A count of 0 has to travel as 0. Falling back to 1 would turn an empty shelf into one unit.
    // It also makes the item a counted one, which is why the session then shows 3/4.
    assert.equal(cero.postDataJSON().cantidad, 0);
    await page.locator('.auditoria-sesion.seleccionada', { hasText: '3/4 contados' }).waitFor();
    // Two SUMAR reads and three FIJAR reads; the dropped repeat adds none.
    assert.equal((await tonos(page)).length, 5);

    // The switch asks for the revealed view; a counter still gets the locks.
    const revelada = page.waitForResponse((r) => r.url().includes('vista_supervisor=true'));
    await page.check('#toggle-supervisor');
    await revelada;
    const cuenta = (await filas(page)).find((f) => f[1] === LLANTA) as string[];
    // The counter sees the 14 that was typed, but asking for the revealed view does not lift the
    // lock: that depends on the role, not on the switch.
    assert.deepEqual(cuenta.slice(4), ['🔒', '14', '—', 'S/ 0.00']);

    // The first listener would answer this confirm too, and accepting a dialog twice raises an
    // error.
    page.removeAllListeners('dialog');
    page.on('dialog', (d) => void d.accept());
    await page.click('#btn-conciliar');
    await page.locator('.toast', { hasText: 'Error: Solo un supervisor' }).waitFor();
    assert.equal(await page.isEnabled('#btn-conciliar'), true);
    assert.equal(await page.textContent('#btn-conciliar'), '✅ Aprobar Ajustes y Actualizar Kárdex');
    // The refused call must leave the stock untouched, with the count of 14 still waiting for
    // approval.
    assert.equal(producto(LLANTA).stock, 16);
    p.sinErrores(/403/);
    await p.context.close();

    // The supervisor.
    const sup = await abrirAuditoria(browser, s, 'admin');
    await elegirSesion(sup.page, 'Ana Torres');
    await sup.page.check('#toggle-supervisor');
    // A row-faltante needs a known difference, so waiting for one also waits for the revealed rows
    // to replace the locked ones.
    await sup.page.locator('#tabla-detalle-body tr.row-faltante').waitFor();
    // The difference is valued at the average cost, or at the reference price when the average is
    // not above 0. At a cost of 100, two units short would read S/ -200.00.
    const costo = llanta.costo_promedio > 0 ? llanta.costo_promedio : llanta.precio_ref;
    const vistas = await filas(sup.page);
    assert.deepEqual(vistas.find((f) => f[1] === LLANTA), ['row-faltante', LLANTA, llanta.codigo, llanta.ubicacion_almacen, '16', '14', '-2', `S/ ${(-2 * costo).toFixed(2)}`]);
    assert.deepEqual(vistas.find((f) => f[1] === CAMION)?.slice(0, 1).concat(vistas.find((f) => f[1] === CAMION)!.slice(4)), ['row-ok', '4', '4', '0', 'S/ 0.00']);
    const preguntas2: string[] = [];
    sup.page.on('dialog', (d) => {
      preguntas2.push(d.message());
      void d.accept();
    });
    await sup.page.click('#btn-conciliar');
    // Three items were counted but just one differs from its stock, and the uncounted tyre brings
    // no adjustment, so the message says 1.
    await sup.page.locator('.toast', { hasText: 'conciliada: 1 ajuste registrado en el Kárdex' }).waitFor();
    assert.deepEqual(preguntas2, ['¿Aprobar los ajustes y actualizar el Kárdex con el conteo físico?\nEsta acción es irreversible para la sesión.']);
    await sup.page.locator('.auditoria-sesion.seleccionada', { hasText: 'CONCILIADA' }).waitFor();
    assert.equal(await sup.page.locator('.auditoria-sesion.seleccionada .auditoria-sesion-icono').textContent(), '✅');
    assert.equal(await sup.page.isEnabled('#btn-conciliar'), false);
    assert.equal(producto(LLANTA).stock, 14);
    assert.equal(producto(CAMION).stock, 4);
    // The movement stores the counted total, 14, not the change of −2. The query is not limited to
    // one session, so it also shows that no other audit movement was written.
    const movs = s.srv.db.prepare("SELECT id_producto, tipo_movimiento, cantidad FROM movimientos_inventario WHERE origen = 'AUDITORIA'").all();
    assert.deepEqual(movs, [{ id_producto: llanta.id_producto, tipo_movimiento: 'AJUSTE', cantidad: 14 }]);
    sup.sinErrores();
    await sup.context.close();
  });
});

describe('escaneo sin sesión y foco del campo de código', () => {
  it('avisa que falta la sesión una vez por ventana, vacía el campo y no envía nada', async () => {
    const p = await abrirAuditoria(browser, s, 'contador');
    let enviados = 0;
    p.page.on('request', (r) => r.url().endsWith('/escanear') && enviados++);
    await teclear(p.page, 'FIL-0001');
    await p.page.locator('.toast-warning', { hasText: 'Seleccione primero una sesión de auditoría activa.' }).waitFor();
    assert.equal(await p.page.inputValue('#codigo-escaneo'), '');
    // Taking the toasts out of the page makes the next count speak of new ones alone.
    await p.page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
    // A different code within the window brings no second warning, so the limit applies to the
    // warning itself and not to each code.
    await teclear(p.page, 'FIL-0002');
    await p.page.waitForTimeout(300);
    assert.equal(await p.page.locator('.toast').count(), 0);
    // Together with the 300 ms above this passes the window, and the warning may appear again.
    await p.page.waitForTimeout(1300);
    await teclear(p.page, 'FIL-0003');
    await p.page.locator('.toast-warning').waitFor();
    assert.equal(enviados, 0);
    p.sinErrores();
    await p.context.close();
  });

  it('el foco vuelve al código solo cuando no fue a ningún control', async () => {
    const p = await abrirAuditoria(browser, s, 'contador');
    // Falls back to the tag name because after a blur the active element is normally the body,
    // which may carry no id.
    const foco = () => p.page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName);
    await p.page.focus('#modo-escaneo');
    await p.page.waitForTimeout(250);
    assert.equal(await foco(), 'modo-escaneo');
    await p.page.focus('#codigo-escaneo');
    // A blur with no new target leaves the focus on no control; this is the case in which the page
    // takes it back to the code field.
    await p.page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await p.page.waitForTimeout(250);
    assert.equal(await foco(), 'codigo-escaneo');
    p.sinErrores();
    await p.context.close();
  });
});
