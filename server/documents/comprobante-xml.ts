// An accepted Factura's electronic files: the UBL 2.1 invoice XML (xmlbuilder2) and SUNAT's
// receipt certificate (CDR), an ApplicationResponse XML inside a zip (fflate). Both dated by the
// emission, so the same sale gives the same bytes.
import { create } from 'xmlbuilder2';
import { zipSync, strToU8 } from 'fflate';
import { CODIGO_DOCUMENTO, CODIGO_TIPO, fechaDocumento, importe, type DatosComprobante } from './comprobante.ts';

// UBL 2.1's own namespace names, fixed by that format (SUNAT reads them as they stand).
const UBL = (esquema: string): string => `urn:oasis:names:specification:ubl:schema:xsd:${esquema}-2`;

/**
 * The cac and cbc prefixes used in the element names below depend on these declarations. zipCdr
 * reuses both but sets its own default namespace, as its root element is a different one.
 */
const NS = {
  xmlns: UBL('Invoice'),
  'xmlns:cac': UBL('CommonAggregateComponents'),
  'xmlns:cbc': UBL('CommonBasicComponents'),
};

/**
 * Shifts the instant back five hours and then reads it as UTC, which gives Lima's clock whatever
 * the server's time zone: 02:30 UTC becomes 21:30:00. Only the time is taken; the date beside it
 * comes from fecha_emision, so that field must hold the Lima day. An unreadable instant falls back
 * to the epoch and gives 19:00:00.
 */
const horaLima = (d: DatosComprobante): string => {
  const t = fechaDocumento(d.emitido_en).getTime() - 5 * 3600_000;
  return new Date(t).toISOString().slice(11, 19);
};

/** File name SUNAT gives the invoice: RUC-kind-series-number. */
export const nombreArchivo = (d: DatosComprobante): string => `${d.emisor.ruc}-${CODIGO_TIPO[d.tipo]}-${d.numero}`;

/**
 * UBL fixes the sequence of child elements and the builder writes them in call order, so moving a
 * block changes the validity of the file. doc stays on the root Invoice element, and ele() returns
 * the new child, which is why each block starts again from doc.
 */
export function xmlFactura(d: DatosComprobante): string {
  const doc = create({ version: '1.0', encoding: 'UTF-8' }).ele('Invoice', NS);
  doc.ele('cbc:UBLVersionID').txt('2.1');
  doc.ele('cbc:CustomizationID').txt('2.0');
  doc.ele('cbc:ID').txt(d.numero);
  doc.ele('cbc:IssueDate').txt(d.fecha_emision);
  doc.ele('cbc:IssueTime').txt(horaLima(d));
  doc.ele('cbc:InvoiceTypeCode', { listID: '0101' }).txt(CODIGO_TIPO[d.tipo]);
  doc.ele('cbc:DocumentCurrencyCode').txt(d.moneda);
  const emisor = doc.ele('cac:AccountingSupplierParty').ele('cac:Party');
  emisor.ele('cac:PartyIdentification').ele('cbc:ID', { schemeID: '6' }).txt(d.emisor.ruc);
  const legal = emisor.ele('cac:PartyLegalEntity');
  legal.ele('cbc:RegistrationName').txt(d.emisor.razon_social);
  // up() leaves cbc:ID and returns to the address, so AddressLine becomes its sibling and not a
  // child of the ID.
  legal.ele('cac:RegistrationAddress').ele('cbc:ID').txt(d.emisor.ubigeo).up().ele('cac:AddressLine').ele('cbc:Line').txt(d.emisor.direccion);
  const cliente = doc.ele('cac:AccountingCustomerParty').ele('cac:Party');
  // A DNI gives scheme '1'; a document type missing from the table falls back to '0'.
  cliente.ele('cac:PartyIdentification').ele('cbc:ID', { schemeID: CODIGO_DOCUMENTO[d.cliente.tipo_doc] ?? '0' }).txt(d.cliente.num_doc);
  cliente.ele('cac:PartyLegalEntity').ele('cbc:RegistrationName').txt(d.cliente.razon_social);
  // There is a single tax, so the overall amount and its one subtotal carry the same IGV. A sale
  // of 10000 cents with 1800 of IGV writes 100.00 as the taxable amount and 18.00 twice.
  const impuesto = doc.ele('cac:TaxTotal');
  impuesto.ele('cbc:TaxAmount', { currencyID: d.moneda }).txt(importe(d.igv_cent));
  const sub = impuesto.ele('cac:TaxSubtotal');
  sub.ele('cbc:TaxableAmount', { currencyID: d.moneda }).txt(importe(d.subtotal_cent));
  sub.ele('cbc:TaxAmount', { currencyID: d.moneda }).txt(importe(d.igv_cent));
  sub.ele('cac:TaxCategory').ele('cac:TaxScheme').ele('cbc:ID').txt('1000').up().ele('cbc:Name').txt('IGV');
  const total = doc.ele('cac:LegalMonetaryTotal');
  // The line total is net of IGV, while the other two amounts include it: 100.00 against 118.00 in
  // a sale with 18.00 of tax.
  total.ele('cbc:LineExtensionAmount', { currencyID: d.moneda }).txt(importe(d.subtotal_cent));
  total.ele('cbc:TaxInclusiveAmount', { currencyID: d.moneda }).txt(importe(d.total_cent));
  total.ele('cbc:PayableAmount', { currencyID: d.moneda }).txt(importe(d.total_cent));
  d.lineas.forEach((l, i) => {
    const linea = doc.ele('cac:InvoiceLine');
    linea.ele('cbc:ID').txt(String(i + 1));
    linea.ele('cbc:InvoicedQuantity', { unitCode: 'NIU' }).txt(String(l.cantidad));
    linea.ele('cbc:LineExtensionAmount', { currencyID: d.moneda }).txt(importe(l.subtotal_cent));
    linea.ele('cac:Item').ele('cbc:Description').txt(l.descripcion);
    // The unit price is not in cents, so it skips importe and keeps its own decimals: 12.345 is
    // written as it is, not rounded to two places.
    linea.ele('cac:Price').ele('cbc:PriceAmount', { currencyID: d.moneda }).txt(String(l.precio_unitario));
  });
  return doc.end({ prettyPrint: true });
}

/** The CDR: a zip holding "R-" + the invoice's file name + ".xml", SUNAT's acceptance. */
export function zipCdr(d: DatosComprobante): Uint8Array {
  // An unreadable emission date comes back as 1970, which a zip entry cannot hold, so it is raised
  // to the minimum below. That minimum is 2 January because zip times are written in local time:
  // in a zone behind UTC, midnight of the 1st would still fall in 1979.
  const fecha = fechaDocumento(d.emitido_en);
  const respuesta = create({ version: '1.0', encoding: 'UTF-8' })
    .ele('ApplicationResponse', {
      xmlns: UBL('ApplicationResponse'),
      'xmlns:cac': NS['xmlns:cac'],
      'xmlns:cbc': NS['xmlns:cbc'],
    })
    .ele('cbc:UBLVersionID').txt('2.0').up()
    .ele('cbc:ID').txt(String(d.correlativo)).up()
    .ele('cbc:IssueDate').txt(d.fecha_emision).up()
    .ele('cac:DocumentResponse')
    .ele('cac:Response')
    .ele('cbc:ReferenceID').txt(d.numero).up()
    .ele('cbc:ResponseCode').txt('0').up()
    .ele('cbc:Description').txt(`La Factura numero ${d.numero}, ha sido aceptada`).up()
    .up()
    .ele('cac:DocumentReference').ele('cbc:ID').txt(d.numero).up().up()
    .up()
    .doc()
    .end({ prettyPrint: true });
  // Zip entries dated by the emission (the zip format starts in 1980).
  const mtime = fecha.getTime() < Date.UTC(1980, 0, 2) ? new Date(Date.UTC(1980, 0, 2)) : fecha;
  // The explicit mtime matters for repeatable bytes, since fflate would otherwise use the current
  // time.
  return zipSync({ [`R-${nombreArchivo(d)}.xml`]: [strToU8(respuesta), { mtime }] }, { level: 6 });
}
