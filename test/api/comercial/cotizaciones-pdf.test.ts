// The quote PDF prints what was written: the lines of its observations, payment data and terms,
// the demo's terms with the validity the PDF states, and a dollar quote's dollar account.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ruc } from '../../../server/seed/clientes.ts';
import { flujosPdf, textosFlujo } from '../../support/pdf.ts';
import { entrarCuentas, iniciarServidor, pedirApi, type ServidorPrueba } from '../../support/servidor.ts';

let s: ServidorPrueba;
let tokens: Record<string, string> = {};
before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  // An empty list adds no accounts of its own; the admin token that comes back is enough for these
  // tests.
  tokens = await entrarCuentas(s, [], 47200000);
});
after(() => s?.cerrar());

const uno = (sql: string, ...a: unknown[]): any => s.srv.db.prepare(sql).get(...a);

/** The text lines the PDF of the quote draws. */
async function lineasPdf(id: number): Promise<string[]> {
  // Calls fetch directly because the answer is a binary PDF, not JSON.
  const r = await fetch(`${s.url}/api/cotizador/pdf/${id}`, { headers: { authorization: `Bearer ${tokens.admin}` } });
  assert.equal(r.status, 200);
  // Flattens the text of the document's streams into one array, one entry per drawn line, so
  // callers can compare whole lines.
  return flujosPdf(Buffer.from(await r.arrayBuffer())).flatMap(textosFlujo);
}

/**
 * Saves a one-line quote and returns its id. The changes replace whole top-level fields, so
 * passing detalles would drop the default line.
 */
async function guardar(cambios: Record<string, unknown>): Promise<number> {
  const servicio = uno("SELECT id, nombre_servicio FROM servicios ORDER BY id LIMIT 1");
  const r = await pedirApi(s.url, 'POST', '/api/cotizador/guardar', {
    token: tokens.admin,
    cuerpo: {
      id_cliente: uno('SELECT id FROM clientes WHERE num_doc = ?', ruc('2048765432')).id, moneda: 'PEN', vendedor: 'Prueba', condicion_pago: 'Contado', observaciones: '',
      detalles: [{ tipo_item: 'SERVICIO', id_referencia: servicio.id, descripcion: servicio.nombre_servicio, cantidad: 1, precio_unitario: 100 }],
      ...cambios,
    },
  });
  assert.equal(r.status, 200, JSON.stringify(r.j));
  return r.j.id;
}

describe('el PDF de la cotización', () => {
  it('conserva los saltos de línea de las observaciones, los datos de pago y los términos, sin "?"', async () => {
    // The terms mix a Windows line break, a lone carriage return and a tab. The first two must
    // split lines; the tab must come out as a space.
    s.srv.db.prepare("UPDATE configuracion_comercial SET mostrar_yape_plin = 1, mostrar_cuenta_bancaria = 1, terminos_cotizacion = ? WHERE id = 1")
      .run('Primer término.\r\nSegundo término.\rTercer\ttérmino.');
    const id = await guardar({ observaciones: 'Incluye mano de obra.\nNo incluye filtros.' });
    const lineas = await lineasPdf(id);
    for (const t of ['Incluye mano de obra.', 'No incluye filtros.', 'Primer término.', 'Segundo término.', 'Tercer término.']) {
      // This is array membership, so the text has to be a complete line: two lines run together
      // would fail.
      assert.ok(lineas.includes(t), `falta la línea "${t}" en ${JSON.stringify(lineas)}`);
    }
    assert.ok(lineas.some((l) => l.startsWith('Cuenta bancaria:')) && lineas.some((l) => l.startsWith('Yape / Plin:')));
    // The texts written by this test contain no question mark, so one in the output points to a
    // character that was replaced while drawing.
    assert.ok(!lineas.some((l) => l.includes('?')), JSON.stringify(lineas.filter((l) => l.includes('?'))));
  });

  it('una cotización en dólares imprime la cuenta en dólares de la empresa; una en soles, la de soles', async () => {
    // This setting holds the account in soles. The dollar account expected below is not in it, so
    // the quote's currency must lead to another source.
    s.srv.db.prepare("UPDATE configuracion_comercial SET mostrar_cuenta_bancaria = 1, cuenta_bancaria_defecto = 'BCP Cta. Cte. Soles 191-2345678-0-12' WHERE id = 1").run();
    const dolares = (await lineasPdf(await guardar({ moneda: 'USD' }))).join('\n');
    assert.match(dolares, /Cuenta bancaria \(US\$\): BBVA Perú 0011-0172-0200456789/);
    assert.doesNotMatch(dolares, /Soles 191-2345678/);
    const soles = (await lineasPdf(await guardar({ moneda: 'PEN' }))).join('\n');
    assert.match(soles, /Cuenta bancaria: BCP Cta\. Cte\. Soles 191-2345678-0-12/);
  });

  it('los términos de la demostración dicen la validez que imprime el PDF', async () => {
    // Needs its own server, because the first test overwrote the terms in the shared database.
    const limpio = await iniciarServidor({ semilla: 'demo' });
    try {
      const terminos = limpio.srv.db.prepare('SELECT terminos_cotizacion FROM configuracion_comercial WHERE id = 1').pluck().get() as string;
      const generales = limpio.srv.db.prepare('SELECT terminos_cotizacion FROM parametros_comerciales WHERE id = 1').pluck().get() as string;
      // The seed keeps terms in two tables, and both must state the same number of days.
      for (const t of [terminos, generales]) {
        assert.match(t, /15 días/);
        assert.doesNotMatch(t, /7 días/);
      }
    } finally {
      // Closes the extra server even when an assertion throws; the shared hook knows nothing of
      // it.
      await limpio.cerrar();
    }
  });
});
