// The purchase rules without a page: money in soles and its IGV split, the reading's fallbacks and
// line rules, the create body, the account option's text, the approvals cards' entries, order and
// restore window, and the stand-in's window on Lima's calendar.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { baseEIgv, centimosEnSoles, normalizaRuc } from '../../common/compra.ts';
import { codigoDe, cuerpoCompra, lineaTabla, mensajeErrorApiCompras, rutaArchivoDe, textoCuenta, totalSolesTexto } from '../../frontend/js/finanzas/compras/lectura.ts';
import { dentroDeVentana, entradaCompra, entradaVenta, ordenar } from '../../frontend/js/principal/aprobaciones/entradas.ts';
import { dentroDeVentana as ventanaServidor } from '../../server/principal/aprobaciones/comun.ts';
import { bloqueDocumento } from '../../server/externos/lector-facturas.ts';
import { imagenConBloque } from '../../server/externos/lector-ia.ts';
import { avisoProveedor } from '../../frontend/js/finanzas/compras/proveedor.ts';
import { leerRuc } from '../../common/documento.ts';

describe('bloque de datos de un documento', () => {
  it('se lee de un PDF (línea de comentario, entrada directa o indirecta del diccionario) y de una imagen; otro archivo no tiene', () => {
    // The JSON holds parentheses, which delimit strings in a PDF, and a non-ASCII letter; base64
    // keeps both out of the dictionary entry. The comment-line form carries the same JSON as plain
    // UTF-8.
    const b64 = Buffer.from('{"a":"ñ (1)"}').toString('base64');
    // In the third row the entry is only a reference, '14 0 R', so the reader has to find object
    // 14 and decode its string. A value that is neither string nor reference gives null, and so
    // does an image written under another key. The last row has the key but no PDF header, which
    // shows that the file's kind is settled before the key is searched.
    const casos: [Buffer, string | null][] = [
      [Buffer.from('%PDF-1.4\n%dorvakip-prueba:{"a":"ñ (1)"}\n', 'utf8'), '{"a":"ñ (1)"}'],
      [Buffer.from(`%PDF-1.4\n1 0 obj\n<< /Title (x) /dorvakip-prueba (${b64}) >>\nendobj\n`), '{"a":"ñ (1)"}'],
      [Buffer.from(`%PDF-1.4\n9 0 obj\n<< /dorvakip-prueba 14 0 R >>\nendobj\n14 0 obj\n(${b64})\nendobj\n`), '{"a":"ñ (1)"}'],
      [Buffer.from('%PDF-1.4\n<< /dorvakip-prueba /Otro >>\n'), null],
      [imagenConBloque('dorvakip-prueba', '{"a":1}'), '{"a":1}'],
      [imagenConBloque('otra-clave', '{"a":1}'), null],
      [Buffer.from('texto cualquiera /dorvakip-prueba (e30=)'), null],
    ];
    // The first 40 bytes name the failing case; latin1 maps every byte to one character, so image
    // bytes can be shown too.
    for (const [b, esperado] of casos) assert.equal(bloqueDocumento(b, 'dorvakip-prueba'), esperado, b.subarray(0, 40).toString('latin1'));
  });
});

describe('dinero de una compra', () => {
  it('solo "USD" se convierte, en céntimos enteros; base e IGV suman el total', () => {
    // Amounts are whole cents at 3.75 soles per dollar: 9,999 gives 37,496.25 and rounds to
    // 37,496, and 1 gives 3.75 and rounds to 4. The code must match exactly, so 'usd' in lower
    // case is left unconverted.
    const casos: [number, string, number][] = [
      [9_999, 'USD', 37_496],
      [10_000, 'USD', 37_500],
      [10_000, 'usd', 10_000],
      [10_000, 'EUR', 10_000],
      [1, 'USD', 4],
    ];
    for (const [c, moneda, soles] of casos) assert.equal(centimosEnSoles(c, moneda), soles, `${c} ${moneda}`);
    for (const total of [1, 100, 11_800, 37_496, 999_999]) {
      // The base is the rounded quotient and the IGV whatever remains, so no cent is lost. For
      // 100, 100 / 1.18 is 84.75, which gives base 85 and IGV 15; for 1 the base is 1 and the IGV
      // 0.
      const { base, igv } = baseEIgv(total);
      assert.equal(base + igv, total);
      assert.equal(base, Math.round(total / 1.18));
    }
    assert.deepEqual(baseEIgv(11_800), { base: 10_000, igv: 1_800 });
    // Blanks and hyphens are removed. Null and 'S/N' both become empty text, the sign that there
    // is no RUC.
    assert.deepEqual([normalizaRuc(' 20-512 345 678 '), normalizaRuc(null), normalizaRuc('S/N')], ['20512345678', '', '']);
  });
});

describe('la lectura en la página', () => {
  it('el código es el primer alias presente (el texto vacío cuenta); la marca vacía es GENERICO; el importe sale de total, subtotal o el producto', () => {
    // Only null or absent aliases are skipped: the empty codigo in the first row hides 'P1', while
    // the null one lets 780522 through, turned into text. The amount prefers total (9 over 5),
    // then subtotal, then quantity by price (2 × 3 = 6), and is 0 when nothing is usable.
    const casos: [Record<string, unknown>, string, string, number][] = [
      [{ codigo: '', codigo_proveedor: 'P1', cantidad: 2, precio_unitario: 3 }, '', 'GENERICO', 6],
      [{ codigo: null, codigo_proveedor: 780522, marca: '  ', total: 9, subtotal: 5 }, '780522', 'GENERICO', 9],
      [{ codigo_referencia: 'R', marca: ' ACME ', subtotal: 5, cantidad: 'x' }, 'R', 'ACME', 5],
      [{}, '', 'GENERICO', 0],
    ];
    for (const [l, codigo, marca, importe] of casos) {
      assert.equal(codigoDe(l), codigo);
      // The table line must show the same code that codigoDe returns, so both are held to one
      // expected value.
      const t = lineaTabla(l);
      assert.deepEqual([t.codigo, t.marca, t.importe], [codigo, marca, importe], JSON.stringify(l));
    }
  });

  it('total en soles a la vista, ruta del archivo y texto de error', () => {
    // 99.99 dollars are 374.9625 soles, shown as 374.96. Lower-case 'usd' counts as soles here
    // too, and a total that is no number counts as 0.
    assert.deepEqual(
      [{ moneda: 'USD', total: 100 }, { moneda: 'usd', total: 100 }, { total: 'mucho' }, { moneda: 'USD', total: 99.99 }].map(totalSolesTexto),
      ['S/ 375.00', 'S/ 100.00', 'S/ 0.00', 'S/ 374.96'],
    );
    // A full saved path wins over the bare file name, which gets the folder put in front; with
    // neither there is no path.
    assert.deepEqual(
      [rutaArchivoDe({ ruta_archivo_guardada: 'x/y.pdf', archivo_guardado: 'z.pdf' }), rutaArchivoDe({ archivo_guardado: 'z.pdf' }), rutaArchivoDe({})],
      ['x/y.pdf', 'archivos_erp/compras_facturas/z.pdf', null],
    );
    // List entries are joined with a space, and one without msg appears as its JSON. A null body
    // must still give the fixed text.
    assert.deepEqual(
      [{ detail: 'No.' }, { detail: [{ msg: 'Uno.' }, { loc: ['x'] }] }, { message: 'Caído' }, null].map(mensajeErrorApiCompras),
      ['No.', 'Uno. {"loc":["x"]}', 'Caído', 'Error desconocido'],
    );
  });

  it('el cuerpo del alta: respaldos de cada campo y el total en soles sin redondear', () => {
    // The body keeps 374.9625 although the page shows 374.96, and total stays in dollars beside
    // it. Texts are trimmed but the RUC is not checked: '201' goes through as read.
    const c = cuerpoCompra({ razon_social: ' ACME ', ruc_proveedor: ' 201 ', numero_comprobante: ' F1-2 ', fecha: '2026-01-02', moneda: 'USD', total: 99.99 }, null, 3, []);
    assert.deepEqual(
      [c.proveedor, c.ruc, c.numero_comprobante, c.fecha_emision, c.total, c.total_soles, c.medio_pago, c.id_cuenta, c.ruta_archivo],
      ['ACME', '201', 'F1-2', '2026-01-02', 99.99, 374.9625, 'Por Definir', 3, null],
    );
    // An empty reading still makes a body with a name and a currency, and an unreadable total
    // becomes 0.
    assert.deepEqual([cuerpoCompra({}, null, null, []).proveedor, cuerpoCompra({}, null, null, []).moneda, cuerpoCompra({ total: 'x' }, null, null, []).total], ['Sin nombre', 'PEN', 0]);
  });

  it('la opción de una cuenta', () => {
    // The last four characters are shown, not the last four digits, so the hyphen in '0-45'
    // counts.
    assert.equal(textoCuenta({ banco: 'BCP', alias: 'Soles', numero_cuenta: '193-2458712-0-45', saldo_actual: 15000 }), 'BCP (Soles) ···0-45 | Saldo: S/ 15,000.00');
    // Missing parts are left out together with their punctuation: here there is no alias and no
    // number, and in the next case no balance either.
    assert.equal(textoCuenta({ banco: 'Caja', numero_cuenta: '', saldo_actual: 1.2345 }), 'Caja | Saldo: S/ 1.235');
    assert.equal(textoCuenta({ banco: 'Yape' }), 'Yape');
  });
});

describe('tarjetas del centro de aprobaciones', () => {
  it('el monto de una compra: el total en soles, si no el original en su moneda', () => {
    // A total_soles of 0 counts as absent, so the second row falls back to 100 and keeps USD.
    // Whenever the soles total is used the currency is PEN, whatever the record says.
    const casos: [Record<string, unknown>, number, string][] = [
      [{ total_soles: 375, total_original: 100, moneda: 'USD' }, 375, 'PEN'],
      [{ total_soles: 0, total_original: 100, moneda: 'USD' }, 100, 'USD'],
      [{ total_original: 100, moneda: 'EUR' }, 100, 'PEN'],
      [{}, 0, 'PEN'],
    ];
    for (const [f, monto, moneda] of casos) assert.deepEqual([entradaCompra(f).monto, entradaCompra(f).moneda], [monto, moneda], JSON.stringify(f));
    assert.deepEqual(
      [entradaVenta({}).nombre_entidad, entradaVenta({}).descripcion, entradaVenta({}).medio_pago, entradaVenta({}).estado_ia],
      ['Cliente no especificado', 'Sin comprobante', 'N/A', 'Desconocido'],
    );
  });

  it('orden estable por fecha, sin fecha al final; la ventana cierra pasadas 48 horas del inicio del día', () => {
    // Each kind keeps its id under its own field, id_factura or id_venta, and both end up as
    // id_item.
    const e = (tipo: 'compra' | 'venta', id: number, fecha: string) => (tipo === 'compra' ? entradaCompra({ id_factura: id, fecha }) : entradaVenta({ id_venta: id, fecha }));
    // Ids repeat between purchases and sales, so the result is compared as kind plus id. Newest
    // comes first and equal dates keep their input order: compra-3 before venta-1. The empty date
    // and the unreadable 'mal' go last, also in input order.
    const orden = ordenar([e('compra', 1, ''), e('compra', 2, '2026-12-25'), e('compra', 3, '2026-12-26'), e('venta', 1, '2026-12-26'), e('venta', 2, 'mal'), e('venta', 3, '2026-12-25')]);
    assert.deepEqual(orden.map((x) => `${x.tipo}-${x.id_item}`), ['compra-3', 'venta-1', 'compra-2', 'venta-3', 'compra-1', 'venta-2']);
    // Months count from 0, so 11 is December, and this constructor gives midnight in the machine's
    // own zone.
    const inicio = new Date(2026, 11, 24);
    const mas = (h: number) => new Date(inicio.getTime() + h * 3_600_000);
    // Exactly 48 hours is still inside and 48.01, 36 seconds later, is outside. A record whose
    // date is missing or unreadable never leaves the window.
    assert.deepEqual([dentroDeVentana('2026-12-24', mas(47.9)), dentroDeVentana('2026-12-24', mas(48)), dentroDeVentana('2026-12-24', mas(48.01)), dentroDeVentana('', mas(999)), dentroDeVentana('24/12', mas(999))], [true, true, false, true, true]);
  });

  it('el stand-in juzga la ventana en el calendario de Lima, sea cual sea la zona de la máquina', () => {
    // 26 Dec 23:30 in Lima is 27 Dec in UTC: a record of the 25th is still in, one of the 24th is not.
    const ahora = new Date('2026-12-27T04:30:00Z');
    // Lima is five hours behind UTC, so the 25th began 47.5 hours earlier and the 24th 71.5.
    // Counted from midnight UTC the 25th would already be 52.5 hours old and wrongly shut out.
    assert.deepEqual([ventanaServidor('2026-12-26', ahora), ventanaServidor('2026-12-25', ahora), ventanaServidor('2026-12-24', ahora), ventanaServidor('', ahora)], [true, true, false, true]);
  });
});

describe('el proveedor al que irá la compra', () => {
  it('avisa cuando el RUC leído es de un proveedor de otro nombre; tildes, caja y puntuación no cuentan', () => {
    const lista = [{ ruc: '20601234573', razon_social: 'Neumáticos del Sur S.A.C.' }, { ruc: '20109876543', razon_social: 'Grifo San Martín E.I.R.L.' }];
    // The reading's RUC is normalized before the lookup, so the hyphenated one finds the first
    // supplier. Names are compared without accents, case or dots, which makes 'GRIFO SAN MARTIN
    // EIRL' the registered company. A RUC not on the list, or a reading lacking RUC or name,
    // leaves nothing to compare and gives null.
    const casos: [Record<string, unknown>, RegExp | null][] = [
      [{ ruc: '20601234573', proveedor: 'Rodaquin Import Perú S.A.' }, /^⚠️ El RUC 20601234573 está registrado para «Neumáticos del Sur S\.A\.C\.», pero el documento dice «Rodaquin Import Perú S\.A\.»/],
      [{ ruc: '20-6012345-73', razon_social: 'Otro' }, /registrado para «Neumáticos del Sur S\.A\.C\.»/],
      [{ ruc: '20109876543', proveedor: 'GRIFO SAN MARTIN EIRL' }, null],
      [{ ruc: '20605432108', proveedor: 'Rodaquin Import Perú S.A.' }, null],
      [{ ruc: '', proveedor: 'Sin RUC' }, null],
      [{ ruc: '20601234573' }, null],
    ];
    for (const [d, esperado] of casos) {
      const aviso = avisoProveedor(d, lista);
      if (esperado) assert.match(aviso ?? '', esperado, JSON.stringify(d));
      else assert.equal(aviso, null, JSON.stringify(d));
    }
  });

  it('un RUC son 11 dígitos ASCII tras la normalización de compatibilidad, con dígito verificador', () => {
    // Compatibility normalization turns full-width digits into ASCII but leaves Arabic-Indic ones
    // alone, so those are refused. Length is judged before the check digit, which is why 'ABC'
    // gets the 11-digit message and only 20601234574, whose last digit should be 3, gets the
    // other.
    const casos: [unknown, string | null, string | null][] = [
      ['20601234573', '20601234573', null],
      ['２０６０１２３４５７３', '20601234573', null],
      [' 20-601234573 ', '20601234573', null],
      ['ABC', null, 'El RUC debe tener 11 dígitos.'],
      ['2060123457３x', null, 'El RUC debe tener 11 dígitos.'],
      ['٢٠٦٠١٢٣٤٥٧٣', null, 'El RUC debe tener 11 dígitos.'],
      ['20601234574', null, 'El RUC no es válido (dígito verificador incorrecto).'],
      [null, null, 'El RUC debe tener 11 dígitos.'],
    ];
    // The result has either ruc or error, never both; strict comparison would also reject an extra
    // key set to undefined.
    for (const [v, ruc, error] of casos) assert.deepEqual(leerRuc(v), ruc ? { ruc } : { error }, String(v));
    assert.equal(normalizaRuc('２０６０１２３４５７３'), '20601234573');
  });
});
