// The purchase history, a purchase's edit, payment and deletion over HTTP on the demo firm, with
// what they post: stock, journal entries, the account's egress and balance; and the suppliers'
// edit and deletion.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import { loginApi } from '../../support/servidor.ts';
import { pruebaCompras } from './compras-comun.ts';

/**
 * This call registers the before and after hooks, so it belongs at the top level of the file. The
 * tests build on one another: F003-00018640 is edited, moved to the cash box and deleted at the
 * end, and F001-00004410 is edited before it is paid. Running one alone or changing their order
 * alters the figures they expect.
 */
const p = pruebaCompras(
  [
    ['compras', ['finanzas.compras:write']],
    ['mirador', ['finanzas.compras:read']],
    ['directorio', ['finanzas.proveedores:write']],
    ['lectorProv', ['finanzas.proveedores:read']],
  ],
  47950000,
);
/**
 * These three look the server up when they are called, so they can be taken out now. s and tokens
 * are getters and must be read through p inside a test: s would throw here, and tokens would stay
 * the empty object that the sign-in later replaces.
 */
const { uno, valor, api } = p;

/**
 * A tiny text with the PDF opening mark, which is enough for the upload to be accepted as a PDF.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/**
 * Payment goes as a multipart form, so it cannot use the JSON helper. No content type is set by
 * hand, because fetch has to add the boundary itself. A null voucher leaves the file part out
 * altogether.
 */
async function pagar(id: number, campos: Record<string, string>, voucher: Buffer | null = PDF, cuenta = 'compras'): Promise<{ status: number; j: any }> {
  const f = new FormData();
  for (const [k, v] of Object.entries(campos)) f.append(k, v);
  // The declared type and the file name are the same neutral ones for whatever bytes are sent. The
  // PDF being accepted and the GIF refused therefore depends on the content.
  if (voucher) f.append('voucher', new Blob([new Uint8Array(voucher)], { type: 'application/octet-stream' }), 'voucher');
  const r = await fetch(`${p.s.url}/api/compras/${id}/pagar`, { method: 'POST', body: f, headers: { authorization: `Bearer ${p.tokens[cuenta]}` } });
  return { status: r.status, j: await r.json() };
}

/**
 * Finds the purchase by voucher number alone, so the number must be unique when this is called.
 * One test below gives two purchases the same number for a while, and looks up its ids before
 * doing so.
 */
const idCompra = (comprobante: string): number => valor('SELECT id_factura FROM facturas_compra WHERE numero_comprobante = ?', comprobante);
const stock = (nombre: string): number => valor('SELECT stock FROM productos WHERE nombre = ?', nombre);
/**
 * Works the balance out from the tables, in cents, apart from what the API reports. An opening
 * balance of 10000, an income of 5000 and an egress of 2550 give 12450. COALESCE makes the sum 0
 * for an account without movements, where SUM would give null.
 */
const saldo = (id: number): number => {
  const c = uno("SELECT saldo_inicial_cent AS i, COALESCE((SELECT SUM(CASE WHEN tipo = 'Ingreso' THEN monto_cent ELSE -monto_cent END) FROM movimientos_bancarios WHERE id_cuenta = ?), 0) AS m FROM cuentas_bancarias WHERE id_cuenta = ?", id, id);
  return c.i + c.m;
};
/**
 * The lowest id in soles. The tests that compare balances rely on this being the account from
 * which the paid demo purchase was settled.
 */
const cuentaPen = (): number => valor("SELECT id_cuenta FROM cuentas_bancarias WHERE moneda = 'PEN' ORDER BY id_cuenta LIMIT 1");
const cuentaUsd = (): number => valor("SELECT id_cuenta FROM cuentas_bancarias WHERE moneda = 'USD' ORDER BY id_cuenta LIMIT 1");
/** Net of the non-annulled entries of a purchase per account, in cents. */
function netoAsientos(origen: string, id: number): Record<string, number> {
  // Entries from the invoice and entries from its payment are told apart by origen, while
  // origen_id is the purchase in both. Debit counts as positive and credit as negative.
  const filas = p.s.srv.db
    .prepare("SELECT l.cuenta, SUM(l.debe_cent - l.haber_cent) AS n FROM lineas_asiento l JOIN asientos_contables a ON a.id_asiento = l.id_asiento WHERE a.origen = ? AND a.origen_id = ? AND a.estado <> 'ANULADO' GROUP BY l.cuenta")
    .all(origen, id) as { cuenta: string; n: number }[];
  // Accounts that net to zero are dropped, so a purchase whose entries cancel out or are annulled
  // compares equal to an empty object.
  return Object.fromEntries(filas.filter((f) => f.n !== 0).map((f) => [f.cuenta, f.n]));
}

/** The edit body the page sends for a purchase as loaded, with changes. */
async function cuerpoEdicion(id: number, cambios: { total_soles?: number; cantidades?: number[]; id_proveedor?: number } = {}): Promise<any> {
  // Starts from what the API returns now, so an edit made by an earlier test is kept unless a
  // change replaces it.
  const { j } = await api('GET', `/api/compras/${id}`);
  // Quantities are matched to the lines by position, and a missing position keeps the current one.
  // A 0 is not replaced by ??, so it reaches the filter and the line is left out of the body,
  // which is how the server is told to delete it. With [14, 1] both lines stay; with [0] the first
  // goes.
  const items = j.items
    .map((l: any, i: number) => ({ ...l, cantidad: cambios.cantidades?.[i] ?? l.cantidad }))
    .filter((l: any) => l.cantidad > 0)
    .map((l: any) => ({ id_detalle: l.id_detalle, id_producto: l.id_producto, codigo_proveedor: l.codigo_proveedor, nombre: l.nombre, descripcion_original: l.nombre, descripcion: l.descripcion, cantidad: l.cantidad, precio_unitario: l.precio_unitario, marca: l.marca, afecta_inventario: l.afecta_inventario }));
  // Both total fields carry the amount in soles, even for a purchase in dollars, where the server
  // has to work out the dollar total itself.
  const total_soles = cambios.total_soles ?? j.factura.total_soles;
  return { id_proveedor: cambios.id_proveedor ?? j.factura.id_proveedor, fecha_emision: j.factura.fecha_emision.slice(0, 10), total_soles, total: total_soles, items };
}

describe('historial y exportación', () => {
  it('lista cada compra con su estado y archivo; el medio de pago es "Por Definir" hasta pagarla; el rango incluye ambos días', async () => {
    const { j } = await api('GET', '/api/compras/historial', undefined, 'mirador');
    const estados = new Set(j.datos.map((f: any) => f.estado_ia));
    for (const e of ['Pendiente', 'Aprobado', 'Pagada', 'Rechazado']) assert.ok(estados.has(e), e);
    // The voucher number or id in the message tells which purchase broke the rule, since one loop
    // goes over the whole history.
    for (const f of j.datos) if (f.estado_ia !== 'Pagada') assert.equal(f.medio_pago, 'Por Definir', `compra ${f.id_factura}`);
    const pagada = j.datos.find((f: any) => f.n_comprobante === 'F003-00018640');
    assert.equal(pagada.medio_pago, 'Transferencia');
    assert.match(pagada.archivo, /^[a-f0-9]{32}\.pdf$/);

    // The same day is used as both ends of the range. Finding purchases with it proves that
    // neither end is left out.
    const dia = pagada.fecha;
    const enDia = (await api('GET', `/api/compras/historial?fecha_desde=${dia}&fecha_hasta=${dia}`)).j.datos;
    assert.ok(enDia.length >= 1 && enDia.every((f: any) => f.fecha === dia));
    // One date alone asks for everything, as the page does.
    assert.equal((await api('GET', `/api/compras/historial?fecha_desde=${dia}`)).j.datos.length, j.datos.length);
    assert.equal((await api('GET', '/api/compras/historial?fecha_desde=2026-13-01&fecha_hasta=2026-12-01')).status, 422);
  });

  it('exporta el mismo filtro a Excel con la cookie de sesión, y sirve el documento guardado con la cookie', async () => {
    const sin = await fetch(`${p.s.url}/api/compras/exportar`);
    assert.equal(sin.status, 401);
    // The export and the stored document are requested with the session cookie alone, with no
    // authorization header.
    const galleta = (await loginApi(p.s.url, 'compras', 'clave123')).cookie;
    assert.ok(galleta);
    const r = await fetch(`${p.s.url}/api/compras/exportar`, { headers: { cookie: galleta } });
    assert.equal(r.status, 200);
    const libro = new ExcelJS.Workbook();
    await libro.xlsx.load(Buffer.from(await r.arrayBuffer()) as any);
    const hoja = libro.worksheets[0];
    const total = (await api('GET', '/api/compras/historial')).j.datos.length;
    // The extra row is the header. No dates are sent, so the sheet must hold the whole history.
    assert.equal(hoja.rowCount, total + 1);
    assert.equal(hoja.getRow(1).getCell(8).value, 'Total (S/)');

    const archivo = (await api('GET', '/api/compras/historial')).j.datos.find((f: any) => f.archivo).archivo;
    const doc = await fetch(`${p.s.url}/archivos/compras_facturas/${archivo}`, { headers: { cookie: galleta } });
    assert.equal(doc.status, 200);
    assert.equal(doc.headers.get('content-type'), 'application/pdf');
    assert.equal(doc.headers.get('x-content-type-options'), 'nosniff');
    // Following redirects makes sure that the final answer without a session is a 401, not a page
    // reached on the way.
    assert.equal((await fetch(`${p.s.url}/archivos/compras_facturas/${archivo}`, { redirect: 'follow' })).status, 401);
    // The encoded slashes keep the dots inside one path segment, so fetch does not shorten the
    // address before sending it. The server receives the name as written and must answer 404.
    assert.equal((await fetch(`${p.s.url}/archivos/compras_facturas/..%2F..%2Fdb.sqlite`, { headers: { cookie: galleta }, redirect: 'manual' })).status, 404);
  });
});

describe('edición de una compra', () => {
  it('devuelve las líneas con código de barras y afecta_inventario', async () => {
    const { j } = await api('GET', `/api/compras/${idCompra('F003-00018640')}`, undefined, 'mirador');
    assert.equal(j.factura.moneda, 'PEN');
    // The freight line has no article behind it, so it has no barcode and does not touch stock.
    // The line with an article must say the opposite.
    const flete = j.items.find((l: any) => l.nombre.startsWith('Flete'));
    assert.equal(flete.afecta_inventario, false);
    assert.equal(flete.codigo_barras, null);
    assert.equal(j.items.find((l: any) => l.id_producto).afecta_inventario, true);
  });

  it('en una compra pagada, cantidad y total mueven stock, asiento y egreso por la diferencia', async () => {
    const id = idCompra('F003-00018640');
    const item = 'Filtro de Aire Hyundai Accent 1.4';
    const cuenta = cuentaPen();
    const [stock0, saldo0] = [stock(item), saldo(cuenta)];
    // The first line goes to 14 units and the freight stays at 1. The total of 392 is 56 soles
    // above the earlier one, so the expected changes are two more units in stock and 5600 cents
    // less in the account.
    const b = await cuerpoEdicion(id, { total_soles: 392, cantidades: [14, 1] });
    const r = await api('PUT', `/api/compras/${id}`, b);
    assert.equal(r.status, 200, JSON.stringify(r.j));
    assert.equal(stock(item), stock0 + 2);
    assert.equal(saldo(cuenta), saldo0 - 5600);
    // The egress now holds the full new total of 39200 cents. Together with the balance falling by
    // 5600, this shows that the payment was adjusted and not charged a second time.
    assert.equal(valor("SELECT monto_cent FROM movimientos_bancarios WHERE origen = 'COMPRA' AND origen_id = ?", id), 39200);
    const { j } = await api('GET', '/api/compras/historial');
    assert.equal(j.datos.find((f: any) => f.id_factura === id).total_soles, 392);
    // The total is split at 18 per cent: 39200 / 1.18 rounds to 33220, and the remaining 5980 goes
    // to 401. The three figures must add up to zero.
    assert.deepEqual(netoAsientos('FACTURA_COMPRA', id), { '601': 33220, '401': 5980, '421': -39200 });
    // The payment entry follows the new total too, so 421 has -39200 from the purchase and 39200
    // from the bank and ends at zero.
    assert.deepEqual(netoAsientos('BANCOS', id), { '421': 39200, '104': -39200 });
  });

  it('una línea ausente se borra y su stock sale; con el asiento ya aprobado se escribe el ajuste', async () => {
    const id = idCompra('F001-00004410');
    const item = 'Aceite Motor 10W-40 Semisintético 1 GLN';
    // Approving the entry by SQL sets up the case in which the edit has to add a second entry for
    // the difference.
    p.s.srv.db.prepare("UPDATE asientos_contables SET estado = 'APROBADO' WHERE origen = 'FACTURA_COMPRA' AND origen_id = ?").run(id);
    const stock0 = stock(item);
    const b = await cuerpoEdicion(id, { total_soles: 50, cantidades: [0] });
    // Checks the setup: the purchase must have a single line, or the body would still carry the
    // others and the counts below would not hold.
    assert.deepEqual(b.items, []);
    assert.equal((await api('PUT', `/api/compras/${id}`, b)).status, 200);
    assert.equal(stock(item), stock0 - 12);
    assert.equal(valor('SELECT COUNT(*) FROM lineas_compra WHERE id_factura = ?', id), 0);
    // The approved entry and its adjustment are added together here, and the net must match the
    // new total: 5000 / 1.18 rounds to 4237, which leaves 763.
    assert.deepEqual(netoAsientos('FACTURA_COMPRA', id), { '601': 4237, '401': 763, '421': -5000 });
    // The original entry is approved, so the one draft found is the adjustment.
    assert.equal(valor("SELECT COUNT(*) FROM asientos_contables WHERE origen = 'FACTURA_COMPRA' AND origen_id = ? AND estado = 'BORRADOR'", id), 1);
  });

  it('rechaza lo que no se puede guardar, sin cambiar nada', async () => {
    const id = idCompra('F003-00018640');
    const otra = idCompra('F001-00000877');
    // A line that exists but belongs to another purchase, so the refusal must come from the
    // ownership check and not from an unknown id.
    const ajeno = valor('SELECT id_detalle FROM lineas_compra WHERE id_factura = ?', otra);
    const base = await cuerpoEdicion(id);
    const lubriandes = valor("SELECT id_proveedor FROM proveedores WHERE razon_social LIKE 'Distribuidora Lubriandes%'");
    // Another purchase of that supplier with the same voucher number.
    p.s.srv.db.prepare("UPDATE facturas_compra SET numero_comprobante = 'F003-00018640' WHERE numero_comprobante = 'F001-00004410'").run();
    // Each case changes one thing in a body that could otherwise be saved. The last one is a
    // conflict and not a bad value, hence 409: the purchase would move to a supplier who now has
    // the same voucher number.
    const casos: [string, unknown, number, RegExp][] = [
      ['línea de otra compra', { ...base, items: [{ ...base.items[0], id_detalle: ajeno }] }, 422, /no pertenece/],
      ['artículo inexistente', { ...base, items: [{ ...base.items[0], id_producto: 999999 }] }, 422, /no existe/],
      ['total cero', { ...base, total_soles: 0 }, 422, /mayor a 0/],
      ['sin fecha', { ...base, fecha_emision: '' }, 422, /fecha/],
      ['sin proveedor', { ...base, id_proveedor: 0 }, 422, /proveedor válido/],
      ['comprobante repetido del nuevo proveedor', { ...base, id_proveedor: lubriandes }, 409, /ya tiene registrado el comprobante/],
    ];
    // The whole answer is kept as text, so a change in any field of the purchase or its lines
    // shows up after the loop.
    const antes = JSON.stringify((await api('GET', `/api/compras/${id}`)).j);
    for (const [nombre, cuerpo, status, texto] of casos) {
      const r = await api('PUT', `/api/compras/${id}`, cuerpo);
      assert.equal(r.status, status, nombre);
      assert.match(r.j.detail, texto, nombre);
    }
    assert.equal(JSON.stringify((await api('GET', `/api/compras/${id}`)).j), antes);
    // Gives the number back, because later tests find this purchase by F001-00004410. The supplier
    // is part of the condition so that the real F003-00018640 is not renamed.
    p.s.srv.db.prepare("UPDATE facturas_compra SET numero_comprobante = 'F001-00004410' WHERE id_proveedor = ? AND numero_comprobante = 'F003-00018640'").run(lubriandes);
  });

  it('un cambio de proveedor da a la compra su nombre y RUC; una compra en dólares recalcula su total con su tipo de cambio', async () => {
    const id = idCompra('F001-00000877');
    // The demo purchase is turned into one in dollars at 3.75. The total of 375 soles sent below
    // must then be stored as 100 dollars, that is 10000 and 37500 cents.
    p.s.srv.db.prepare("UPDATE facturas_compra SET moneda = 'USD', tipo_cambio = 3.75 WHERE id_factura = ?").run(id);
    const papelera = valor("SELECT id_proveedor FROM proveedores WHERE razon_social LIKE 'Papelera%'");
    const b = await cuerpoEdicion(id, { id_proveedor: papelera, total_soles: 375 });
    assert.equal((await api('PUT', `/api/compras/${id}`, b)).status, 200);
    const f = uno('SELECT proveedor, ruc, total_cent, total_soles_cent FROM facturas_compra WHERE id_factura = ?', id);
    assert.deepEqual(f, { proveedor: 'Papelera Miraflores E.I.R.L.', ruc: '20557788990', total_cent: 10000, total_soles_cent: 37500 });
  });
});

describe('pago de una compra', () => {
  // Creates nothing, whatever the name suggests: it reuses the purchase that the edit tests left
  // without lines and with a total of 50 soles. The check on its state makes a broken setup fail
  // here and not in the middle of the payment.
  async function aprobadaNueva(): Promise<number> {
    const id = idCompra('F001-00004410');
    assert.equal(valor('SELECT estado_ia FROM facturas_compra WHERE id_factura = ?', id), 'Aprobado');
    return id;
  }

  it('rechaza lo que falta o no cabe, y paga una vez: egreso del total en soles, método guardado, "Pagada"', async () => {
    const id = await aprobadaNueva();
    // Form fields travel as text, so the account id is converted here and turned back into a
    // number to read the balance.
    const pen = String(cuentaPen());
    // All of these run on the same approved purchase, which must still be payable afterwards. Each
    // case lacks or spoils one thing, and the statuses differ: 422 for a bad value, 415 for the
    // wrong kind of file and 404 for an unknown account.
    const casos: [string, Record<string, string>, Buffer | null, number, RegExp][] = [
      ['sin voucher', { id_cuenta: pen, medio_pago: 'Yape' }, null, 422, /voucher/],
      ['voucher de otra clase', { id_cuenta: pen, medio_pago: 'Yape' }, Buffer.from('GIF89a.....'), 415, /no permitido/],
      ['medio desconocido', { id_cuenta: pen, medio_pago: 'Cheque' }, PDF, 422, /medio de pago/],
      ['cuenta inexistente', { id_cuenta: '99999', medio_pago: 'Yape' }, PDF, 404, /cuenta/],
      ['cuenta en dólares para una compra en soles', { id_cuenta: String(cuentaUsd()), medio_pago: 'Yape' }, PDF, 422, /dólares/],
    ];
    for (const [nombre, campos, voucher, status, texto] of casos) {
      const r = await pagar(id, campos, voucher);
      assert.equal(r.status, status, nombre);
      assert.match(r.j.detail, texto, nombre);
    }
    // None of the refused attempts may leave an egress behind, or the purchase would be charged
    // more than once.
    assert.equal(valor("SELECT COUNT(*) FROM movimientos_bancarios WHERE origen = 'COMPRA' AND origen_id = ?", id), 0);
    assert.equal((await pagar(id, { id_cuenta: pen, medio_pago: 'Yape' }, PDF, 'mirador')).status, 403);

    const saldo0 = saldo(Number(pen));
    // Read from the table just before paying, so the check holds whatever total the earlier edit
    // left.
    const total = valor('SELECT total_soles_cent FROM facturas_compra WHERE id_factura = ?', id);
    const r = await pagar(id, { id_cuenta: pen, medio_pago: 'Yape' });
    assert.equal(r.status, 200, JSON.stringify(r.j));
    assert.equal(saldo(Number(pen)), saldo0 - total);
    const fila = (await api('GET', '/api/compras/historial')).j.datos.find((f: any) => f.id_factura === id);
    assert.equal(fila.estado_ia, 'Pagada');
    assert.equal(fila.medio_pago, 'Yape');
    // Repeats the same valid payment. The 409 and the unchanged balance show that a purchase
    // cannot be charged twice.
    const again = await pagar(id, { id_cuenta: pen, medio_pago: 'Yape' });
    assert.equal(again.status, 409);
    assert.equal(saldo(Number(pen)), saldo0 - total);
    // Pending purchases are not payable.
    const pendiente = valor("SELECT id_factura FROM facturas_compra WHERE estado_ia = 'Pendiente' LIMIT 1");
    assert.equal((await pagar(pendiente, { id_cuenta: pen, medio_pago: 'Yape' })).status, 409);
  });
});

describe('edición de una compra pagada desde caja', () => {
  it('un total que la caja no cubre se niega nombrando la cuenta y no cambia nada; uno que cabe mueve el egreso', async () => {
    const id = idCompra('F003-00018640');
    const caja = valor("SELECT id_cuenta FROM cuentas_bancarias WHERE alias = 'Caja Chica'");
    // The movement is read before it is moved, so its first account and amount are at hand for the
    // checks and for the restoring step.
    const egreso = uno("SELECT id, id_cuenta, monto_cent FROM movimientos_bancarios WHERE origen = 'COMPRA' AND origen_id = ?", id);
    // Fixture: the purchase was paid from the cash box.
    p.s.srv.db.prepare('UPDATE movimientos_bancarios SET id_cuenta = ? WHERE id = ?').run(caja, egreso.id);
    try {
      // Read after the move, so it already has this egress taken off. The highest total that fits
      // is therefore the egress plus what is left: with 39200 paid and 1000 left, 40200 fits and
      // 40300 does not.
      const disponible = saldo(caja);
      // Asks for 100 cents above the limit. The division by 100 turns cents into the soles that
      // the API takes.
      const demasiado = await api('PUT', `/api/compras/${id}`, await cuerpoEdicion(id, { total_soles: (egreso.monto_cent + disponible + 100) / 100 }));
      assert.equal(demasiado.status, 409, JSON.stringify(demasiado.j));
      assert.match(demasiado.j.detail, /Caja Chica/);
      // The refusal must leave the movement, the purchase total and the balance as they were.
      // Checking one alone would miss an edit saved by half.
      assert.equal(valor('SELECT monto_cent FROM movimientos_bancarios WHERE id = ?', egreso.id), egreso.monto_cent);
      assert.equal(valor('SELECT total_soles_cent FROM facturas_compra WHERE id_factura = ?', id), egreso.monto_cent);
      assert.equal(saldo(caja), disponible);

      // A total exactly at the limit is accepted and leaves the cash box at zero.
      const cabe = await api('PUT', `/api/compras/${id}`, await cuerpoEdicion(id, { total_soles: (egreso.monto_cent + disponible) / 100 }));
      assert.equal(cabe.status, 200, JSON.stringify(cabe.j));
      assert.equal(saldo(caja), 0);
      // Puts the total back, so the purchase and the cash box end as they began.
      assert.equal((await api('PUT', `/api/compras/${id}`, await cuerpoEdicion(id, { total_soles: egreso.monto_cent / 100 }))).status, 200);
      assert.equal(saldo(caja), disponible);
    } finally {
      // Runs even when a check above fails. The deletion test below expects the money to return to
      // the first soles account, not to the cash box.
      p.s.srv.db.prepare('UPDATE movimientos_bancarios SET id_cuenta = ? WHERE id = ?').run(egreso.id_cuenta, egreso.id);
    }
  });
});

describe('eliminación de una compra', () => {
  it('una compra pagada se borra con su egreso (saldo de vuelta), su stock y sus asientos anulados', async () => {
    const id = idCompra('F003-00018640');
    const item = 'Filtro de Aire Hyundai Accent 1.4';
    const cuenta = cuentaPen();
    // Lines without an article, such as the freight, are left out because they never entered
    // stock. The sum is compared with the stock of one article, so the purchase must hold just
    // that one.
    const cantidad = valor('SELECT SUM(cantidad) FROM lineas_compra WHERE id_factura = ? AND id_producto IS NOT NULL', id);
    // Quantity, amount, stock and balance are all read before the deletion, since the lines and
    // the egress they come from go with the purchase.
    const monto = valor("SELECT monto_cent FROM movimientos_bancarios WHERE origen = 'COMPRA' AND origen_id = ?", id);
    const [stock0, saldo0] = [stock(item), saldo(cuenta)];
    const r = await api('DELETE', `/api/compras/${id}`);
    assert.equal(r.status, 200, JSON.stringify(r.j));
    assert.equal(stock(item), stock0 - cantidad);
    assert.equal(saldo(cuenta), saldo0 + monto);
    // The net query skips annulled entries, so an empty object means that no entry of this
    // purchase still counts. The same goes for the payment entry.
    assert.deepEqual(netoAsientos('FACTURA_COMPRA', id), {});
    assert.deepEqual(netoAsientos('BANCOS', id), {});
    assert.equal((await api('GET', `/api/compras/${id}`)).status, 404);
    // The deletion takes the units out of stock but must leave the article itself in the
    // catalogue.
    assert.ok(valor('SELECT COUNT(*) FROM productos WHERE nombre = ?', item) === 1);
  });

  it('se niega cuando la mercadería ya salió, nombrando el artículo y las unidades, y no cambia nada', async () => {
    const id = idCompra('F001-00000877');
    const item = 'Líquido de Frenos DOT 4 500 ml';
    const stock0 = stock(item);
    const r = await api('DELETE', `/api/compras/${id}`);
    assert.equal(r.status, 409);
    // The message has to explain the refusal with figures: 6 units came in, 6 went out, so none
    // are left to take back.
    assert.match(r.j.detail, /Líquido de Frenos DOT 4 500 ml: quedan 0 de 6 ingresadas \(salieron 6\)/);
    assert.equal(stock(item), stock0);
    assert.equal((await api('GET', `/api/compras/${id}`)).status, 200);
    // An edit that would take back units already gone is refused the same way.
    const edicion = await api('PUT', `/api/compras/${id}`, await cuerpoEdicion(id, { cantidades: [2] }));
    // Going from 6 units to 2 would take 4 back from a stock of 0.
    assert.equal(edicion.status, 409);
    assert.match(edicion.j.detail, /Líquido de Frenos DOT 4 500 ml: quedan 0 de 6/);
    assert.equal(valor('SELECT cantidad FROM lineas_compra WHERE id_factura = ?', id), 6);
  });

  it('el permiso de lectura no borra', async () => {
    const id = valor("SELECT id_factura FROM facturas_compra WHERE estado_ia = 'Rechazado' LIMIT 1");
    assert.equal((await api('DELETE', `/api/compras/${id}`, undefined, 'mirador')).status, 403);
    // The empty body would not be a valid edit, so a 403 shows that the right is checked first.
    assert.equal((await api('PUT', `/api/compras/${id}`, {}, 'mirador')).status, 403);
    // The same purchase is then deleted with the write account, which proves that only the right
    // stood in the way before.
    assert.equal((await api('DELETE', `/api/compras/${id}`)).status, 200);
  });
});

describe('proveedores: edición y borrado', () => {
  // Matches the start of the name, so callers may leave out the rest. The text must be specific
  // enough to fit a single supplier.
  const idProv = (nombre: string): number => valor('SELECT id_proveedor FROM proveedores WHERE razon_social LIKE ?', nombre + '%');
  // A complete and valid supplier body. The cases below replace a field or add id_proveedor, and
  // everything not named keeps these values.
  const datos = (extra: Record<string, unknown> = {}) => ({ ruc: '20601234573', razon_social: 'Neumáticos del Sur S.A.C.', categoria_principal: 'Llantas y Aros', telefono: '', correo: '', direccion: '', ...extra });

  it('la lista cuenta compras y volumen sin las rechazadas', async () => {
    const lista = (await api('GET', '/api/proveedores/lista', undefined, 'lectorProv')).j.datos;
    const limpiatec = lista.find((p: any) => p.razon_social.startsWith('Limpiatec'));
    // The expected figures are worked out from the table at this moment, not written as constants,
    // so the edits and deletions made by earlier tests do not upset them. The volume is stored in
    // cents and divided by 100 for the comparison.
    const esperado = uno("SELECT COUNT(*) AS n, SUM(total_soles_cent) AS v FROM facturas_compra WHERE id_proveedor = ? AND estado_ia <> 'Rechazado'", limpiatec.id);
    assert.equal(limpiatec.total_compras, esperado.n);
    assert.equal(limpiatec.volumen_compras, esperado.v / 100);
    // A supplier without purchases must still be in the list, with a count of 0.
    assert.equal(lista.find((p: any) => p.razon_social.startsWith('Neumáticos')).total_compras, 0);
  });

  it('edita conservando una categoría fuera de la lista; un RUC ajeno por sus dígitos es 409', async () => {
    const id = idProv('Neumáticos');
    const r = await api('PUT', `/api/proveedores/${id}`, datos({ id_proveedor: id, telefono: ' 054999888 ' }), 'directorio');
    assert.equal(r.status, 200);
    // The phone was sent with spaces around it and is stored trimmed, while the category is kept
    // as it was sent.
    assert.deepEqual(uno('SELECT categoria, telefono FROM proveedores WHERE id_proveedor = ?', id), { categoria: 'Llantas y Aros', telefono: '054999888' });
    // Written with a dash and a trailing space, this RUC still has the digits 20512345671 of
    // another supplier. A plain text comparison would let it through, so the check must compare
    // digits.
    const choque = await api('PUT', `/api/proveedores/${id}`, datos({ ruc: '20-512345671 ' }), 'directorio');
    assert.equal(choque.status, 409);
    assert.match(choque.j.detail, /Lubriandes/);
    assert.equal((await api('PUT', `/api/proveedores/${id}`, datos({ razon_social: '  ' }), 'directorio')).status, 422);
    // When the body carries an id, it must be the same as the one in the path. A mismatch is
    // refused, so the wrong supplier is not overwritten.
    assert.equal((await api('PUT', `/api/proveedores/${id}`, datos({ id_proveedor: id + 1 }), 'directorio')).status, 422);
    assert.equal((await api('PUT', '/api/proveedores/99999', datos(), 'directorio')).status, 404);
    assert.equal((await api('PUT', `/api/proveedores/${id}`, datos(), 'lectorProv')).status, 403);
  });

  it('no borra un proveedor con compras; borra uno sin ellas', async () => {
    const conCompras = idProv('Limpiatec');
    const r = await api('DELETE', `/api/proveedores/${conCompras}`, undefined, 'directorio');
    assert.equal(r.status, 409);
    assert.match(r.j.detail, /compras? registradas?/);
    // The refusal with the read right comes first, while the supplier still exists. The deletion
    // that follows would otherwise turn this 403 check into one about a missing row.
    assert.equal((await api('DELETE', `/api/proveedores/${idProv('Seguridad Industrial')}`, undefined, 'lectorProv')).status, 403);
    assert.equal((await api('DELETE', `/api/proveedores/${idProv('Seguridad Industrial')}`, undefined, 'directorio')).status, 200);
    assert.equal(valor("SELECT COUNT(*) FROM proveedores WHERE razon_social LIKE 'Seguridad Industrial%'"), 0);
  });

  it('la lectura de un documento admite el permiso de lectura del directorio y no guarda nada', async () => {
    const { imagenFactura, FACTURA_USD } = await import('../../../server/externos/muestras-compras.ts');
    const f = new FormData();
    // The sample keeps all its fields but the voucher number, so the RUC read back can be compared
    // with the one in the sample.
    f.append('archivo', new Blob([new Uint8Array(imagenFactura({ ...FACTURA_USD, n_comprobante: 'F009-00000001' }))], { type: 'image/png' }), 'f.png');
    // A form field is text, so the server receives the word false and must not take it for a true
    // value.
    f.append('persistir_bd', 'false');
    const antes = valor('SELECT COUNT(*) FROM compras_archivos');
    const r = await fetch(`${p.s.url}/api/orvane/subir`, { method: 'POST', body: f, headers: { authorization: `Bearer ${p.tokens.lectorProv}` } });
    const j = await r.json();
    assert.equal(r.status, 200);
    assert.equal(j.datos.ruc, FACTURA_USD.ruc);
    // Two separate signs that nothing was kept: the answer names no stored file, and the table of
    // files has as many rows as before.
    assert.equal(j.datos.archivo_guardado, undefined);
    assert.equal(valor('SELECT COUNT(*) FROM compras_archivos'), antes);
  });
});
