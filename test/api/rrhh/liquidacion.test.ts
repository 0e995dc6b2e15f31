// Settlements, work certificates and the public portal over HTTP on the demo firm.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { type ServidorPrueba } from '../../support/servidor.ts';
import { abrirDemo } from './demo.ts';
import { diaLima } from '../../../common/lima.ts';

let s: ServidorPrueba;
/**
 * Filled by the hook below. The helpers read it at the moment of each call, so they can be defined
 * before it has a value.
 */
let token = '';
before(async () => void ({ s, token } = await abrirDemo()));
after(() => s?.cerrar());

/**
 * Reads the body according to its content type: JSON is parsed, a PDF is kept as bytes, and
 * anything else leaves both null. With conSesion false no credential is sent, as for a visitor of
 * the public portal.
 */
const get = async (ruta: string, conSesion = true) => {
  const r = await fetch(s.url + ruta, { headers: conSesion ? { authorization: `Bearer ${token}` } : {} });
  const tipo = r.headers.get('content-type') ?? '';
  return { status: r.status, tipo, j: tipo.includes('json') ? await r.json() : null, bytes: tipo.includes('pdf') ? Buffer.from(await r.arrayBuffer()) : null };
};
const idDe = (dni: string): number => s.srv.db.prepare('SELECT id_personal FROM personal WHERE dni = ?').pluck().get(dni) as number;

describe('liquidación y certificado', () => {
  it('liquida a un Inactivo en céntimos y lo imprime; a un Activo no', async () => {
    const { j } = await get(`/api/rrhh/liquidaciones/calcular/${idDe('75901247')}`);
    // The worker served from 2018-05-02 to 2025-10-31. Seven years and five months reach
    // 2025-10-02, and from there to the 31st are 30 days with both ends counted. The three items
    // add up to the cent: 1251.25 + 1459.79 + 1668.33 = 4379.37.
    assert.deepEqual(j.datos, {
      trabajador: 'RICARDO JAVIER SALAS PONCE', regimen: 'Régimen General', sueldo_base: 2502.5,
      tiempo_servicio: { anios: 7, meses: 5, dias: 30 },
      conceptos: { vacaciones_truncas: 1251.25, cts_trunca: 1459.79, gratificacion_trunca: 1668.33 }, total_pagar: 4379.37,
    });
    const pdf = await get(`/api/rrhh/liquidaciones/imprimir/${idDe('75901247')}`);
    assert.equal(pdf.bytes?.subarray(0, 5).toString(), '%PDF-');
    const activo = await get(`/api/rrhh/liquidaciones/calcular/${idDe('70214583')}`);
    assert.equal(activo.status, 409);
    assert.match(activo.j.detail, /Activo/);
  });

  it('un certificado por cese: el mismo código cada vez, y lo valida el portal aunque la ficha cambie', async () => {
    const id = idDe('75901247');
    const a = await get(`/api/rrhh/personal/${id}/certificado/descargar`);
    assert.equal(a.tipo, 'application/pdf');
    // The second download must reuse the certificate: one row is expected afterwards, whatever the
    // number of downloads.
    await get(`/api/rrhh/personal/${id}/certificado/descargar`);
    const codigos = s.srv.db.prepare('SELECT codigo FROM certificados WHERE id_personal = ?').pluck().all(id) as string[];
    assert.equal(codigos.length, 1);
    assert.match(codigos[0], /^[0-9A-F]{32}$/);
    // The title is changed behind the API's back. The portal must go on showing the old one,
    // because a certificate states what was true when it was issued.
    s.srv.db.prepare("UPDATE personal SET cargo = 'OTRO CARGO' WHERE id_personal = ?").run(id);
    const v = (await get(`/api/rrhh/validar/${codigos[0]}`, false)).j;
    assert.deepEqual(v, { valido: true, datos: { dni: '75901247', nombre: 'RICARDO JAVIER SALAS PONCE', cargo: 'MECANICO DE LINEA PESADA', fecha_ingreso: '2018-05-02', fecha_cese: '2025-10-31', id_personal: id } });
    assert.equal((await get(`/api/rrhh/personal/${idDe('70214583')}/certificado/descargar`)).status, 409);
  });

  it('la descarga sin sesión exige el código de ese trabajador', async () => {
    const c = s.srv.db.prepare("SELECT codigo, id_personal FROM certificados WHERE dni = '76345128'").get() as { codigo: string; id_personal: number };
    // Without a session, a missing code, a code that matches nothing and the real code of another
    // worker all give the same 404, so the answer does not say which part was wrong.
    assert.equal((await get(`/api/rrhh/personal/${c.id_personal}/certificado/descargar`, false)).status, 404);
    assert.equal((await get(`/api/rrhh/personal/${c.id_personal}/certificado/descargar?codigo=${'0'.repeat(32)}`, false)).status, 404);
    assert.equal((await get(`/api/rrhh/personal/${idDe('75901247')}/certificado/descargar?codigo=${c.codigo}`, false)).status, 404);
    // The code is accepted in lower case too, which helps those who type it by hand.
    const ok = await get(`/api/rrhh/personal/${c.id_personal}/certificado/descargar?codigo=${c.codigo.toLowerCase()}`, false);
    assert.equal(ok.tipo, 'application/pdf');
  });

  it('tras reingresar y cesar de nuevo, el primer certificado sigue válido y descargable; el DNI da el último', async () => {
    const id = idDe('76345128');
    // Read before the worker returns, while the first certificate is the one on record.
    const primero = s.srv.db.prepare('SELECT codigo FROM certificados WHERE id_personal = ?').pluck().get(id) as string;
    const estado = async (cuerpo: unknown) =>
      (await fetch(`${s.url}/api/rrhh/personal/${id}/estado`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(cuerpo) })).status;
    // The worker has to be active again before a second end date can be set.
    assert.equal(await estado({ estado: 'Activo', fecha_cese: null }), 200);
    assert.equal((await get(`/api/rrhh/validar/${primero}`, false)).j.valido, true, 'mientras trabaja de nuevo');
    const hoy = diaLima();
    assert.equal(await estado({ estado: 'Inactivo', fecha_cese: hoy }), 200);
    // After this download there must be a second certificate, for the new end date, next to the
    // first.
    assert.equal((await get(`/api/rrhh/personal/${id}/certificado/descargar`)).tipo, 'application/pdf');
    const segundo = s.srv.db.prepare('SELECT codigo FROM certificados WHERE id_personal = ? AND codigo <> ?').pluck().get(id, primero) as string;
    assert.ok(segundo);

    const v1 = (await get(`/api/rrhh/validar/${primero}`, false)).j;
    // The first certificate keeps its own end date and does not take over the new one.
    assert.deepEqual([v1.valido, v1.datos.fecha_cese], [true, '2024-12-31']);
    assert.deepEqual((await get(`/api/rrhh/validar/${segundo}`, false)).j.datos.fecha_cese, hoy);
    assert.equal((await get(`/api/rrhh/personal/${id}/certificado/descargar?codigo=${primero}`, false)).tipo, 'application/pdf');
    const porDni = (await get('/api/rrhh/validar/dni/76345128', false)).j;
    assert.deepEqual([porDni.valido, porDni.datos.codigo, porDni.datos.fecha_cese], [true, segundo, hoy]);
  });
});

describe('portal', () => {
  it('el portal se sirve en la ruta y bajo un código; un código desconocido no es válido', async () => {
    // The page opens under any code, even a wrong one; whether the code is valid is only answered
    // by the API.
    for (const ruta of ['/validar-certificado', '/validar-certificado/ABC']) {
      const r = await fetch(s.url + ruta);
      assert.equal(r.status, 200);
      assert.match(await r.text(), /Portal del Extrabajador/);
    }
    assert.deepEqual((await get('/api/rrhh/validar/NOEXISTE', false)).j, { valido: false, mensaje: 'No se encontró un certificado para los datos ingresados.' });
  });

  it('por DNI solo un cesado con certificado, con su código; el mismo mensaje para cualquier fallo; 10 consultas por dirección', async () => {
    const bueno = (await get('/api/rrhh/validar/dni/76345128', false)).j;
    assert.equal(bueno.valido, true);
    assert.deepEqual(Object.keys(bueno.datos).sort(), ['cargo', 'codigo', 'dni', 'fecha_cese', 'fecha_ingreso', 'id_personal', 'nombre']);
    // An active worker, an unknown DNI and a malformed one. Turning the answers into text and
    // counting the distinct ones shows that they are identical, so nobody can learn from them who
    // works here.
    const fallos = await Promise.all(['70214583', '99999999', 'abc'].map(async (d) => (await get(`/api/rrhh/validar/dni/${d}`, false)).j));
    assert.deepEqual(new Set(fallos.map((f) => JSON.stringify(f))).size, 1);
    assert.equal(fallos[0].valido, false);
    // One good lookup, three failed ones and these six make ten, so the next goes over the limit.
    // The lookup by DNI in an earlier case comes from the same address and can only bring the
    // limit sooner, which is why the answers in this loop are not checked.
    for (let i = 0; i < 6; i++) await get('/api/rrhh/validar/dni/76345128', false);
    const limite = (await get('/api/rrhh/validar/dni/76345128', false)).j;
    assert.deepEqual([limite.valido, /Espere 15 minutos/.test(limite.mensaje), limite.datos], [false, true, undefined]);
  });
});
