// An issued voucher never changes: its PDF, XML and CDR are drawn from the issuer stored with it,
// whatever the company parameters say later; and the voucher PDF prints what the sale holds.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ruc } from '../../../server/seed/clientes.ts';
import { flujosPdf, textosFlujo } from '../../support/pdf.ts';
import { prepararContexto, type Contexto } from './ventas-comun.ts';

/**
 * The tests share this server and run in order. The first leaves the company's RUC and name
 * changed and the second changes the RUC again, so later tests can't assume the demo issuer.
 */
let c: Contexto;
before(async () => {
  c = await prepararContexto();
});
after(() => c?.s.cerrar());

/**
 * Fetches a document as admin and keeps the raw content-disposition header as nombre, so a change
 * in the download name shows as well as one in the content.
 */
const bytes = async (ruta: string): Promise<{ nombre: string; cuerpo: Buffer }> => {
  const r = await c.crudo(ruta);
  assert.equal(r.status, 200, ruta);
  return { nombre: r.headers.get('content-disposition') ?? '', cuerpo: Buffer.from(await r.arrayBuffer()) };
};
/**
 * Needs an accepted Factura: bytes demands a 200, and a Boleta has no XML or CDR.
 */
const documentos = async (id: number) => ({
  pdf: await bytes(`/api/ventas/pdf/${id}`),
  xml: await bytes(`/api/ventas/descargar/xml/${id}`),
  cdr: await bytes(`/api/ventas/descargar/cdr/${id}`),
});

describe('un comprobante emitido no cambia', () => {
  it('tras cambiar el RUC y la razón social, el XML, el CDR y el PDF de una Factura aceptada son los mismos bytes y nombres', async () => {
    // Reading the list writes down SUNAT's answers to the demo's Facturas.
    assert.equal((await c.api('GET', '/api/ventas/lista')).status, 200);
    // Depends on the list having been read just above; until then no Factura may be stored as
    // "Aceptado".
    const id = c.uno("SELECT id_venta FROM ventas WHERE tipo_comprobante = 'Factura' AND estado_sunat = 'Aceptado' ORDER BY id_venta LIMIT 1").id_venta;
    const antes = await documentos(id);
    const parametros = (await c.api('GET', '/api/parametros/comerciales')).j.datos;
    const viejoRuc = parametros.ruc || '20612345679';
    // Makes sure the XML carried the old RUC to begin with; otherwise the comparison after the
    // change would prove little.
    assert.match(antes.xml.cuerpo.toString(), new RegExp(`<cbc:ID schemeID="6">${viejoRuc}</cbc:ID>`));
    const nuevoRuc = ruc('2071111111');
    // The logo is left out and the other fields go back as they were read, so only the RUC and the
    // name change.
    const { logo_url: _logo, ...campos } = parametros;
    const r = await c.api('PUT', '/api/parametros/comerciales', { ...campos, ruc: nuevoRuc, razon_social: 'OTRA EMPRESA S.A.C.' });
    assert.equal(r.status, 200, JSON.stringify(r.j));

    const despues = await documentos(id);
    for (const k of ['pdf', 'xml', 'cdr'] as const) {
      assert.equal(despues[k].nombre, antes[k].nombre, k);
      // Byte equality also rules out anything taken from the clock at download time.
      assert.ok(despues[k].cuerpo.equals(antes[k].cuerpo), `${k}: otros bytes`);
    }
    assert.doesNotMatch(despues.xml.cuerpo.toString(), new RegExp(nuevoRuc));

    // A voucher issued from now on carries the new issuer.
    const cliente = c.uno("SELECT id FROM clientes WHERE tipo_doc = 'RUC' AND is_active = 1 ORDER BY id LIMIT 1").id;
    const v = await c.api('POST', '/api/ventas/directa', { id_cliente: cliente, tipo_comprobante: 'Boleta', moneda: 'PEN', condicion_pago: 'Contado', items: [{ cantidad: 1, descripcion: 'Servicio', precio_unitario: 50 }] });
    assert.equal(v.status, 200, JSON.stringify(v.j));
    const nuevo = await bytes(`/api/ventas/pdf/${v.j.datos.id_venta}`);
    assert.match(nuevo.nombre, new RegExp(nuevoRuc));
    // Flattens the text pieces of the PDF's streams into one string, so the name is found wherever
    // it was drawn.
    const texto = flujosPdf(nuevo.cuerpo).map(textosFlujo).flat().join(' ');
    assert.match(texto, /OTRA EMPRESA S\.A\.C\./);
  });

  it('una venta guardada sin emisor toma el de su primer documento y lo conserva', async () => {
    const id = c.uno("SELECT id_venta FROM ventas WHERE tipo_comprobante = 'Boleta' ORDER BY id_venta LIMIT 1").id_venta;
    // Puts the sale in the state of one stored without an issuer. The order that follows matters:
    // the first PDF has to fill it in, and only then do the parameters change.
    c.s.srv.db.prepare('UPDATE ventas SET emisor_json = NULL WHERE id_venta = ?').run(id);
    const primero = await bytes(`/api/ventas/pdf/${id}`);
    assert.ok(c.uno('SELECT emisor_json FROM ventas WHERE id_venta = ?', id).emisor_json);
    const parametros = (await c.api('GET', '/api/parametros/comerciales')).j.datos;
    const { logo_url: _logo, ...campos } = parametros;
    assert.equal((await c.api('PUT', '/api/parametros/comerciales', { ...campos, ruc: ruc('2072222222') })).status, 200);
    // The parameters now hold another RUC, so equal bytes mean that the PDF was drawn from the
    // issuer saved by the first request.
    assert.ok((await bytes(`/api/ventas/pdf/${id}`)).cuerpo.equals(primero.cuerpo));
  });
});

describe('el PDF del comprobante', () => {
  it('imprime los precios unitarios con dos decimales al menos', async () => {
    const cliente = c.uno("SELECT id FROM clientes WHERE tipo_doc = 'DNI' AND is_active = 1 ORDER BY id LIMIT 1").id;
    // Three kinds of price: a whole number, one decimal with thousands, and four decimals. They
    // should print as 50.00, 1,234.50 and 8.4746, padded to two decimals but not cut to them.
    const v = await c.api('POST', '/api/ventas/directa', {
      id_cliente: cliente, tipo_comprobante: 'Boleta', moneda: 'PEN', condicion_pago: 'Contado',
      items: [{ cantidad: 1, descripcion: 'Entero', precio_unitario: 50 }, { cantidad: 2, descripcion: 'Un decimal', precio_unitario: 1234.5 }, { cantidad: 3, descripcion: 'Sin IGV', precio_unitario: 8.4746 }],
    });
    assert.equal(v.status, 200, JSON.stringify(v.j));
    // The pieces stay separate here instead of being joined, because includes on the array
    // compares whole pieces. That is what lets the last check tell a bare "50" from "50.00".
    const lineas = flujosPdf((await bytes(`/api/ventas/pdf/${v.j.datos.id_venta}`)).cuerpo).flatMap(textosFlujo);
    for (const t of ['50.00', '1,234.50', '8.4746']) assert.ok(lineas.includes(t), `falta "${t}" en ${JSON.stringify(lineas)}`);
    assert.ok(!lineas.includes('50'));
  });
});
