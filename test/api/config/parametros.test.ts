/*
 * Tests the commercial settings, the company logo and the quotation settings over HTTP on a seeded
 * server shared by the whole file. One account may write and the other only read, and both get
 * their tokens before the first test. Saved values are followed to where they are used, namely the
 * document issuer and the public shop filters. Settings saved by one test stay for the next, so
 * the refusal test compares against a fresh reading rather than fixed values.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { entrarCuentas, iniciarServidor, pedirApi, type ServidorPrueba } from '../../support/servidor.ts';

let s: ServidorPrueba;
let tokens: Record<string, string>;
before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  tokens = await entrarCuentas(s, [['config', ['config.comercial:write']], ['lector', ['config.comercial:read']]], 48700000);
});
after(() => s?.cerrar());

const URL = '/api/parametros/comerciales';
const api = (metodo: string, ruta: string, cuenta: string, cuerpo?: unknown) => pedirApi(s.url, metodo, ruta, { cuerpo, token: tokens[cuenta] });
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * Uses fetch directly because the file travels as a multipart form. No content type is set by
 * hand: fetch adds it together with the boundary that separates the parts.
 */
async function subirLogo(bytes: Buffer, nombre: string, cuenta = 'config'): Promise<{ status: number; j: any }> {
  const f = new FormData();
  f.append('archivo', new Blob([new Uint8Array(bytes)]), nombre);
  const r = await fetch(s.url + URL + '/logo', { method: 'POST', body: f, headers: { authorization: `Bearer ${tokens[cuenta]}` } });
  return { status: r.status, j: await r.json() };
}

describe('parámetros comerciales', () => {
  it('se guardan enteros, el emisor de los comprobantes los lee y el lector no escribe', async () => {
    // Starting from the current record keeps every field present, and only the ones under test
    // change.
    const actual = (await api('GET', URL, 'lector')).j.datos;
    const nuevo = { ...actual, razon_social: '  TALLERES NORTE S.A.C. ', ruc: '20100070970', telefono: '944 111 222', cuenta_banco: ' BCP 191\nCCI 002 ' };
    // The logo address is left out of the save; it is set by the upload route.
    delete nuevo.logo_url;
    assert.equal((await api('PUT', URL, 'lector', nuevo)).status, 403);
    const r = await api('PUT', URL, 'config', nuevo);
    assert.equal(r.status, 200);
    assert.equal(r.j.datos.razon_social, 'TALLERES NORTE S.A.C.');
    // Only the outer blanks go; the line break between the two accounts has to stay.
    assert.equal(r.j.datos.cuenta_banco, 'BCP 191\nCCI 002');
    const { emisor } = await import('../../../server/documents/emisor.ts');
    assert.equal(emisor().ruc, '20100070970');
    assert.equal(emisor().razon_social, 'TALLERES NORTE S.A.C.');
    const filtros = await pedirApi(s.url, 'GET', '/api/ecommerce/publico/filtros');
    // The phone saved as 944 111 222 comes out without spaces and with 51 in front, and this
    // public route answers without a token.
    assert.equal(filtros.j.whatsapp_empresa, '51944111222');
    const auditoria = s.srv.db.prepare("SELECT action FROM auditoria WHERE modulo = 'config.comercial' ORDER BY id DESC LIMIT 1").pluck().get();
    assert.equal(auditoria, 'EDITAR');
  });

  it('rechaza RUC, color y textos no válidos sin tocar el registro', async () => {
    const antes = (await api('GET', URL, 'config')).j.datos;
    const { logo_url: _l, ...base } = antes;
    // Each case spoils one field of a record that is otherwise current. The RUC 20100070971
    // differs from the valid one above only in its last digit, so a check of length alone would
    // let it through.
    const casos: [string, Record<string, unknown>][] = [
      ['RUC de 10 dígitos', { ruc: '2010007097' }],
      ['RUC con dígito verificador malo', { ruc: '20100070971' }],
      ['razón social vacía', { razon_social: '   ' }],
      ['color sin #', { color_tema: '0056b3' }],
      ['campo no texto', { web: 5 }],
    ];
    for (const [caso, cambio] of casos) assert.equal((await api('PUT', URL, 'config', { ...base, ...cambio })).status, 422, caso);
    assert.deepEqual((await api('GET', URL, 'config')).j.datos, antes);
  });

  it('el logo se comprueba por sus bytes y su dirección queda en el registro', async () => {
    // The name ends in .png but the bytes are SVG text, so the refusal shows that the extension
    // isn't what decides.
    assert.equal((await subirLogo(Buffer.from('<svg/>'), 'logo.png')).status, 415);
    assert.equal((await subirLogo(PNG, 'logo.png', 'lector')).status, 403);
    const r = await subirLogo(PNG, 'logo.png');
    assert.equal(r.status, 200);
    // The stored name is 32 hexadecimal digits, not the name sent by the client.
    assert.match(r.j.datos.logo_url, /^\/api\/archivos\/logos\/[a-f0-9]{32}\.png$/);
    assert.equal((await api('GET', URL, 'lector')).j.datos.logo_url, r.j.datos.logo_url);
    // Fetched without a token, since the logo must load for someone who isn't logged in.
    assert.equal((await fetch(s.url + r.j.datos.logo_url)).status, 200);
  });
});

describe('configuración de cotizaciones', () => {
  it('guarda textos y marcas; una marca que no es booleana se rechaza', async () => {
    const cuerpo = { cuenta_bancaria_defecto: ' BCP ', mostrar_cuenta_bancaria: true, cuenta_detracciones: '', mostrar_detracciones: false, numero_yape_plin: '999', mostrar_yape_plin: true, terminos_cotizacion: 'T' };
    const r = await api('POST', '/api/cotizador/configuracion-global', 'config', cuerpo);
    assert.equal(r.status, 200);
    // The answer repeats what was sent, except that the account text has lost its outer blanks.
    assert.deepEqual(r.j.datos, { ...cuerpo, cuenta_bancaria_defecto: 'BCP' });
    // A text such as si would be truthy in JavaScript, so it must be refused rather than
    // converted.
    assert.equal((await api('POST', '/api/cotizador/configuracion-global', 'config', { ...cuerpo, mostrar_yape_plin: 'si' })).status, 422);
    assert.equal((await api('POST', '/api/cotizador/configuracion-global', 'lector', cuerpo)).status, 403);
  });
});
