// Purchases over HTTP on the demo firm: each purchase is credited to the supplier it is stored
// with and shows that supplier's name everywhere; RUCs, voucher numbers, quantities and dates of
// issue are read by one rule at creation and at edit, and a refusal leaves nothing behind.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FACTURA_PEN, FACTURA_USD, pdfFactura, type DatosMuestra } from '../../../server/externos/muestras-compras.ts';
import { diaLima } from '../../../common/lima.ts';
import { pruebaCompras } from './compras-comun.ts';

/**
 * One server and one database serve every test in this file, so rows added by one test are still
 * there for the next. That is why tests compare counts before and after instead of expecting fixed
 * totals. Each account holds a single permission, and a call that needs another right names its
 * account in api's last argument.
 */
const p = pruebaCompras(
  [
    ['compras', ['finanzas.compras:write']],
    ['aprobador', ['principal.aprobaciones:write']],
    ['directorio', ['finanzas.proveedores:write']],
  ],
  47960000,
);
const { uno, valor, api } = p;
/**
 * The table name is interpolated because SQL cannot bind an identifier; callers pass literal
 * names.
 */
const cuenta = (tabla: string): number => valor(`SELECT COUNT(*) FROM ${tabla}`);

/**
 * Sends the PDF as the page does and returns just the datos part of the answer, without checking
 * the status. No content-type header is set by hand: fetch writes it from the FormData, together
 * with the multipart boundary the server needs.
 */
async function subir(archivo: Buffer): Promise<any> {
  const f = new FormData();
  f.append('archivo', new Blob([new Uint8Array(archivo)], { type: 'application/pdf' }), 'factura.pdf');
  f.append('persistir_bd', 'false');
  const r = await fetch(`${p.s.url}/api/orvane/subir`, { method: 'POST', body: f, headers: { authorization: `Bearer ${p.tokens.compras}` } });
  return (await r.json()).datos;
}

/**
 * Grows on each call of cuerpo, also when the caller overrides the number: the first body gets
 * F900-00000001, the next F900-00000002. Without it the second purchase would be refused as a
 * repeated voucher.
 */
let serie = 0;
/** A header-only create body with a voucher number of its own, and a stock line when asked. */
function cuerpo(extra: Record<string, unknown> = {}, cantidad?: unknown): Record<string, unknown> {
  // The line is linked to an existing product by id and marked to move stock, so approving the
  // purchase changes that product's stock by cantidad.
  const item = (id_producto: number) => ({ codigo: null, codigo_proveedor: '', nombre: 'Filtro', descripcion: '', marca: 'GENERICO', categoria: 'Repuestos', unidad: 'UND', cantidad, precio_unitario: 10, id_producto, afecta_inventario: true });
  // id_proveedor is null, so the supplier has to be found from the RUC. The check is against
  // undefined, not falsiness, so a quantity of 0 still produces a line and reaches the server's
  // rule. extra is spread last and wins over any field above it. The fixed fecha_emision must not
  // fall after the server's current day in Lima, or every creation here would be refused.
  return {
    id_proveedor: null, ruc: FACTURA_PEN.ruc, proveedor: FACTURA_PEN.proveedor, fecha_emision: '2026-12-01', numero_comprobante: `F900-${String(++serie).padStart(8, '0')}`,
    moneda: 'PEN', total: 100, total_soles: 100, descripcion: '', medio_pago: 'Por Definir', id_cuenta: null, ruta_archivo: null,
    items: cantidad === undefined ? [] : [item(valor("SELECT id_producto FROM productos WHERE nombre = 'Filtro de Aceite Toyota Hilux 2.8'"))],
    ...extra,
  };
}
const crear = (extra: Record<string, unknown> = {}, cantidad?: unknown) => api('POST', '/api/compras/procesar_pdf', cuerpo(extra, cantidad));

/** The edit body the page sends for a stored purchase, with changes. */
async function edicion(id: number, cambios: { fecha_emision?: string; cantidad?: unknown; id_proveedor?: number } = {}): Promise<any> {
  const { j } = await api('GET', `/api/compras/${id}`);
  // The new quantity goes to every line of the purchase. With ?? a change to 0 would be sent as 0,
  // while an absent change keeps the stored quantity.
  const items = j.items.map((l: any) => ({ ...l, descripcion_original: l.nombre, cantidad: cambios.cantidad ?? l.cantidad }));
  // Whatever is not being changed is sent back as stored, so a refusal can be blamed on the one
  // field the test altered.
  return { id_proveedor: cambios.id_proveedor ?? j.factura.id_proveedor, fecha_emision: cambios.fecha_emision ?? j.factura.fecha_emision, total_soles: j.factura.total_soles, total: j.factura.total, items };
}

/**
 * A purchase missing from the history makes find return undefined and the property access throw,
 * which fails the test at once.
 */
const nombreEnHistorial = async (id: number): Promise<string> => (await api('GET', '/api/compras/historial')).j.datos.find((f: any) => f.id_factura === id).proveedor;
/**
 * The pending list needs the approvals permission, hence the other account. Here a missing
 * purchase gives undefined instead of throwing, and the comparison then fails.
 */
const nombreEnAprobaciones = async (id: number): Promise<string> =>
  (await api('GET', '/api/compras/pendientes', undefined, 'aprobador')).j.datos.find((f: any) => f.id_factura === id)?.proveedor;

describe('el proveedor de una compra', () => {
  it('la muestra en dólares tiene un RUC válido propio y su compra queda a nombre de su propio proveedor', async () => {
    // Looked up by name in the directory so its totals can be compared before and after. Inside
    // the callback p is a supplier and hides the file's p.
    const neumaticos = () => (api('GET', '/api/proveedores/lista', undefined, 'directorio')).then((r) => r.j.datos.find((p: any) => p.razon_social === 'Neumáticos del Sur S.A.C.'));
    const antes = await neumaticos();
    // Nobody holds this RUC yet, so the supplier found on the purchase further down can only have
    // come from registering it.
    assert.equal(valor('SELECT COUNT(*) FROM proveedores WHERE ruc_digitos = ?', FACTURA_USD.ruc), 0);
    const d = await subir(await pdfFactura(FACTURA_USD));
    // The values read from the document go back into the create body, as a user confirming the
    // reading would send them; ruta_archivo ties the purchase to the stored file.
    const r = await api('POST', '/api/compras/procesar_pdf', { ...cuerpo({ ruc: d.ruc, proveedor: d.proveedor, moneda: 'USD', total: d.total, numero_comprobante: d.n_comprobante }), ruta_archivo: d.ruta_archivo_guardada });
    assert.equal(r.status, 200, JSON.stringify(r.j));
    assert.equal(await nombreEnHistorial(r.j.id_factura), 'Rodaquin Import Perú S.A.');
    assert.equal(uno('SELECT p.ruc FROM facturas_compra f JOIN proveedores p USING (id_proveedor) WHERE id_factura = ?', r.j.id_factura).ruc, FACTURA_USD.ruc);
    const despues = await neumaticos();
    // The purchase must not add to the count or the volume of this other supplier.
    assert.deepEqual([despues.total_compras, despues.volumen_compras], [antes.total_compras, antes.volumen_compras]);
  });

  it('se guarda por su id y muestra el nombre del proveedor, no el leído; renombrarlo cambia todas las pantallas', async () => {
    // The RUC is right and the name is wrong, so the test tells apart a lookup by RUC from a
    // display of the text that was sent.
    const r = await crear({ proveedor: 'Lubriandes (nombre mal leído)' });
    assert.equal(r.status, 200);
    const id = r.j.id_factura;
    const prov = uno('SELECT id_proveedor, razon_social FROM proveedores WHERE ruc_digitos = ?', FACTURA_PEN.ruc);
    assert.equal(valor('SELECT id_proveedor FROM facturas_compra WHERE id_factura = ?', id), prov.id_proveedor);
    assert.equal(await nombreEnHistorial(id), 'Distribuidora Lubriandes S.A.C.');
    const datos = { ruc: FACTURA_PEN.ruc, razon_social: 'Lubriandes Renombrada S.A.C.', categoria_principal: 'Repuestos', telefono: '', correo: '', direccion: '' };
    assert.equal((await api('PUT', `/api/proveedores/${prov.id_proveedor}`, datos, 'directorio')).status, 200);
    // Nothing was written to the purchase after the rename, so the new name has to come from the
    // supplier's row through id_proveedor. The same holds for the approvals list and the detail.
    assert.equal(await nombreEnHistorial(id), 'Lubriandes Renombrada S.A.C.');
    assert.equal(await nombreEnAprobaciones(id), 'Lubriandes Renombrada S.A.C.');
    assert.equal((await api('GET', `/api/compras/${id}`)).j.factura.proveedor, 'Lubriandes Renombrada S.A.C.');
    // Puts the old name back because the database is shared: later tests use the same RUC and
    // expect the supplier as it was.
    await api('PUT', `/api/proveedores/${prov.id_proveedor}`, { ...datos, razon_social: prov.razon_social }, 'directorio');
  });
});

describe('RUC', () => {
  it('se lee tras la normalización de compatibilidad: dígitos de ancho completo valen lo mismo; letras o un dígito verificador errado se rechazan', async () => {
    // Shifts each ASCII digit to its full-width form, which starts at U+FF10: '2' becomes U+FF12.
    // Compatibility normalization turns it back into '2'.
    const ancho = FACTURA_PEN.ruc!.replace(/\d/g, (c) => String.fromCodePoint(0xff10 + Number(c)));
    // A null pattern marks an accepted RUC. 'ABC' leaves no digits and counts as absent, while
    // '2051234567A' has ten and fails on length. For 2051234567 the weights 5,4,3,2,7,6,5,4,3,2
    // add up to 131; 131 mod 11 is 10 and 11 - 10 gives check digit 1, so a final 2 is refused.
    // The last case adds spaces and a hyphen, which are ignored.
    const casos: [string, number, RegExp | null][] = [
      ['ABC', 422, /no incluye RUC/],
      ['2051234567A', 422, /11 dígitos/],
      ['20512345672', 422, /dígito verificador/],
      [ancho, 200, null],
      [` ${FACTURA_PEN.ruc!.slice(0, 2)}-${FACTURA_PEN.ruc!.slice(2)} `, 200, null],
    ];
    for (const [ruc, status, detalle] of casos) {
      // Taken anew for each case, since the accepted ones add a purchase.
      const antes = [cuenta('proveedores'), cuenta('facturas_compra')];
      const r = await crear({ ruc });
      assert.equal(r.status, status, ruc);
      if (detalle) {
        assert.match(r.j.detail, detalle, ruc);
        assert.deepEqual([cuenta('proveedores'), cuenta('facturas_compra')], antes, ruc);
      } else {
        // Credited to the supplier of the ASCII RUC, and stored as its digits.
        assert.deepEqual(uno('SELECT ruc, ruc_digitos, proveedor FROM facturas_compra WHERE id_factura = ?', r.j.id_factura), { ruc: FACTURA_PEN.ruc, ruc_digitos: FACTURA_PEN.ruc, proveedor: FACTURA_PEN.proveedor });
        // No second supplier appears for a RUC that differs only in how it was written.
        assert.equal(cuenta('proveedores'), antes[0], ruc);
      }
    }
  });

  it('el directorio rechaza "ABC" y un duplicado en dígitos de ancho completo, y guarda los dígitos ASCII', async () => {
    const base = { razon_social: 'Proveedor Ancho S.A.C.', categoria_principal: 'General', telefono: '', correo: '', direccion: '' };
    const abc = await api('POST', '/api/proveedores/guardar', { ...base, ruc: 'ABC' }, 'directorio');
    // The directory reports 'ABC' as a RUC of the wrong length, whereas creating a purchase
    // reports it as missing.
    assert.deepEqual([abc.status, abc.j.detail], [422, 'El RUC debe tener 11 dígitos.']);
    // These are the full-width digits of 20557788990, a RUC that Papelera Miraflores already
    // holds.
    const ancho = '２０５５７７８８９９０';
    const duplicado = await api('POST', '/api/proveedores/guardar', { ...base, ruc: ancho }, 'directorio');
    assert.equal(duplicado.status, 409);
    assert.match(duplicado.j.detail, /Papelera Miraflores/);
    const nuevo = await api('POST', '/api/proveedores/guardar', { ...base, ruc: '２０６０７７７８８８５' }, 'directorio');
    assert.equal(nuevo.status, 200);
    assert.deepEqual(uno('SELECT ruc, ruc_digitos FROM proveedores WHERE id_proveedor = ?', nuevo.j.id_proveedor), { ruc: '20607778885', ruc_digitos: '20607778885' });
    // Only the last digit changes, from 5 to 6, so the length is right and the check digit is what
    // fails. The local edicion hides the helper of the same name in this test.
    const edicion = await api('PUT', `/api/proveedores/${nuevo.j.id_proveedor}`, { ...base, ruc: '20607778886' }, 'directorio');
    assert.deepEqual([edicion.status, edicion.j.detail], [422, 'El RUC no es válido (dígito verificador incorrecto).']);
  });
});

describe('número de comprobante', () => {
  it('se compara recortado y en cualquier caja: "f777-…" es el mismo que "F777-…", también al leer el documento', async () => {
    assert.equal((await crear({ numero_comprobante: 'F777-00000001' })).status, 200);
    for (const numero of ['f777-00000001', '  F777-00000001 ']) {
      const r = await crear({ numero_comprobante: numero });
      assert.equal(r.status, 409, numero);
      assert.match(r.j.detail, /ya está registrado en la compra/);
    }
    // Same RUC as the purchases above, with the number in lower case inside the document itself.
    const muestra: DatosMuestra = { ...FACTURA_PEN, n_comprobante: 'f777-00000001' };
    const d = await subir(await pdfFactura(muestra));
    assert.equal(d.estado_bd.exito, false);
    // The reason is what proves the duplicate was found: a fresh reading that awaits confirmation
    // also carries exito false.
    assert.match(d.estado_bd.motivo, /ya está registrado en la compra/);
  });

  it('dos altas a la vez del mismo comprobante en distinta caja registran una sola compra', async () => {
    const antes = cuenta('facturas_compra');
    // Both requests are in flight together and either may win, so the statuses are sorted before
    // comparing.
    const r = await Promise.all([crear({ numero_comprobante: 'F778-00000001' }), crear({ numero_comprobante: 'f778-00000001' })]);
    assert.deepEqual(r.map((x) => x.status).sort(), [200, 409]);
    assert.equal(cuenta('facturas_compra'), antes + 1);
  });

  it('un cambio de proveedor en la edición choca con un comprobante suyo en otra caja', async () => {
    const grifo = valor("SELECT id_proveedor FROM proveedores WHERE razon_social LIKE 'Grifo%'");
    assert.equal((await crear({ numero_comprobante: 'B779-00000001', ruc: '20109876543' })).status, 200);
    // The same number under the default RUC is accepted, because a voucher number is unique per
    // supplier and not across the firm.
    const id = (await crear({ numero_comprobante: 'b779-00000001' })).j.id_factura;
    // Moving this purchase to the other supplier would give that supplier B779-00000001 twice, so
    // the edit has to repeat the check made at creation.
    const r = await api('PUT', `/api/compras/${id}`, await edicion(id, { id_proveedor: grifo }));
    assert.equal(r.status, 409);
    assert.match(r.j.detail, /ya tiene registrado el comprobante/);
  });
});

describe('cantidades de las líneas', () => {
  // A null message marks an accepted quantity. More than two decimals are refused instead of
  // rounded: 0.004 would become 0, and 1.005 * 100 is 100.49999999999999 in floating point.
  // '2.125' checks that a quantity sent as text meets the same rule.
  const casos: [unknown, number, string | null][] = [
    [0.004, 422, 'La cantidad de la línea 1 admite como máximo dos decimales.'],
    [1.005, 422, 'La cantidad de la línea 1 admite como máximo dos decimales.'],
    ['2.125', 422, 'La cantidad de la línea 1 admite como máximo dos decimales.'],
    [0, 422, 'La cantidad de la línea 1 debe ser mayor que cero.'],
    [0.01, 200, null],
    [2.5, 200, null],
  ];
  for (const [cantidad, status, detalle] of casos) {
    it(`al confirmar: ${String(cantidad)}`, async () => {
      const antes = cuenta('facturas_compra');
      const r = await crear({}, cantidad);
      assert.equal(r.status, status, JSON.stringify(r.j));
      if (detalle) {
        assert.equal(r.j.detail, detalle);
        assert.equal(cuenta('facturas_compra'), antes);
        // A refused creation leaves no purchase to approve.
        return;
      }
      // Approved, the stock moves exactly what the line says.
      const item = "SELECT stock FROM productos WHERE nombre = 'Filtro de Aceite Toyota Hilux 2.8'";
      const stock = valor(item);
      assert.equal((await api('POST', `/api/compras/aprobar/${r.j.id_factura}`, undefined, 'aprobador')).status, 200);
      // Compared in whole hundredths because subtracting decimal stocks leaves noise: 10.01 - 10
      // is 0.00999…, which times 100 rounds to 1, the same as 0.01 * 100.
      assert.equal(Math.round((valor(item) - stock) * 100), Math.round(Number(cantidad) * 100));
    });
  }

  it('una línea guardada antes de la regla (0.004) hace que la aprobación se rechace nombrándola, sin mover nada', async () => {
    const id = (await crear({}, 2)).j.id_factura;
    // Written straight to the database, since creation refuses 0.004 and no call could store it.
    p.s.srv.db.prepare('UPDATE lineas_compra SET cantidad = 0.004 WHERE id_factura = ?').run(id);
    const movimientos = cuenta('movimientos_inventario');
    const r = await api('POST', `/api/compras/aprobar/${id}`, undefined, 'aprobador');
    assert.deepEqual([r.status, r.j.detail], [422, `La línea 1 de la factura #${id} no puede ingresar al stock: La cantidad debe ser un número mayor a cero.`]);
    // The purchase stays pending and no stock movement was recorded, so the refused approval can
    // be tried again once the line is corrected.
    assert.deepEqual([valor('SELECT estado_ia FROM facturas_compra WHERE id_factura = ?', id), cuenta('movimientos_inventario')], ['Pendiente', movimientos]);
  });

  it('al editar, una cantidad con tres decimales se rechaza nombrando la línea y no cambia nada', async () => {
    const id = (await crear({}, 3)).j.id_factura;
    const r = await api('PUT', `/api/compras/${id}`, await edicion(id, { cantidad: 1.005 }));
    assert.deepEqual([r.status, r.j.detail], [422, 'La cantidad de la línea 1 admite como máximo dos decimales.']);
    // The purchase has one line, so this single value shows that the edit did not touch it.
    assert.equal(valor('SELECT cantidad FROM lineas_compra WHERE id_factura = ?', id), 3);
  });
});

describe('fecha de emisión', () => {
  // Date.UTC carries an overflowing day into the next month: for 2026-12-31 it receives day 32 of
  // December and gives 2027-01-01. Building and printing in UTC keeps the machine's time zone from
  // shifting the day.
  const manana = (): string => {
    const [a, m, d] = diaLima().split('-').map(Number);
    return new Date(Date.UTC(a, m - 1, d + 1)).toISOString().slice(0, 10);
  };

  it('posterior a hoy en Lima se rechaza al confirmar y al editar; hoy se acepta', async () => {
    // Tomorrow tests the exact edge of the rule, and the distant date shows that it has no upper
    // limit.
    for (const fecha of [manana(), '2099-01-01']) {
      const r = await crear({ fecha_emision: fecha });
      assert.deepEqual([r.status, r.j.detail], [422, 'La fecha de emisión no puede ser posterior a hoy.'], fecha);
    }
    const hoy = await crear({ fecha_emision: diaLima() });
    assert.equal(hoy.status, 200);
    // The purchase was just accepted with today's date, so the edit is refused for the new date
    // alone.
    const r = await api('PUT', `/api/compras/${hoy.j.id_factura}`, await edicion(hoy.j.id_factura, { fecha_emision: '2030-01-01' }));
    assert.deepEqual([r.status, r.j.detail], [422, 'La fecha de emisión no puede ser posterior a hoy.']);
    assert.equal(valor('SELECT fecha_emision FROM facturas_compra WHERE id_factura = ?', hoy.j.id_factura), diaLima());
  });
});
