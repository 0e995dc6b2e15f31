/*
 * Checks the staff directory over HTTP on the demo firm: who may read or write it, how a worker's
 * file is created, edited, ended and exported, and how the clock PIN follows those changes. Files
 * travel as multipart forms through one helper and changes of state as JSON through another; the
 * cases then read the list back or sign in at the clock to see the effect. They run in order on
 * one worker, DNI 45678912, so each depends on the PIN, title and state the previous ones left.
 * The last group looks at how the demo PIN is set or drawn.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba } from '../../support/servidor.ts';
import { loginTrabajador } from '../../support/personal.ts';
import { opcionesDesdeEntorno } from '../../../server/app.ts';

let s: ServidorPrueba;
const tokens: Record<string, string> = {};

before(async () => {
  // A fixed demo PIN lets the cases sign in as demo workers.
  s = await iniciarServidor({ semilla: 'demo', pinDemo: '246810' });
  // Two limited accounts: one may only read staff files, the other has rights in another module
  // alone.
  s.crearUsuario({ dni: '47100001', usuario: 'lector', permisos: ['rrhh.personal:read'] });
  s.crearUsuario({ dni: '47100002', usuario: 'ajeno', permisos: ['almacen'] });
  tokens.admin = (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token;
  tokens.lector = (await loginApi(s.url, 'lector', 'clave123')).cuerpo.access_token;
  tokens.ajeno = (await loginApi(s.url, 'ajeno', 'clave123')).cuerpo.access_token;
});
after(() => s?.cerrar());

const auth = (cuenta = 'admin'): Record<string, string> => ({ authorization: `Bearer ${tokens[cuenta]}` });

/**
 * A valid form, with each value as the text a form sends. The accents, the dash, the º and the #
 * are there to be cleaned. It has no PIN, so a case that needs one adds it, and sending it
 * unchanged is an edit that must keep the PIN.
 */
const FICHA: Record<string, string> = {
  dni: '45678912',
  nombres_apellidos: 'josé Ñuñez – º peña',
  fecha_nacimiento: '1991-05-20',
  telefono: '999111222',
  direccion: 'av. perú 123 #',
  contacto_emergencia: 'maría 988777666',
  numero_hijos: '1',
  detalle_hijos: 'ana (3)',
  tiene_asignacion_familiar: 'true',
  cargo: 'Vendedor',
  sueldo_base: '1850.50',
  fecha_ingreso: '2024-03-01',
  regimen_pensionario: 'AFP',
  id_regimen_laboral: '2',
  id_afp: '3',
  tipo_comision_afp: 'Mixta',
  cuspp: '123456ABCDE1',
  banco_nombre: 'bcp',
  numero_cuenta: '191-123',
};

/**
 * Sends a worker's file as a multipart form; cv holds the bytes, the declared type and the file
 * name. No content type is set by hand, because fetch must write it itself with the boundary that
 * separates the parts.
 */
async function enviarFicha(metodo: 'POST' | 'PUT', ruta: string, campos: Record<string, string>, cv?: [Buffer, string, string], cuenta = 'admin') {
  const f = new FormData();
  for (const [k, v] of Object.entries(campos)) f.append(k, v);
  if (cv) f.append('cv', new Blob([new Uint8Array(cv[0])], { type: cv[1] }), cv[2]);
  const r = await fetch(s.url + ruta, { method: metodo, body: f, headers: auth(cuenta) });
  return { status: r.status, j: await r.json() };
}

async function estado(id: number, cuerpo: unknown) {
  const r = await fetch(`${s.url}/api/rrhh/personal/${id}/estado`, {
    method: 'PUT',
    headers: { ...auth(), 'content-type': 'application/json' },
    body: JSON.stringify(cuerpo),
  });
  return { status: r.status, j: await r.json() };
}

const lista = async (cuenta = 'admin'): Promise<any[]> => (await (await fetch(`${s.url}/api/rrhh/personal`, { headers: auth(cuenta) })).json()).datos;
/**
 * Not a real document: a few leading bytes and plain text are enough for the upload to be taken as
 * Word.
 */
const DOCX = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('contenido de un docx de prueba')]);

describe('directorio de personal', () => {
  it('la demo trae los tres regímenes, trabajadores de cada rol y cesados; ninguna lectura da el PIN', async () => {
    const r = await (await fetch(`${s.url}/api/rrhh/regimenes`, { headers: auth() })).json();
    assert.deepEqual(r.datos.map((x: any) => x.nombre_regimen), ['Régimen General', 'Pequeña Empresa', 'Micro Empresa']);
    const todos = await lista();
    assert.ok(todos.some((t) => t.estado === 'Inactivo') && todos.some((t) => t.estado === 'Dado de baja'));
    // The names of the fields are searched, not their values, so any field with "pin" in its name
    // fails, a hash included.
    for (const t of todos) assert.ok(!Object.keys(t).some((k) => /pin/i.test(k)), Object.keys(t).join());
    // The demo PIN signs the active demo workers in.
    const activo = todos.find((t) => t.estado === 'Activo');
    assert.equal((await loginTrabajador(s.url, activo.dni, '246810')).status, 200);
  });

  it('lectura para quien lee personal; escritura no; otro módulo nada', async () => {
    assert.ok((await lista('lector')).length > 0);
    // A known account without the right gets 403, for writing or for the wrong module; a request
    // with no session gets 401.
    assert.equal((await enviarFicha('POST', '/api/rrhh/personal', FICHA, undefined, 'lector')).status, 403);
    assert.equal((await fetch(`${s.url}/api/rrhh/personal`, { headers: auth('ajeno') })).status, 403);
    assert.equal((await fetch(`${s.url}/api/rrhh/personal`)).status, 401);
  });

  it('crea un trabajador con los textos limpios, el PIN que ingresa y el CV Word como adjunto', async () => {
    // The leading zeros matter: a PIN turned into a number would become 42, and the login below
    // would fail.
    const r = await enviarFicha('POST', '/api/rrhh/personal', { ...FICHA, pin_acceso: '0042' }, [DOCX, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'cv.docx']);
    assert.equal(r.status, 200, JSON.stringify(r.j));
    assert.equal(r.j.mensaje, 'Trabajador registrado correctamente.');
    const t = (await lista()).find((x) => x.dni === '45678912');
    // The dash and the º are dropped but the spaces around them stay, which leaves three in a row.
    // In the address, the space before the dropped # goes because it ends up last.
    assert.equal(t.nombres_apellidos, 'JOSE NUNEZ   PENA');
    assert.equal(t.direccion, 'AV. PERU 123');
    assert.deepEqual(
      [t.cargo, t.sueldo_base, t.id_regimen_laboral, t.afp_nombre, t.tipo_comision_afp, t.tiene_asignacion_familiar, t.estado, t.fecha_cese],
      ['VENDEDOR', 1850.5, 2, 'Prima', 'Mixta', true, 'Activo', null],
    );
    assert.equal((await loginTrabajador(s.url, '45678912', '0042')).status, 200);
    // The CV opens through the worker's address, as a download.
    const cv = await fetch(`${s.url}/api/rrhh/cv/${t.id_personal}`, { headers: auth('lector') });
    assert.equal(cv.status, 200);
    assert.match(cv.headers.get('content-disposition') ?? '', /^attachment/);
    assert.equal(cv.headers.get('content-type'), 'application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    assert.deepEqual(Buffer.from(await cv.arrayBuffer()), DOCX);
  });

  it('una edición sin PIN conserva el PIN; con PIN lo reemplaza; sin CV conserva el CV', async () => {
    const t = (await lista()).find((x) => x.dni === '45678912');
    // Neither a PIN nor a CV is sent here, so both must survive: the stored CV path is unchanged
    // and 0042 still signs in.
    assert.equal((await enviarFicha('PUT', `/api/rrhh/personal/${t.id_personal}`, { ...FICHA, cargo: 'jefe de almacén' })).status, 200);
    const editado = (await lista()).find((x) => x.dni === '45678912');
    assert.equal(editado.cargo, 'JEFE DE ALMACEN');
    assert.equal(editado.ruta_cv, t.ruta_cv);
    assert.equal((await loginTrabajador(s.url, '45678912', '0042')).status, 200);
    // This edit also sends the title 'Vendedor' again, which is the value the rejected uploads
    // further down must leave in place.
    assert.equal((await enviarFicha('PUT', `/api/rrhh/personal/${t.id_personal}`, { ...FICHA, pin_acceso: '98765' })).status, 200);
    assert.equal((await loginTrabajador(s.url, '45678912', '0042')).status, 401);
    assert.equal((await loginTrabajador(s.url, '45678912', '98765')).status, 200);
  });

  it('rechaza con una lista de errores: DNI, fechas, PIN, régimen, sueldo; y un DNI repetido', async () => {
    // Six fields are wrong at once: a DNI of seven digits, a 30th of February, a letter in the
    // PIN, an unknown regime, a negative salary and a blank title. The answer must name all six,
    // not stop at the first.
    const r = await enviarFicha('POST', '/api/rrhh/personal', {
      ...FICHA,
      dni: '1234567',
      fecha_ingreso: '2024-02-30',
      pin_acceso: '12a4',
      id_regimen_laboral: '9',
      sueldo_base: '-5',
      cargo: '   ',
    });
    assert.equal(r.status, 422);
    const campos = r.j.detail.map((e: any) => e.loc[1]).sort();
    assert.deepEqual(campos, ['cargo', 'dni', 'fecha_ingreso', 'id_regimen_laboral', 'pin_acceso', 'sueldo_base']);
    // The form is valid here; only the worker created earlier makes it a 409.
    const repetido = await enviarFicha('POST', '/api/rrhh/personal', FICHA);
    assert.equal(repetido.status, 409);
    assert.match(repetido.j.detail, /45678912/);
  });

  it('un CV que no es PDF ni Word, o de más de 5 MB, se rechaza y no toca la ficha', async () => {
    const t = (await lista()).find((x) => x.dni === '45678912');
    // The type and the name both claim Word, so the 415 shows that the content is looked at.
    const r = await enviarFicha('PUT', `/api/rrhh/personal/${t.id_personal}`, { ...FICHA, cargo: 'OTRO' }, [Buffer.from('MZ ejecutable'), 'application/msword', 'cv.doc']);
    assert.equal(r.status, 415);
    // The heading adds 9 bytes to exactly 5 MB, so the file is just over the limit and still
    // begins like a PDF.
    const grande = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(5 * 1024 * 1024)]);
    const r2 = await enviarFicha('PUT', `/api/rrhh/personal/${t.id_personal}`, { ...FICHA, cargo: 'OTRO' }, [grande, 'application/pdf', 'cv.pdf']);
    assert.equal(r2.status, 413);
    assert.match(r2.j.detail, /tamaño máximo/);
    // Both rejected requests also carried the title 'OTRO'. The old title shows that no part of
    // the form was saved.
    assert.equal((await lista()).find((x) => x.dni === '45678912').cargo, 'VENDEDOR');
  });

  it('cese con fecha real no anterior al ingreso, compare-and-set, y reactivación que borra la fecha', async () => {
    const t = (await lista()).find((x) => x.dni === '45678912');
    // The worker started on 2024-03-01. The first date is real, since 2024 is a leap year, but
    // falls one day before that; the others are a wrong format, a month 13 and no date.
    for (const f of ['2024-02-29', '31/12/2025', '2025-13-01', null]) {
      const r = await estado(t.id_personal, { estado: 'Inactivo', fecha_cese: f });
      assert.equal(r.status, 422, String(f));
    }
    assert.equal((await estado(t.id_personal, { estado: 'Dado de baja', fecha_cese: null })).status, 422);
    const baja = await estado(t.id_personal, { estado: 'Inactivo', fecha_cese: '2025-06-30' });
    assert.deepEqual([baja.status, baja.j.status], [200, 'ok']);
    // Ending an ended contract is refused, and the first date stays. Otherwise two people acting
    // at once could overwrite each other without noticing.
    const otra = await estado(t.id_personal, { estado: 'Inactivo', fecha_cese: '2025-07-01' });
    assert.equal(otra.status, 409);
    assert.match(otra.j.detail, /Inactivo/);
    assert.equal((await lista()).find((x) => x.dni === '45678912').fecha_cese, '2025-06-30');
    assert.equal((await loginTrabajador(s.url, '45678912', '98765')).status, 401);
    // Coming back clears the end date, and a second return is refused like the second end. The
    // worker is left active.
    assert.equal((await estado(t.id_personal, { estado: 'Activo', fecha_cese: null })).status, 200);
    const vuelto = (await lista()).find((x) => x.dni === '45678912');
    assert.deepEqual([vuelto.estado, vuelto.fecha_cese], ['Activo', null]);
    assert.equal((await estado(t.id_personal, { estado: 'Activo', fecha_cese: null })).status, 409);
  });

  it('exporta una hoja con cada trabajador y sin PIN', async () => {
    const r = await fetch(`${s.url}/api/rrhh/personal/exportar`, { headers: auth('lector') });
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-disposition') ?? '', /attachment; filename="personal-\d{4}-\d{2}-\d{2}\.xlsx"/);
    const libro = new ExcelJS.Workbook();
    await libro.xlsx.load(await r.arrayBuffer());
    const hoja = libro.getWorksheet('Personal')!;
    // ExcelJS numbers cells from 1 and leaves the first slot of the values empty; the filter drops
    // it.
    const cabecera = (hoja.getRow(1).values as unknown[]).filter(Boolean).map(String);
    assert.ok(cabecera.includes('DNI') && cabecera.includes('Régimen Laboral'));
    assert.ok(!cabecera.some((c) => /pin/i.test(c)));
    // One row is the heading; the rest must match the list, which includes the workers who have
    // left.
    assert.equal(hoja.rowCount - 1, (await lista()).length);
    const fila = hoja.getRows(2, hoja.rowCount - 1)!.find((f) => f.getCell(1).value === '45678912')!;
    // The salary arrives as a number, not as text, so the sheet can add it up.
    assert.equal(fila.getCell(4).value, 1850.5);
  });
});

describe('PIN de demostración', () => {
  it('DORVAKIP_DEMO_PIN: de 4 a 8 dígitos; vacío o ausente se sortea', () => {
    // Spaces around the value are dropped before its digits are counted.
    assert.equal(opcionesDesdeEntorno({ DORVAKIP_DEMO_PIN: ' 97531 ' }).pinDemo, '97531');
    assert.equal(opcionesDesdeEntorno({ DORVAKIP_DEMO_PIN: '' }).pinDemo, undefined);
    assert.equal(opcionesDesdeEntorno({}).pinDemo, undefined);
    // One digit too few, one too many, and a letter: a bad value stops the start instead of being
    // replaced by a drawn PIN.
    for (const malo of ['123', '123456789', '12a4']) assert.throws(() => opcionesDesdeEntorno({ DORVAKIP_DEMO_PIN: malo }), /DORVAKIP_DEMO_PIN/);
  });

  it('sin el ajuste, la demo sortea seis dígitos que ingresan al reloj', async () => {
    // This case needs a server of its own, because the shared one was given a PIN. The after hook
    // does not know about it, so the finally block closes it even when an assertion fails.
    const otro = await iniciarServidor({ semilla: 'demo' });
    try {
      const pin = otro.srv.pinGenerado!;
      assert.match(pin, /^\d{6}$/);
      assert.equal((await loginTrabajador(otro.url, '70214583', pin)).status, 200);
    } finally {
      await otro.cerrar();
    }
  });
});
