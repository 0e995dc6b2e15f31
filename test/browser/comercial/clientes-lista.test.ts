// The clients list with two thousand clients: only the rows in view are drawn; the count, the
// search and the row buttons still work on the whole list; on phones each row is a card.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { FILAS, RUTA } from './clientes-comun.ts';

/**
 * Both tests share this server, its database and the browser. Neither test changes a client, so
 * they can run in either order.
 */
let s: ServidorPrueba;
let browser: Browser;
const EXTRA = 2000;

before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  browser = await lanzarNavegador();
  s.crearUsuario({ dni: '48400001', usuario: 'ventas', permisos: ['comercial.clientes:write'] });
  const insertar = s.srv.db.prepare(
    "INSERT INTO clientes (tipo_doc, num_doc, razon_social, direccion, telefono, fecha_registro) VALUES ('DNI', ?, ?, ?, ?, '2026-05-01T09:00:00')",
  );
  // One transaction around the loop makes the two thousand inserts a single commit instead of one
  // commit each.
  s.srv.db.transaction(() => {
    // The loop index can be read back from each row: client 1942 gets document 50001942 and the
    // name "Cliente Lote 1942". Its phone is 9 plus the index padded to eight digits. Two rows in
    // three get "-" as address, the rest a street.
    for (let i = 0; i < EXTRA; i++) insertar.run(String(50000000 + i), `Cliente Lote ${i}`, i % 3 ? '-' : `Calle ${i}, Lima`, `9${String(i).padStart(8, '0')}`);
  })();
});
after(async () => {
  await browser?.close();
  await s?.cerrar();
});

const abrir = (opciones: OpcionesAbrir = {}): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, RUTA, { cuenta: ['ventas', 'clave123'], esperar: FILAS, ...opciones });
const activos = (): number => s.srv.db.prepare('SELECT COUNT(*) FROM clientes WHERE is_active = 1').pluck().get() as number;

describe('lista larga', () => {
  it('dibuja pocas filas, con etiqueta en cada celda; una tecla de búsqueda filtra las dos mil y los botones actúan sobre su cliente', async () => {
    const p = await abrir();
    assert.equal(await p.page.textContent('#total-clientes'), String(activos()));
    const dibujadas = await p.page.locator(FILAS).count();
    assert.ok(dibujadas > 3 && dibujadas < 40, `${dibujadas} filas`);
    const etiquetas = await p.page.$$eval(`${FILAS} > td`, (tds) => tds.map((td) => td.getAttribute('data-label') ?? ''));
    // Eight cells per row: a row drawn with a cell missing fails here, and a cell without its
    // label turns into "" and fails the next check.
    assert.equal(etiquetas.length, dibujadas * 8);
    assert.ok(etiquetas.every((e) => e));

    await p.page.fill('#buscar-cliente', 'lote 19');
    // "Lote 19", "190" to "199" and "1900" to "1999".
    assert.equal(await p.page.textContent('#total-clientes'), '111');
    // The keys are added to the text already there, so the search becomes "lote 1942". The match
    // lies far down the list, so it was not among the rows first drawn.
    await p.page.locator('#buscar-cliente').pressSequentially('42');
    assert.equal(await p.page.textContent('#total-clientes'), '1');
    await p.page.locator(FILAS).first().locator('[data-accion=editar]').click();
    // 50000000 + 1942: the button must act on the client it shows, not on the one that stood first
    // before the search.
    assert.equal(await p.page.inputValue('#cliente-num-doc'), '50001942');
    assert.equal(await p.page.inputValue('#cliente-razon-social'), 'Cliente Lote 1942');
    p.sinErrores();
    await p.context.close();
  });

  it('en el teléfono cada fila es una tarjeta que cabe en el ancho', async () => {
    const p = await abrir({ viewport: TELEFONO });
    const caja = await p.page.locator(FILAS).first().boundingBox();
    // boundingBox gives null for a row that is not visible, so that is ruled out before the width
    // is compared.
    assert.ok(caja && caja.width <= 375 && caja.width > 300, JSON.stringify(caja));
    // A document wider than the window would mean the page scrolls sideways.
    assert.equal(await p.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), true);
    assert.ok((await p.page.locator(FILAS).count()) < 15);
    await p.context.close();
  });
});
