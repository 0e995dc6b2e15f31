/*
 * Checks the brand and unit-of-measure endpoints on a server started with the demo data. Setup
 * logs in a set of accounts with different rights, and calls go out as admin unless a test names
 * another account. Writes are confirmed by reading the tables and the latest audit entry directly,
 * refusals by the tables staying the same. The tests share one database, so counts are taken just
 * before a call and compared as differences, not as fixed totals. The last group runs every
 * account through the same reads and writes.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { iniciarServidor, type ServidorPrueba, pedirApi, type RespuestaApi, entrarCuentas } from '../../support/servidor.ts';

let s: ServidorPrueba;
const tokens: Record<string, string> = {};

// Accounts by what they may do with brands and units.
const CUENTAS: [string, unknown][] = [
  ['lector', ['principal.dashboard:read', 'almacen.productos:read']],
  ['productos', ['almacen.productos:write']],
  ['proveedores', ['finanzas.proveedores:write']],
  ['insumos', ['almacen.insumos:write']],
  ['tablero', ['principal.dashboard:read', 'principal.dashboard:write']],
  ['modulo', ['almacen']],
  ['gerencia', ['gerencia']],
];

before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  // The default account, admin, is not in CUENTAS, so its token has to be in this result along
  // with the others. It is copied into the constant object that api reads.
  Object.assign(tokens, await entrarCuentas(s, CUENTAS, 47000000));
});
after(() => s?.cerrar());

/**
 * Null for the account sends no token; leaving it out means admin. A call without a body that
 * names an account passes undefined in the body's place.
 */
const api = (metodo: string, ruta: string, cuerpo?: unknown, cuenta: string | null = 'admin'): Promise<RespuestaApi> =>
  pedirApi(s.url, metodo, ruta, { cuerpo, token: cuenta ? tokens[cuenta] : null });

/**
 * Names its columns so that whole rows can be compared with deepEqual even if the table holds
 * more. A deleted brand gives undefined.
 */
const filaMarca = (id: number): any => s.srv.db.prepare('SELECT id_marca, nombre, categoria, descripcion FROM marcas WHERE id_marca = ?').get(id);
const contarMarcas = (): number => s.srv.db.prepare('SELECT COUNT(*) FROM marcas').pluck().get() as number;
const contarUnidades = (): number => s.srv.db.prepare('SELECT COUNT(*) FROM unidades_medida').pluck().get() as number;
/**
 * Reads the newest entry in the whole table, so nothing else that is audited may run between the
 * call and this check.
 */
const ultimaAuditoria = (): any => s.srv.db.prepare('SELECT usuario, modulo, action, detalles FROM auditoria ORDER BY id DESC LIMIT 1').get();

describe('catálogo de demostración', () => {
  it('lista las marcas en el sobre con sus cuatro campos, por nombre', async () => {
    const { status, j } = await api('GET', '/api/marcas/lista');
    assert.equal(status, 200);
    assert.equal(j.status, 'ok');
    assert.ok(j.datos.length >= 10);
    // Comparing the key lists fixes both the set and the order of the fields: an extra column in
    // the response fails the test as well as a missing one.
    for (const m of j.datos) assert.deepEqual(Object.keys(m), ['id_marca', 'nombre', 'categoria', 'descripcion']);
    const nombres = j.datos.map((m: any) => m.nombre.toLowerCase());
    // sort works in place, so it needs a copy; otherwise the list would be compared with itself.
    // Names are lowered first because the plain sort puts capitals before small letters.
    assert.deepEqual(nombres, [...nombres].sort());
    assert.ok(j.datos.some((m: any) => m.nombre === 'GENERICO'));
  });

  it('lista las unidades con solo abreviatura y nombre', async () => {
    const { status, j } = await api('GET', '/api/configuracion/um/lista');
    assert.equal(status, 200);
    assert.equal(j.status, 'ok');
    for (const u of j.datos) assert.deepEqual(Object.keys(u), ['abreviatura', 'nombre']);
    const abrev = j.datos.map((u: any) => u.abreviatura);
    // Checks that these are present and allows others, so adding a unit to the demo data doesn't
    // break the test.
    for (const a of ['UND', 'GLN', 'LT', 'JGO', 'KIT', 'MT', 'KG', 'PAR', 'CJA']) assert.ok(abrev.includes(a), a);
  });
});

describe('marcas: crear, editar y eliminar', () => {
  it('crea, edita por PUT y por guardar con id_marca, y elimina; cada paso queda auditado', async () => {
    // The outer spaces must go, while the ampersand, the angle brackets and the quotes must be
    // stored as typed and not as escaped HTML.
    const c = await api('POST', '/api/marcas/guardar', { nombre: '  Andes & <Co> ', categoria: 'Repuestos', descripcion: '  filtros "premium" ' });
    assert.equal(c.status, 200);
    assert.equal(c.j.status, 'ok');
    assert.equal(c.j.mensaje, 'Marca registrada correctamente.');
    const id = c.j.datos.id_marca;
    assert.deepEqual(filaMarca(id), { id_marca: id, nombre: 'Andes & <Co>', categoria: 'Repuestos', descripcion: 'filtros "premium"' });
    assert.deepEqual(ultimaAuditoria(), { usuario: 'admin', modulo: 'almacen.marcas', action: 'CREAR_MARCA', detalles: `Marca #${id} "Andes & <Co>" creada` });

    const p = await api('PUT', `/api/marcas/${id}`, { nombre: 'Andes Co', categoria: 'Vehículos', descripcion: '', id_marca: id });
    assert.equal(p.status, 200);
    assert.equal(p.j.status, 'ok');
    // An empty description that is sent is stored as empty text. Leaving the field out keeps the
    // old value instead, as the next test shows.
    assert.deepEqual(filaMarca(id), { id_marca: id, nombre: 'Andes Co', categoria: 'Vehículos', descripcion: '' });
    assert.equal(ultimaAuditoria().action, 'EDITAR_MARCA');

    // The supplier screen's tab edits through POST /guardar with the id in the body.
    const total = contarMarcas();
    const g = await api('POST', '/api/marcas/guardar', { nombre: 'Andes Corp', categoria: 'Maquinaria', descripcion: 'x', id_marca: id });
    assert.equal(g.status, 200);
    // An unchanged total proves that the id in the body turned the create route into an edit and
    // did not add a second brand.
    assert.equal(contarMarcas(), total);
    assert.deepEqual(filaMarca(id), { id_marca: id, nombre: 'Andes Corp', categoria: 'Maquinaria', descripcion: 'x' });

    const antes = contarMarcas();
    const d = await api('DELETE', `/api/marcas/${id}`);
    assert.equal(d.status, 200);
    assert.equal(d.j.status, 'ok');
    assert.ok(d.j.mensaje);
    assert.equal(filaMarca(id), undefined);
    assert.equal(contarMarcas(), antes - 1);
    // The audit text quotes the name the brand had when it was deleted, the one set by the last
    // edit and not the original.
    assert.deepEqual(ultimaAuditoria(), { usuario: 'admin', modulo: 'almacen.marcas', action: 'ELIMINAR_MARCA', detalles: `Marca #${id} "Andes Corp" eliminada` });
  });

  it('una edición que omite categoría y descripción las conserva', async () => {
    const id = (await api('POST', '/api/marcas/guardar', { nombre: 'Conserva', categoria: 'EPP', descripcion: 'guantes' })).j.datos.id_marca;
    assert.equal((await api('PUT', `/api/marcas/${id}`, { nombre: 'Conserva 2' })).status, 200);
    assert.deepEqual(filaMarca(id), { id_marca: id, nombre: 'Conserva 2', categoria: 'EPP', descripcion: 'guantes' });
  });

  it('rechaza un nombre repetido sin importar mayúsculas, al crear y al renombrar', async () => {
    const lista = (await api('GET', '/api/marcas/lista')).j.datos;
    const existente = lista.find((m: any) => m.nombre === 'Lubrivant');
    const otra = lista.find((m: any) => m.nombre === 'Voltaria');
    const antes = contarMarcas();
    // Covers the three ways to reach a clash: a new brand, a rename by PUT and a rename through
    // guardar with an id. The const assertion makes each entry a fixed triple, so method and path
    // keep a string type when unpacked.
    for (const [metodo, ruta, cuerpo] of [
      ['POST', '/api/marcas/guardar', { nombre: ' LUBRIVANT ', categoria: 'General', descripcion: 'Autogenerada desde Nuevo Producto' }],
      ['PUT', `/api/marcas/${otra.id_marca}`, { nombre: 'lubrivant', categoria: '', descripcion: '', id_marca: otra.id_marca }],
      ['POST', '/api/marcas/guardar', { nombre: 'lubriVANT', categoria: '', descripcion: '', id_marca: otra.id_marca }],
    ] as const) {
      const r = await api(metodo, ruta, cuerpo);
      assert.equal(r.status, 409, `${metodo} ${ruta}`);
      // The message quotes the stored spelling, Lubrivant, and not the one that was typed.
      assert.equal(r.j.detail, 'Ya existe una marca con el nombre "Lubrivant".');
    }
    assert.equal(contarMarcas(), antes);
    assert.equal(filaMarca(otra.id_marca).nombre, 'Voltaria');
    // Changing only the letter case of its own name is not a clash.
    assert.equal((await api('PUT', `/api/marcas/${existente.id_marca}`, { nombre: 'LUBRIVANT', categoria: 'Químicos', descripcion: '' })).status, 200);
    // The clash check has to leave out the brand being edited, or nobody could correct the letter
    // case of a name.
    assert.equal(filaMarca(existente.id_marca).nombre, 'LUBRIVANT');
  });

  // Each Ñ is one character but two bytes in UTF-8. A name of 100 takes 200 bytes and is still
  // accepted below, so the limits count characters, not bytes.
  const largo = (n: number): string => 'Ñ'.repeat(n);
  // The lengths are one past each limit: 101, 61 and 501. Most entries leave the other fields out,
  // which is allowed, so the listed messages are the full set. A missing name and a blank one give
  // the same message, while a number gets one about its type.
  const invalidos: [string, unknown, string[]][] = [
    ['nombre vacío', { nombre: '', categoria: '', descripcion: '' }, ['El nombre de la marca es obligatorio.']],
    ['nombre en blanco', { nombre: '   ', categoria: '', descripcion: '' }, ['El nombre de la marca es obligatorio.']],
    ['sin nombre', { categoria: 'EPP' }, ['El nombre de la marca es obligatorio.']],
    ['nombre de 101 caracteres', { nombre: largo(101) }, ['El nombre de la marca no debe exceder los 100 caracteres.']],
    ['nombre que no es texto', { nombre: 42 }, ['El nombre de la marca debe ser un texto.']],
    ['categoría de 61', { nombre: 'Ok', categoria: largo(61) }, ['La categoría no debe exceder los 60 caracteres.']],
    ['descripción de 501', { nombre: 'Ok', descripcion: largo(501) }, ['La descripción no debe exceder los 500 caracteres.']],
    ['varios a la vez', { nombre: ' ', descripcion: 7 }, ['El nombre de la marca es obligatorio.', 'La descripción debe ser un texto.']],
    ['id_marca que no es un número', { nombre: 'Ok', id_marca: 'abc' }, ['El identificador de la marca no es válido.']],
    ['una lista en vez de un objeto', [{ nombre: 'Ok' }], ['Se esperaba un objeto JSON.']],
  ];
  for (const [nombre, cuerpo, msgs] of invalidos) {
    it(`422 sin guardar nada: ${nombre}`, async () => {
      const antes = contarMarcas();
      const r = await api('POST', '/api/marcas/guardar', cuerpo);
      assert.equal(r.status, 422);
      // Compares the full list in order, so the entry with two faults must report the name before
      // the description.
      assert.deepEqual(r.j.detail.map((e: any) => e.msg), msgs);
      assert.equal(contarMarcas(), antes);
    });
  }

  it('acepta un nombre de exactamente 100 caracteres', async () => {
    const r = await api('POST', '/api/marcas/guardar', { nombre: largo(100), categoria: '', descripcion: '' });
    assert.equal(r.status, 200);
    assert.equal(filaMarca(r.j.datos.id_marca).nombre, largo(100));
  });

  // An unknown id_marca sent to guardar is 404 and does not fall back to creating a brand. When
  // the body and the address name different brands, the call is refused with 422 instead of
  // picking one of them.
  const ausentes: [string, string, unknown, number][] = [
    ['PUT de una marca inexistente', 'PUT /api/marcas/999999', { nombre: 'X' }, 404],
    ['PUT con un id no numérico', 'PUT /api/marcas/abc', { nombre: 'X' }, 404],
    ['guardar con un id_marca inexistente', 'POST /api/marcas/guardar', { nombre: 'Nueva X', id_marca: 999999 }, 404],
    ['DELETE de una marca inexistente', 'DELETE /api/marcas/999999', undefined, 404],
    ['id del cuerpo distinto al de la dirección', 'PUT /api/marcas/1', { nombre: 'X', id_marca: 2 }, 422],
  ];
  for (const [nombre, llamada, cuerpo, status] of ausentes) {
    it(`${nombre} → ${status} con detail y sin cambios`, async () => {
      // Takes the whole table and not one row, since a call with a wrong id could also change some
      // other brand.
      const antes = s.srv.db.prepare('SELECT * FROM marcas ORDER BY id_marca').all();
      const [metodo, ruta] = llamada.split(' ');
      const r = await api(metodo, ruta, cuerpo);
      assert.equal(r.status, status);
      assert.ok(r.j.detail);
      assert.deepEqual(s.srv.db.prepare('SELECT * FROM marcas ORDER BY id_marca').all(), antes);
    });
  }
});

describe('unidades de medida', () => {
  it('crea una unidad con el caso escrito y la audita', async () => {
    const r = await api('POST', '/api/configuracion/um/crear', { abreviatura: ' mL ', nombre: ' Mililitros ' });
    assert.equal(r.status, 200);
    assert.equal(r.j.status, 'ok');
    // Both texts are trimmed but the case stays as written: mL must not become ML, unlike product
    // brands, which are stored in upper case.
    assert.deepEqual(r.j.datos, { abreviatura: 'mL', nombre: 'Mililitros' });
    const lista = (await api('GET', '/api/configuracion/um/lista')).j.datos;
    assert.ok(lista.some((u: any) => u.abreviatura === 'mL' && u.nombre === 'Mililitros'));
    assert.deepEqual(ultimaAuditoria(), { usuario: 'admin', modulo: 'almacen.unidades', action: 'CREAR_UM', detalles: 'Unidad de medida "mL" (Mililitros) creada' });
  });

  // A clash answers with one text and a validation failure with a list, hence the two types for
  // the expected detail. Case is ignored in the comparison, so und clashes with UND although case
  // is kept when storing. A null name counts as missing, while the number 5 is an error of type.
  const casos: [string, unknown, number, string | string[]][] = [
    ['abreviatura repetida en otro caso', { abreviatura: 'und', nombre: 'Unidad' }, 409, 'Ya existe una unidad de medida con la abreviatura "UND".'],
    ['abreviatura en blanco', { abreviatura: '  ', nombre: 'X' }, 422, ['La abreviatura es obligatoria.']],
    ['abreviatura de 21', { abreviatura: 'A'.repeat(21), nombre: 'X' }, 422, ['La abreviatura no debe exceder los 20 caracteres.']],
    ['nombre vacío', { abreviatura: 'ZZ', nombre: '' }, 422, ['El nombre de la unidad es obligatorio.']],
    ['nombre de 101', { abreviatura: 'ZZ', nombre: 'n'.repeat(101) }, 422, ['El nombre de la unidad no debe exceder los 100 caracteres.']],
    ['campos que no son texto', { abreviatura: 5, nombre: null }, 422, ['La abreviatura debe ser un texto.', 'El nombre de la unidad es obligatorio.']],
  ];
  for (const [nombre, cuerpo, status, detail] of casos) {
    it(`${nombre} → ${status} sin crear nada`, async () => {
      const antes = contarUnidades();
      const r = await api('POST', '/api/configuracion/um/crear', cuerpo);
      assert.equal(r.status, status);
      // The kind of the expected value picks the comparison: a text must match detail itself, a
      // list must match the messages inside it.
      if (typeof detail === 'string') assert.equal(r.j.detail, detail);
      else assert.deepEqual(r.j.detail.map((e: any) => e.msg), detail);
      assert.equal(contarUnidades(), antes);
    });
  }

  it('acepta 20 caracteres de abreviatura (contados como caracteres) y 100 de nombre', async () => {
    // This symbol takes two UTF-16 units, so the text has a length of 40 in JavaScript but 20
    // characters. A check on length alone would refuse it.
    const abreviatura = '🛢'.repeat(20);
    const r = await api('POST', '/api/configuracion/um/crear', { abreviatura, nombre: 'n'.repeat(100) });
    assert.equal(r.status, 200);
    assert.equal(s.srv.db.prepare('SELECT nombre FROM unidades_medida WHERE abreviatura = ?').pluck().get(abreviatura), 'n'.repeat(100));
  });
});

describe('permisos de marcas y unidades', () => {
  // account, list brands, write brands, list units, create unit
  const casos: [string | null, number, number, number, number][] = [
    [null, 401, 401, 401, 401],
    ['lector', 200, 403, 200, 403],
    ['productos', 200, 200, 200, 200],
    ['proveedores', 200, 200, 403, 403],
    ['insumos', 403, 403, 200, 200],
    ['tablero', 403, 403, 403, 403],
    ['modulo', 200, 200, 200, 200],
    ['gerencia', 200, 200, 403, 403],
  ];
  // Grows inside the tests, while they run, and gives each account its own brand name and unit
  // code. Units are not removed afterwards, so a repeated code would end in 409 instead of the
  // expected status.
  let n = 0;
  // Brands open to the product and the supplier right, units to the product and the supplies
  // right. The bare almacen right covers both, gerencia just the brands, and writing on the
  // dashboard gives access to neither.
  for (const [cuenta, lista, escribe, listaUm, creaUm] of casos) {
    it(`${cuenta ?? 'sin sesión'}: marcas ${lista}/${escribe}, unidades ${listaUm}/${creaUm}`, async () => {
      n++;
      const marcasAntes = contarMarcas();
      const unidadesAntes = contarUnidades();
      assert.equal((await api('GET', '/api/marcas/lista', undefined, cuenta)).status, lista);
      const c = await api('POST', '/api/marcas/guardar', { nombre: `Permiso ${n}`, categoria: '', descripcion: '' }, cuenta);
      assert.equal(c.status, escribe);
      // The text is checked for 403 alone, because a request without a session ends in 401 before
      // any right is looked at.
      if (escribe === 403) assert.match(c.j.detail, /^No tienes permiso de escritura en Repuestos, Filtros y Lubricantes ni en Directorio de Proveedores\.$/);
      if (escribe === 200) {
        const id = c.j.datos.id_marca;
        // Edits and deletes the brand this account has just created, which tests the other two
        // writes and also brings the count back to where it was.
        assert.equal((await api('PUT', `/api/marcas/${id}`, { nombre: `Permiso ${n}b` }, cuenta)).status, 200);
        assert.equal((await api('DELETE', `/api/marcas/${id}`, undefined, cuenta)).status, 200);
      } else {
        // Uses a brand that exists, so the refusal must come from the missing right and can't be
        // confused with a 404.
        const id = s.srv.db.prepare('SELECT MIN(id_marca) FROM marcas').pluck().get() as number;
        const antes = filaMarca(id);
        assert.equal((await api('PUT', `/api/marcas/${id}`, { nombre: 'Tomada' }, cuenta)).status, escribe);
        assert.equal((await api('DELETE', `/api/marcas/${id}`, undefined, cuenta)).status, escribe);
        assert.deepEqual(filaMarca(id), antes);
      }
      // Holds in both branches: the permitted account deleted what it created, and the refused one
      // created nothing.
      assert.equal(contarMarcas(), marcasAntes);
      assert.equal((await api('GET', '/api/configuracion/um/lista', undefined, cuenta)).status, listaUm);
      const u = await api('POST', '/api/configuracion/um/crear', { abreviatura: `P${n}`, nombre: 'Permiso' }, cuenta);
      assert.equal(u.status, creaUm);
      // A created unit stays in the table, so the count rises by one when creation is allowed and
      // stays the same otherwise.
      assert.equal(contarUnidades(), unidadesAntes + (creaUm === 200 ? 1 : 0));
    });
  }
});
