/*
 * Makes the sample vouchers, invoices and schedules, decodes them with sharp and reads back the
 * data block each one carries, using the application's own readers. The lines printed on the
 * picture are worked out from the same JSON, so they are checked against the same samples. The
 * last part covers the drawing helpers underneath: turning SVG into an image and wrapping text to
 * a line length.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { bloqueDe, imagenConBloque, imagenCronograma, imagenVoucher, leerComprobante, leerCronograma, leerVoucher, lineasDeContenido } from '../../server/externos/lector-ia.ts';
import { CLAVE_FACTURA, objetoDocumento } from '../../server/externos/lector-facturas.ts';
import { FACTURA_PEN, FACTURA_USD, imagenFactura, voucherFacturaPen } from '../../server/externos/muestras-compras.ts';
import { dibujarSvg, partirLineas } from '../../server/externos/dibujo.ts';
import { fotoDemo } from '../../server/seed/foto-demo.ts';

/** Decodes every pixel (a cut or malformed file throws) and gives the size. */
async function decodifica(b: Buffer): Promise<[number, number]> {
  // Metadata comes from the header alone and would pass for a cut file. stats() has to go through
  // the pixels, and failOn makes a decoding error throw.
  const img = sharp(b, { failOn: 'error' });
  await img.stats();
  const m = await img.metadata();
  return [m.width!, m.height!];
}

/**
 * Each instalment adds up: 500 + 20.5 + 3 = 523.5 and 500 + 12.25 + 3 = 515.25.
 */
const CRONOGRAMA = {
  entidad: 'Caja Arequipa',
  tea: 21.5,
  cuotas: [
    { vencimiento: '2027-01-15', capital: 500, interes: 20.5, seguros: 3, monto_cuota: 523.5 },
    { vencimiento: '2027-02-15', capital: 500, interes: 12.25, seguros: 3, monto_cuota: 515.25 },
  ],
};

describe('sample images', () => {
  it('decode whole and give back, through the readers, the block they were written with', async () => {
    const voucher = { monto: 1957, fecha: '2026-12-18', numero_operacion: '00458812', medio_pago: 'Transferencia' };
    // Name, image, reader and what the reader must give back. The invoice's expected value goes
    // through JSON first because the block is JSON too: a field set to undefined disappears on the
    // way and would make a strict comparison fail.
    const casos: [string, Buffer, (b: Buffer) => unknown, unknown][] = [
      ['voucher', imagenVoucher(voucher), leerVoucher, voucher],
      ['voucher with its bank', imagenVoucher({ ...voucher, banco_emisor: 'BCP' } as typeof voucher, [0, 45, 114]), leerComprobante, { ...voucher, banco_emisor: 'BCP' }],
      ['purchase sample voucher', voucherFacturaPen(), leerVoucher, voucher],
      ['invoice photo', imagenFactura(FACTURA_PEN), (b) => objetoDocumento(b, CLAVE_FACTURA), JSON.parse(JSON.stringify(FACTURA_PEN))],
      ['schedule', imagenCronograma(CRONOGRAMA), (b) => leerCronograma(b)?.cuotas, CRONOGRAMA.cuotas],
      ['any block, with accents', imagenConBloque('dorvakip-foto', 'RETRO-001 — Ñaña'), (b) => bloqueDe(b, 'dorvakip-foto'), 'RETRO-001 — Ñaña'],
    ];
    for (const [que, png, leer, esperado] of casos) {
      const [ancho, alto] = await decodifica(png);
      // The width is fixed, while the height varies with the content and only has a lower bound
      // here.
      assert.equal(ancho, 480, que);
      assert.ok(alto > 100, que);
      assert.deepEqual(leer(png), esperado, que);
      // A block is read by its own key only.
      assert.equal(bloqueDe(png, 'otra-clave'), null, que);
    }
    assert.deepEqual(await decodifica(fotoDemo(200)), [160, 120]);
  });

  it('print every figure their block holds, amounts with two decimals and their currency', () => {
    const pen = lineasDeContenido(JSON.stringify(FACTURA_PEN));
    assert.ok(pen.includes(`RUC: ${FACTURA_PEN.ruc}`));
    assert.ok(pen.includes('Total: S/ 1957.00'));
    for (const l of FACTURA_PEN.lineas!) {
      // Finds the line by its description, then requires quantity and unit price on that same
      // line, so figures printed beside another product don't count.
      const impresa = pen.find((t) => t.includes(l.descripcion));
      assert.ok(impresa, l.descripcion);
      assert.ok(impresa.includes(`${l.cantidad} × ${l.descripcion}`) && impresa.includes(`P. unit. ${l.precio_unitario.toFixed(2)}`), impresa);
    }
    assert.ok(lineasDeContenido(JSON.stringify(FACTURA_USD)).includes('Total: US$ 99.99'));
    // An empty string and a null print no line at all, and an amount with no currency beside it is
    // shown in soles. Text that isn't JSON, as in the next check, is printed as it stands.
    assert.deepEqual(lineasDeContenido(JSON.stringify({ monto: 12.5, vacio: '', nada: null })), ['Monto: S/ 12.50']);
    assert.deepEqual(lineasDeContenido('RETRO-001'), ['RETRO-001']);
  });

  it('still reads a block carried in a JPEG comment', async () => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } }).jpeg().toBuffer();
    const texto = Buffer.from('dorvakip-voucher:{"monto":35.5,"medio_pago":"Yape"}', 'utf8');
    // The head of a JPEG comment segment: the marker FFFE, then a big-endian length that counts
    // its own two bytes as well as the text, hence the + 2. A wrong length would make decoders
    // lose their place in the file.
    const comentario = Buffer.alloc(4);
    comentario.writeUInt16BE(0xfffe, 0);
    comentario.writeUInt16BE(texto.length + 2, 2);
    // The segment goes right after the two-byte start marker, which must stay first in the file.
    const conComentario = Buffer.concat([jpeg.subarray(0, 2), comentario, texto, jpeg.subarray(2)]);
    assert.deepEqual(await decodifica(conComentario), [8, 8]);
    assert.deepEqual(leerVoucher(conComentario), { monto: 35.5, medio_pago: 'Yape' });
  });
});

describe('drawing', () => {
  it('reports a drawing that fails and keeps drawing afterwards', async () => {
    // The bad drawing comes first on purpose: the good one after it shows that a failure doesn't
    // spoil later calls.
    assert.throws(() => dibujarSvg('<svg no es'), /No se pudo dibujar la imagen/);
    const png = dibujarSvg('<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2"><rect width="3" height="2" fill="red"/></svg>');
    assert.deepEqual(await decodifica(png), [3, 2]);
  });

  it('wraps lines at blanks and cuts a word longer than the line', () => {
    // Text, line length, expected lines. "uno dos" is exactly 7 characters and still fits. An
    // empty line between two others is kept, and empty text gives one empty line, not none. Length
    // is counted in characters: "ñandú" is 5, though it takes 7 bytes in UTF-8.
    const casos: [string, number, string[]][] = [
      ['uno dos tres', 7, ['uno dos', 'tres']],
      ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
      ['a\n\nb', 5, ['a', '', 'b']],
      ['', 5, ['']],
      ['ñandú ñandú', 5, ['ñandú', 'ñandú']],
    ];
    for (const [texto, ancho, esperado] of casos) assert.deepEqual(partirLineas(texto, ancho), esperado, texto);
  });
});
