/*
 * Exercises the knowledge base API over HTTP against one running server seeded with demo data,
 * then reads the database directly to confirm what was stored. The before hook starts the server,
 * creates accounts with different permissions and keeps their ids and session tokens, which the
 * request helper looks up by account name. All tests share that server and its rows, so tests that
 * write usually create a document of their own, and those on seeded documents rely on nobody else
 * having changed them. The groups cover listing and history, versioning, HTML cleaning, input
 * limits and access rights.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba, pedirApi, type RespuestaApi } from '../../support/servidor.ts';

/**
 * Assigned in the before hook, so it may be read only inside hooks, tests and helpers they call,
 * not while the describe bodies are being registered.
 */
let s: ServidorPrueba;
/**
 * Session token by account name; the names are those in CUENTAS plus admin.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};

/**
 * Login name and permission list of each extra account. The config account holds just the parent
 * key, yet it is expected to save documents, while ajeno has write permission on an unrelated
 * screen and must get nothing here.
 */
const CUENTAS: [string, unknown][] = [
  ['lector', ['config.knowledge_base:read']],
  ['editor', ['config.knowledge_base:write']],
  ['config', ['config']],
  ['ajeno', ['almacen.productos:write']],
];

// The order matters: accounts must exist before they can log in, and everything needs the server's
// address and database.
before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  // The position in the list is added to the base number so that each dni differs: lector gets
  // 48000000 and ajeno, at index 3, gets 48000003.
  CUENTAS.forEach(([u, permisos], i) => (ids[u] = s.crearUsuario({ dni: String(48000000 + i), usuario: u, permisos, clave: 'clave123' })));
  tokens.admin = (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token;
  // The admin account comes with the server rather than from CUENTAS, so its id has to be read
  // from the table.
  ids.admin = s.srv.db.prepare("SELECT id FROM usuarios WHERE usuario = 'admin'").pluck().get() as number;
  for (const [u] of CUENTAS) tokens[u] = (await loginApi(s.url, u, 'clave123')).cuerpo.access_token;
});
// The optional call matters when startup fails: s is then still undefined, and a second error here
// would distract from the real one.
after(() => s?.cerrar());

/**
 * Leaving out cuenta sends the request as admin, while an explicit null sends it with no token,
 * which is how the 401 cases are made.
 */
const api = (metodo: string, ruta: string, cuerpo?: unknown, cuenta: string | null = 'admin'): Promise<RespuestaApi> =>
  pedirApi(s.url, metodo, ruta, { cuerpo, token: cuenta ? tokens[cuenta] : null });

/**
 * Reads the stored rows without going through the API, so it shows content exactly as saved,
 * before any cleaning done on reading. Rows come oldest first, so index 0 is version 1, the
 * reverse of the order the history endpoint gives.
 */
const versionesBd = (id: number): any[] =>
  s.srv.db
    .prepare('SELECT version_num, contenido, comentario_cambio, modificado_por FROM kb_versiones WHERE id_documento = ? ORDER BY version_num')
    .all(id);
/**
 * Seeded documents are found by title so that the tests don't depend on the ids the seed hands
 * out.
 */
const idPorTitulo = (titulo: string): number => s.srv.db.prepare('SELECT id_documento FROM kb_documentos WHERE titulo = ?').pluck().get(titulo) as number;

/**
 * Creates a document through the API and returns its id, failing at once with the response body as
 * the message if it is refused. The extra fields are spread last, so they override the defaults of
 * the same name.
 */
async function crear(titulo: string, contenido = '<p>Primera versión</p>', cuenta = 'admin', extra: object = {}): Promise<number> {
  const { status, j } = await api('POST', '/api/kb/', { titulo, modulo: 'FINANZAS', contenido, ...extra }, cuenta);
  assert.equal(status, 200, JSON.stringify(j));
  return j.id_documento;
}

describe('documentos de demostración', () => {
  it('cada módulo lista sus documentos en `documentos`, sin sobre `datos`, el último cambio primero', async () => {
    const titulos: Record<string, string[]> = {};
    for (const modulo of ['RRHH', 'OPERACIONES', 'FINANZAS', 'COMERCIAL']) {
      const { status, j } = await api('GET', `/api/kb/modulo/${modulo}`);
      assert.equal(status, 200);
      assert.equal(j.status, 'ok');
      // The list sits at the top level of the answer, and a datos wrapper must not appear beside
      // it.
      assert.equal(j.datos, undefined);
      // Comparing the key list exactly, order included, also proves that the listing doesn't carry
      // the content of the documents.
      for (const d of j.documentos) assert.deepEqual(Object.keys(d), ['id_documento', 'titulo', 'fecha_actualizacion']);
      const fechas = j.documentos.map((d: any) => d.fecha_actualizacion);
      // The copy is needed because sort works in place and would otherwise reorder the very array
      // under test. Sorting as text and reversing gives descending order, and documents with equal
      // dates pass in either order.
      assert.deepEqual(fechas, [...fechas].sort().reverse());
      titulos[modulo] = j.documentos.map((d: any) => d.titulo);
    }
    // Only the presence of one known title per module is checked, so the seed can hold further
    // documents.
    assert.ok(titulos.RRHH.includes('Política de Uniformes y Presentación Personal'));
    assert.ok(titulos.OPERACIONES.includes('Checklist de Entrega de Vehículos'));
    assert.ok(titulos.FINANZAS.includes('Reglamento de Caja Chica'));
    assert.ok(titulos.COMERCIAL.includes('Guía para Elaborar Cotizaciones'));
  });

  it('el historial da el contenido de la versión más nueva y las versiones de la más nueva a la primera', async () => {
    const id = idPorTitulo('Política de Uniformes y Presentación Personal');
    const { status, j } = await api('GET', `/api/kb/${id}/historial`);
    assert.equal(status, 200);
    const d = j.documento;
    assert.equal(d.id_documento, id);
    assert.equal(d.modulo, 'RRHH');
    // The API lists versions newest first, so versiones[0] is version 3 and versiones[2] is
    // version 1. The database helper goes the other way, and its index 2 is version 3.
    assert.deepEqual(d.versiones.map((v: any) => v.version_num), [3, 2, 1]);
    assert.equal(d.contenido_actual, versionesBd(id)[2].contenido);
    // The document's update date has to be that of its newest version, not of its creation.
    assert.equal(d.fecha_actualizacion, d.versiones[0].fecha_modificacion);
    assert.equal(d.versiones[2].comentario_cambio, null);
    assert.match(d.versiones[0].comentario_cambio, /uniformes/);
    // The author of a version is given as a user id, not as a name.
    for (const v of d.versiones) assert.equal(typeof v.modificado_por, 'number');
  });

  it('un módulo fuera de los cuatro y un documento que no existe se rechazan con detail', async () => {
    // Module names are case sensitive: rrhh is refused just like a module that doesn't exist, and
    // the message lists the four accepted values.
    for (const ruta of ['/api/kb/modulo/rrhh', '/api/kb/modulo/LOGISTICA']) {
      const { status, j } = await api('GET', ruta);
      assert.equal(status, 422, ruta);
      assert.match(j.detail[0].msg, /RRHH, OPERACIONES, FINANZAS, COMERCIAL/);
    }
    // An id that isn't a number gets the same 404 as a number with no document, not a 422
    // validation error.
    for (const ruta of ['/api/kb/999999/historial', '/api/kb/abc/historial']) {
      const { status, j } = await api('GET', ruta);
      assert.equal(status, 404, ruta);
      assert.equal(j.detail, 'El documento no existe.');
    }
  });
});

describe('creación y versiones', () => {
  it('crear guarda la versión 1 del usuario de la sesión; un autor en el cuerpo no cuenta', async () => {
    // The session belongs to editor while the body names admin as author, so the stored ids reveal
    // which of the two the server used. The title has outer blanks to show that they are trimmed.
    const { status, j } = await api(
      'POST',
      '/api/kb/',
      { titulo: '  Arqueo de caja  ', modulo: 'FINANZAS', contenido: '<p>Contar al cierre</p>', autor_id: ids.admin, modificado_por: ids.admin },
      'editor',
    );
    assert.equal(status, 200);
    assert.equal(j.status, 'ok');
    assert.equal(j.mensaje, 'Documento creado exitosamente');
    assert.equal(j.datos, undefined);
    const id = j.id_documento;
    const doc = s.srv.db.prepare('SELECT titulo, modulo, autor_id FROM kb_documentos WHERE id_documento = ?').get(id);
    assert.deepEqual(doc, { titulo: 'Arqueo de caja', modulo: 'FINANZAS', autor_id: ids.editor });
    assert.deepEqual(versionesBd(id), [{ version_num: 1, contenido: '<p>Contar al cierre</p>', comentario_cambio: null, modificado_por: ids.editor }]);
    // The highest id is the entry of the request just made, because the tests of this file run one
    // after another.
    const audit = s.srv.db.prepare('SELECT usuario, modulo, action FROM auditoria ORDER BY id DESC LIMIT 1').get();
    assert.deepEqual(audit, { usuario: 'editor', modulo: 'config.knowledge_base', action: 'CREAR_DOCUMENTO_KB' });
  });

  it('cada guardado suma una versión con su comentario (vacío: null) y su autor; el título no cambia', async () => {
    const id = await crear('Rendición semanal');
    // The body also carries a new title, which must be ignored, and a comment with outer blanks,
    // which must be stored trimmed. A different account from the creator's saves, so that each
    // version can be seen to keep its own author.
    const a = await api('PUT', `/api/kb/${id}`, { contenido: '<p>Segunda</p>', comentario_cambio: '  Se precisó el día  ', titulo: 'Otro' }, 'config');
    assert.equal(a.status, 200);
    assert.equal(a.j.status, 'ok');
    assert.match(a.j.mensaje, /versión 2/);
    // A comment made only of blanks is stored as null rather than as an empty string.
    const b = await api('PUT', `/api/kb/${id}`, { contenido: '<p>Tercera</p>', comentario_cambio: '   ' });
    assert.equal(b.status, 200);
    assert.deepEqual(
      versionesBd(id).map((v) => [v.version_num, v.contenido, v.comentario_cambio, v.modificado_por]),
      [
        [1, '<p>Primera versión</p>', null, ids.admin],
        [2, '<p>Segunda</p>', 'Se precisó el día', ids.config],
        [3, '<p>Tercera</p>', null, ids.admin],
      ],
    );
    const h = await api('GET', `/api/kb/${id}/historial`);
    assert.equal(h.j.documento.titulo, 'Rendición semanal');
    assert.equal(h.j.documento.contenido_actual, '<p>Tercera</p>');
  });

  it('un guardado igual a la versión actual no guarda ninguna y lo dice en mensaje', async () => {
    const id = await crear('Fondo fijo', '<p>Igual</p>');
    // The comment differs from that of version 1, yet only the content decides whether there is
    // something to save.
    const { status, j } = await api('PUT', `/api/kb/${id}`, { contenido: '<p>Igual</p>', comentario_cambio: 'nada' });
    assert.equal(status, 200);
    assert.equal(j.status, 'ok');
    assert.match(j.mensaje, /Sin cambios/);
    assert.equal(versionesBd(id).length, 1);
  });

  it('guardados a la vez dan versiones seguidas y ninguno se pierde', async () => {
    const id = await crear('Vales de caja');
    const contenidos = Array.from({ length: 8 }, (_, i) => `<p>Cambio ${i}</p>`);
    // Eight saves are sent without waiting for one another, even indexes as admin and odd ones as
    // editor. If two requests took the same next number, one save would fail or be lost.
    const r = await Promise.all(contenidos.map((contenido, i) => api('PUT', `/api/kb/${id}`, { contenido, comentario_cambio: null }, i % 2 ? 'editor' : 'admin')));
    for (const x of r) assert.equal(x.status, 200);
    const v = versionesBd(id);
    // Version 1 from crear plus the eight saves gives 1 to 9 with no gap or repeat.
    assert.deepEqual(v.map((x) => x.version_num), [1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The arrival order isn't fixed, so both sides are sorted before comparing; slice(1) leaves
    // out the content the document was created with.
    assert.deepEqual(v.slice(1).map((x) => x.contenido).sort(), [...contenidos].sort());
  });

  // Plain SQL is used on purpose, since the rule has to hold in the database itself and not just
  // in the API. The document must have a version, because a statement matching no rows would have
  // nothing to refuse.
  it('la base no deja cambiar ni borrar una versión', () => {
    const id = idPorTitulo('Reglamento de Caja Chica');
    assert.throws(() => s.srv.db.prepare("UPDATE kb_versiones SET contenido = 'x' WHERE id_documento = ?").run(id), /no se modifica/);
    assert.throws(() => s.srv.db.prepare('DELETE FROM kb_versiones WHERE id_documento = ?').run(id), /no se elimina/);
    assert.equal(versionesBd(id).length, 1);
  });

  it('guardar en un documento que no existe es 404', async () => {
    // The body is valid, so the missing document is the only possible reason for the refusal.
    const { status, j } = await api('PUT', '/api/kb/999999', { contenido: '<p>x</p>', comentario_cambio: null });
    assert.equal(status, 404);
    assert.equal(j.detail, 'El documento no existe.');
  });
});

describe('contenido limpio donde se guarda', () => {
  // Each hostile piece, and what the editor's own mark-up keeps of it.
  const casos: [string, string, string][] = [
    ['un script', '<p>Uno</p><script>alert(1)</script>', '<p>Uno</p>'],
    ['un manejador de eventos y una imagen', '<p onclick="x()">Dos<img src="x" onerror="alert(1)"></p>', '<p>Dos</p>'],
    ['un enlace javascript: y un estilo', '<p style="color:red"><a href="javascript:alert(1)">Tres</a></p>', '<p>Tres</p>'],
    ['un iframe y un svg', '<p>Cuatro</p><iframe src="https://x.example"></iframe><svg><script>1</script></svg>', '<p>Cuatro</p>'],
    [
      'la lista del editor conserva sus clases y data-list, no otras',
      '<ol><li data-list="bullet" class="ql-indent-1 rojo"><span class="ql-ui" contenteditable="false"></span>a</li><li data-list="otra">b</li></ol>',
      '<ol><li data-list="bullet" class="ql-indent-1"><span class="ql-ui"></span>a</li><li>b</li></ol>',
    ],
    ['el formato del editor pasa igual', '<h2>T</h2><p><strong>b</strong> <em>i</em> <u>u</u> 1 &lt; 2</p>', '<h2>T</h2><p><strong>b</strong> <em>i</em> <u>u</u> 1 &lt; 2</p>'],
  ];
  // Registers one test per case, and each sends the same piece through both ways of writing,
  // creation and a later save.
  for (const [caso, sucio, limpio] of casos) {
    it(`crear y guardar: ${caso}`, async () => {
      const id = await crear(`Limpieza: ${caso}`, sucio);
      assert.equal(versionesBd(id)[0].contenido, limpio);
      // The h3 prefix makes the content differ from version 1; without it the save would count as
      // unchanged and no second version would exist.
      const guardado = await api('PUT', `/api/kb/${id}`, { contenido: `<h3>v2</h3>${sucio}` });
      assert.equal(guardado.status, 200);
      assert.equal(versionesBd(id)[1].contenido, `<h3>v2</h3>${limpio}`);
      // Reading gives back exactly the stored text, so cleaning on reading leaves already cleaned
      // content as it is.
      assert.equal((await api('GET', `/api/kb/${id}/historial`)).j.documento.contenido_actual, `<h3>v2</h3>${limpio}`);
    });
  }

  it('un contenido que solo era un script queda vacío y se rechaza sin guardar nada', async () => {
    // Counts versions across the whole table, since a refused creation gives no document id to
    // look up.
    const antes = s.srv.db.prepare('SELECT COUNT(*) FROM kb_versiones').pluck().get();
    const r = await api('POST', '/api/kb/', { titulo: 'Solo script', modulo: 'FINANZAS', contenido: '<script>alert(1)</script>' });
    assert.equal(r.status, 422);
    assert.match(r.j.detail[0].msg, /no puede estar vacío/);
    assert.equal(s.srv.db.prepare('SELECT COUNT(*) FROM kb_versiones').pluck().get(), antes);
  });

  it('volver a enviar lo mismo con el script no crea versión: se compara ya limpio', async () => {
    const id = await crear('Limpieza: repetir', '<p>Igual</p>');
    // Once the script is removed, this equals the stored paragraph. Comparing the raw text instead
    // would add a version identical to the previous one.
    const r = await api('PUT', `/api/kb/${id}`, { contenido: '<p>Igual</p><script>1</script>' });
    assert.match(r.j.mensaje, /Sin cambios/);
    assert.equal(versionesBd(id).length, 1);
  });

  it('una versión guardada antes, con su script, se lee limpia', async () => {
    const id = idPorTitulo('Procedimiento de Cambio de Aceite (importado)');
    // Checks the precondition first: the seeded row really holds a script. Stored versions can't
    // be updated, so such content has to be cleaned when it is read.
    assert.match(versionesBd(id).at(-1).contenido, /<script>/);
    const c = (await api('GET', `/api/kb/${id}/historial`)).j.documento.contenido_actual;
    assert.doesNotMatch(c, /<script|onerror|<img/);
    // The useful text must survive, otherwise an empty answer would pass the check above.
    assert.match(c, /Drenar el aceite con el motor tibio/);
  });
});

describe('entradas rechazadas', () => {
  // A body that is valid by itself. Each case replaces a single field, so the refusal can be put
  // down to that field.
  const base = { titulo: 'Documento válido', modulo: 'RRHH', contenido: '<p>Texto</p>' };
  // Case name, changed fields and expected message. An undefined title stands for a missing key,
  // because JSON drops undefined values. The long title is one character over the limit of 300,
  // and the oversized content is 500,007 characters long with its paragraph tags.
  const CASOS: [string, object, RegExp][] = [
    ['título en blanco', { titulo: '   ' }, /título del documento es obligatorio/],
    ['sin título', { titulo: undefined }, /título del documento es obligatorio/],
    ['título de 301 caracteres', { titulo: 'a'.repeat(301) }, /no debe exceder los 300/],
    ['módulo en minúsculas', { modulo: 'rrhh' }, /módulo debe ser/],
    ['módulo ajeno', { modulo: 'ALMACEN' }, /módulo debe ser/],
    ['párrafo vacío', { contenido: '<p><br></p>' }, /no puede estar vacío/],
    ['párrafo sin nada', { contenido: '<p></p>' }, /no puede estar vacío/],
    ['contenido en blanco', { contenido: '  ' }, /no puede estar vacío/],
    ['contenido que no es texto', { contenido: 12 }, /debe ser un texto/],
    ['contenido sobre el tope', { contenido: `<p>${'x'.repeat(500_000)}</p>` }, /no debe exceder/],
  ];
  for (const [caso, cambio, msg] of CASOS) {
    it(`crear: ${caso}`, async () => {
      const antes = s.srv.db.prepare('SELECT COUNT(*) FROM kb_documentos').pluck().get();
      const { status, j } = await api('POST', '/api/kb/', { ...base, ...cambio });
      assert.equal(status, 422);
      // The detail can list several problems, so the expected message may be at any position.
      assert.ok(j.detail.some((d: any) => msg.test(d.msg)), JSON.stringify(j.detail));
      assert.equal(s.srv.db.prepare('SELECT COUNT(*) FROM kb_documentos').pluck().get(), antes);
    });
  }

  it('un título de 300 caracteres y un párrafo con solo un blanco se aceptan', async () => {
    // The accepted side of two limits: exactly 300 characters, and a paragraph holding a space,
    // which counts as content although an empty paragraph or one with only a line break doesn't.
    const id = await crear('t'.repeat(300), '<p> </p>');
    assert.equal(versionesBd(id)[0].contenido, '<p> </p>');
  });

  it('guardar: contenido vacío, comentario que no es texto o demasiado largo', async () => {
    const id = await crear('Límites del guardado');
    // The const assertion keeps each pair as a tuple, so cuerpo and msg get their own types
    // instead of a union of both.
    for (const [cuerpo, msg] of [
      [{ contenido: '<p><br></p>', comentario_cambio: 'x' }, /no puede estar vacío/],
      [{ contenido: '<p>b</p>', comentario_cambio: 5 }, /comentario del cambio debe ser un texto/],
      [{ contenido: '<p>b</p>', comentario_cambio: 'c'.repeat(501) }, /no debe exceder los 500/],
    ] as const) {
      const { status, j } = await api('PUT', `/api/kb/${id}`, cuerpo);
      assert.equal(status, 422);
      assert.match(j.detail[0].msg, msg);
    }
    // Still only the version from crear, so none of the three refused saves left a row.
    assert.equal(versionesBd(id).length, 1);
  });
});

describe('acceso', () => {
  it('lectura: lee la lista y el historial, pero no crea ni guarda', async () => {
    const id = idPorTitulo('Reglamento de Caja Chica');
    assert.equal((await api('GET', '/api/kb/modulo/FINANZAS', undefined, 'lector')).status, 200);
    assert.equal((await api('GET', `/api/kb/${id}/historial`, undefined, 'lector')).status, 200);
    // The body would be acceptable from an editor, so the 403 comes from the account's rights.
    const c = await api('POST', '/api/kb/', { titulo: 'x', modulo: 'RRHH', contenido: '<p>x</p>' }, 'lector');
    assert.equal(c.status, 403);
    assert.match(c.j.detail, /escritura en Cerebro Institucional \(Wiki\)/);
    const g = await api('PUT', `/api/kb/${id}`, { contenido: '<p>cambio</p>', comentario_cambio: null }, 'lector');
    assert.equal(g.status, 403);
    assert.equal(versionesBd(id).length, 1);
  });

  it('sin derechos en la pantalla es 403; sin sesión, 401', async () => {
    // Write permission on another screen doesn't give even read access here, and the message names
    // reading as the missing right.
    const g = await api('GET', '/api/kb/modulo/RRHH', undefined, 'ajeno');
    assert.equal(g.status, 403);
    assert.match(g.j.detail, /lectura en Cerebro Institucional/);
    // With no token the answer is 401, distinct from the 403 of a known account that lacks the
    // right.
    assert.equal((await api('GET', '/api/kb/modulo/RRHH', undefined, null)).status, 401);
    assert.equal((await api('POST', '/api/kb/', { titulo: 'x', modulo: 'RRHH', contenido: '<p>x</p>' }, null)).status, 401);
  });
});
