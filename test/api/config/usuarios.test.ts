/*
 * Exercises the user administration endpoints over HTTP against one server started for the whole
 * run, then reads its database directly to see what the calls really changed. Requests go through
 * `api`, which carries the administrator's token unless given another, while the row, count,
 * session and audit helpers query `s.srv.db`. Accounts are mostly seeded through `s.crearUsuario`
 * with DNIs from a shared counter, because the suites share one database and their rows stay
 * behind. Refusals are typically checked twice: by the status or message, and by showing that the
 * stored data did not move.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { verificarClave } from '../../../server/http/claves.ts';
import { crearSesion } from '../../../server/http/sesion.ts';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba, pedirApi, type RespuestaApi } from '../../support/servidor.ts';

let s: ServidorPrueba;
let admin = '';

// The sign-in needs the URL of a running server, and the suites need both `s` and `admin`, so the
// two awaits must stay in this order.
before(async () => {
  s = await iniciarServidor();
  admin = (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token;
});
// The optional call covers a failed startup: `s` is then still undefined, and a plain `s.cerrar()`
// would add a second error on top of the real one.
after(() => s?.cerrar());

/**
 * The default token applies when the argument is left out or undefined; null is passed on as it
 * is, which is how a test asks for a call with no session.
 */
const api = (metodo: string, ruta: string, cuerpo?: unknown, token: string | null = admin): Promise<RespuestaApi> => pedirApi(s.url, metodo, ruta, { cuerpo, token });

/**
 * A row as SQLite stores it, not as the API returns it: `is_active` is 0 or 1 and `permisos` is
 * JSON text such as '["ventas"]'. Assertions on stored data must use these forms.
 */
interface Fila {
  id: number;
  dni: string;
  usuario: string;
  nombre_completo: string;
  rol_global: string;
  is_active: number;
  permisos: string;
  password_hash: string;
}
const fila = (id: number): Fila => s.srv.db.prepare('SELECT * FROM usuarios WHERE id = ?').get(id) as Fila;
/**
 * Gives undefined when no account has the DNI, so callers that use `!` rely on the creation before
 * it having worked.
 */
const filaDni = (dni: string): Fila | undefined => s.srv.db.prepare('SELECT * FROM usuarios WHERE dni = ?').get(dni) as Fila | undefined;
const contar = (): number => s.srv.db.prepare('SELECT COUNT(*) FROM usuarios').pluck().get() as number;
const sesiones = (id: number): number => s.srv.db.prepare('SELECT COUNT(*) FROM sesiones WHERE usuario_id = ?').pluck().get(id) as number;
/**
 * The newest row by id, whichever action wrote it. It must be read right after the call under
 * test, before another audited call adds a row.
 */
const ultimaAuditoria = (): any => s.srv.db.prepare('SELECT usuario, modulo, action, detalles FROM auditoria ORDER BY id DESC LIMIT 1').get();
const auditorias = (): number => s.srv.db.prepare('SELECT COUNT(*) FROM auditoria').pluck().get() as number;

/**
 * Each call takes the next number, so seeded accounts do not clash on the DNI. The literals used
 * elsewhere (46555555, 468xxxxx, 469xxxxx) lie far above the start and stay free as long as the
 * counter does not climb that high.
 */
let siguienteDni = 46000000;
const nuevoDni = (): string => String(siguienteDni++);

describe('acceso: solo el Super Administrador', () => {
  // Method, path and body for the calls that must be refused. The `2` in a path is a placeholder
  // that the test swaps for the id of a real account, so a refusal cannot be confused with a
  // missing target.
  const rutas: [string, string, unknown][] = [
    ['GET', '/api/usuarios/lista', undefined],
    ['POST', '/api/usuarios/crear', { dni: '46999999', nombre_completo: 'X', rol: 'Usuario', password: 'abcd' }],
    ['PUT', '/api/usuarios/editar/1', { dni: '00000000', nombre_completo: 'X', rol: 'Super Administrador', activo: true }],
    ['PUT', '/api/usuarios/toggle_estado/2', { activo: false }],
    ['PUT', '/api/usuarios/reset_clave/2', { nueva_clave: 'abcd' }],
    ['PUT', '/api/usuarios/2/permisos', { permisos: ['config'] }],
  ];
  let objetivo = 0;
  const tokens: Record<string, string> = {};
  before(async () => {
    // The target is created in the hook, not in the suite body, because `s` is still undefined
    // while the suite body runs.
    objetivo = s.crearUsuario({ dni: '46900001', usuario: 'objetivo' });
    // Module rights and the submodule itself do not open these calls; neither does a role like "Administrador".
    const cuentas: [string, string, string[]][] = [
      ['conmodulo', 'Usuario', ['config']],
      ['consub', 'Usuario', ['config.usuarios:write']],
      ['conalias', 'Administrador', ['admin', 'gerencia']],
    ];
    // Sessions are opened straight in the database, so these accounts need no password or sign-in.
    // The index keeps the DNIs apart: 46900010, 46900011 and 46900012.
    cuentas.forEach(([u, rol, permisos], i) => {
      const id = s.crearUsuario({ dni: String(46900010 + i), usuario: u, rol, permisos });
      tokens[u] = crearSesion(s.srv.db, id);
    });
  });

  it('refusa con 401 sin sesión y con 403 a cualquier otra cuenta, sin cambiar nada', async () => {
    // Taken before the first request and compared after the last one. An extra account, a changed
    // column in the target or a new audit row would break the comparison.
    const antes = { n: contar(), fila: fila(objetivo), audit: auditorias() };
    for (const [metodo, ruta, cuerpo] of rutas) {
      // With `objetivo` at 7, '/api/usuarios/2/permisos' becomes '/api/usuarios/7/permisos', while
      // 'editar/1' has no match and keeps pointing at the administrator.
      const r = ruta.replace('/2', `/${objetivo}`);
      assert.equal((await api(metodo, r, cuerpo, null)).status, 401, `${metodo} ${r} sin sesión`);
      for (const u of Object.keys(tokens)) {
        const x = await api(metodo, r, cuerpo, tokens[u]);
        assert.equal(x.status, 403, `${metodo} ${r} como ${u}`);
        assert.equal(x.j.detail, 'Solo el Super Administrador puede realizar esta acción.');
      }
    }
    assert.deepEqual({ n: contar(), fila: fila(objetivo), audit: auditorias() }, antes);
  });
});

describe('GET /api/usuarios/lista', () => {
  it('da cada cuenta con los seis campos, el estado como booleano y los permisos como lista; nunca el hash', async () => {
    const id = s.crearUsuario({ dni: nuevoDni(), nombre: 'Lista <b>', permisos: ['ventas', 'alquileres.equipos:read'], activo: false });
    // The stored permissions are deliberately not JSON. One such row must not break the whole
    // list; it is expected back with an empty permission list.
    const roto = s.crearUsuario({ dni: nuevoDni(), permisos: 'no es json' });
    const { status, j } = await api('GET', '/api/usuarios/lista');
    assert.equal(status, 200);
    assert.equal(j.status, 'ok');
    // Comparing the key arrays also fixes the order of the fields and fails on an extra one, such
    // as a hash that slipped into the reply.
    for (const u of j.datos) assert.deepEqual(Object.keys(u), ['id', 'dni', 'nombre_completo', 'rol_global', 'is_active', 'permisos']);
    // The strict comparison tells true from 1, so this also shows that the stored integer was
    // converted. The account with id 1 exists from the start and is expected first.
    assert.deepEqual(j.datos[0], { id: 1, dni: '00000000', nombre_completo: 'Administrador General', rol_global: 'Super Administrador', is_active: true, permisos: [] });
    const u = j.datos.find((x: any) => x.id === id);
    assert.equal(u.is_active, false);
    assert.equal(u.nombre_completo, 'Lista <b>');
    assert.deepEqual(u.permisos, ['ventas', 'alquileres.equipos:read']);
    assert.deepEqual(j.datos.find((x: any) => x.id === roto).permisos, []);
    const ids = j.datos.map((x: any) => x.id);
    // The ids are copied before sorting because `sort` works in place; sorting `ids` itself would
    // compare the array with itself and pass in any order.
    assert.deepEqual(ids, [...ids].sort((a: number, b: number) => a - b));
    // Searches the serialized reply as a whole, so a hash or a password field nested at any depth
    // would be found.
    assert.doesNotMatch(JSON.stringify(j), /scrypt|password/);
  });
});

describe('POST /api/usuarios/crear', () => {
  it('crea una cuenta activa y sin permisos, con usuario tomado del DNI, que entra con su DNI', async () => {
    const dni = nuevoDni();
    const { status, j } = await api('POST', '/api/usuarios/crear', { dni: ` ${dni} `, nombre_completo: '  Ana Ríos  ', rol: 'Gerente', password: ' inicial1 ' });
    assert.equal(status, 200);
    assert.equal(j.status, 'ok');
    assert.equal(j.mensaje, 'Usuario creado correctamente.');
    // The lookup uses the DNI without the blanks that were sent around it, so finding the row
    // already shows that the DNI was trimmed.
    const f = filaDni(dni)!;
    assert.deepEqual(
      { dni: f.dni, usuario: f.usuario, nombre: f.nombre_completo, rol: f.rol_global, activo: f.is_active, permisos: f.permisos },
      { dni, usuario: dni, nombre: 'Ana Ríos', rol: 'Gerente', activo: 1, permisos: '[]' },
    );
    // The password is stored hashed and trimmed, as sign-in sends it.
    assert.match(f.password_hash, /^scrypt\$/);
    // The password went out as ' inicial1 ' and is verified here as 'inicial1'; a hash of the
    // untrimmed text would not match.
    assert.ok(await verificarClave('inicial1', f.password_hash));
    // The sign-in that follows uses the password set here, so this call has to succeed first.
    assert.equal((await api('PUT', `/api/usuarios/reset_clave/${f.id}`, { nueva_clave: 'clave-ana' })).status, 200);
    const login = await loginApi(s.url, dni, 'clave-ana');
    assert.equal(login.status, 200);
    assert.equal(login.cuerpo.rol, 'Gerente');
    assert.deepEqual(login.cuerpo.permisos, []);
    // The reset above came after the creation, so the newest audit row need not be the one wanted.
    // Filtering by action picks the creation row whatever was written later.
    const creacion = s.srv.db.prepare("SELECT usuario, modulo, detalles FROM auditoria WHERE action = 'CREAR_USUARIO' ORDER BY id DESC LIMIT 1").get() as any;
    assert.deepEqual(creacion, { usuario: 'admin', modulo: 'config.usuarios', detalles: `Usuario #${f.id} DNI ${dni} "Ana Ríos" (Gerente) creado` });
  });

  it('toma otro nombre de usuario cuando el DNI ya es el usuario de otra cuenta', async () => {
    const dni = nuevoDni();
    // These two accounts have DNIs of their own but occupy `dni` and `dni-2` as user names. The
    // new account is therefore expected to end up with the suffix `-3`.
    s.crearUsuario({ dni: nuevoDni(), usuario: dni });
    s.crearUsuario({ dni: nuevoDni(), usuario: `${dni}-2` });
    assert.equal((await api('POST', '/api/usuarios/crear', { dni, nombre_completo: 'Tercero', rol: 'Usuario', password: 'abcd' })).status, 200);
    assert.equal(filaDni(dni)!.usuario, `${dni}-3`);
    // The DNI wins over the other account's user name at sign-in.
    assert.equal((await loginApi(s.url, dni, 'abcd')).cuerpo.dni, dni);
  });

  it('rechaza un DNI repetido con 409 y su detalle', async () => {
    const dni = nuevoDni();
    s.crearUsuario({ dni });
    // Counted after the first owner of the DNI is seeded, so any difference could only come from
    // the refused request.
    const n = contar();
    const r = await api('POST', '/api/usuarios/crear', { dni, nombre_completo: 'Otro', rol: 'Usuario', password: 'abcd' });
    assert.equal(r.status, 409);
    assert.equal(r.j.detail, `Ya existe un usuario con el DNI ${dni}.`);
    assert.equal(contar(), n);
  });

  // A body that is valid as a whole. Each case below replaces one field of it, so the error can be
  // traced to that field alone.
  const base = { dni: '46555555', nombre_completo: 'Válido', rol: 'Usuario', password: 'abcd' };
  // Case name, override, field blamed and exact message. Lengths are judged after trimming: ' ab1
  // ' has five characters as sent but three that count. They are also not UTF-16 units, since '🔑🔑'
  // has a `length` of 4 and is still too short. The 129-character password is one over the limit.
  const invalidos: [string, Record<string, unknown>, string, string][] = [
    ['DNI vacío', { dni: '  ' }, 'dni', 'El DNI es obligatorio.'],
    ['DNI de siete dígitos', { dni: '1234567' }, 'dni', 'El DNI debe tener 8 dígitos numéricos.'],
    ['DNI con letra', { dni: 'ORVANE01' }, 'dni', 'El DNI debe tener 8 dígitos numéricos.'],
    ['DNI con espacio interior', { dni: '1234 678' }, 'dni', 'El DNI debe tener 8 dígitos numéricos.'],
    ['DNI como número', { dni: 46555555 }, 'dni', 'El DNI debe ser un texto.'],
    ['nombre vacío', { nombre_completo: '   ' }, 'nombre_completo', 'Los nombres son obligatorios.'],
    ['rol fuera de la lista', { rol: 'Agente Autónomo' }, 'rol', 'El rol debe ser uno de: Super Administrador, Vendedor Comercial, Gerente, Administrador, Usuario.'],
    ['rol ausente', { rol: undefined }, 'rol', 'El rol debe ser uno de: Super Administrador, Vendedor Comercial, Gerente, Administrador, Usuario.'],
    ['contraseña corta', { password: 'abc' }, 'password', 'La contraseña debe tener al menos 4 caracteres.'],
    ['contraseña corta entre blancos', { password: ' ab1 ' }, 'password', 'La contraseña debe tener al menos 4 caracteres.'],
    ['contraseña de dos emojis', { password: '🔑🔑' }, 'password', 'La contraseña debe tener al menos 4 caracteres.'],
    ['contraseña de blancos', { password: '    ' }, 'password', 'La contraseña es obligatoria.'],
    ['contraseña ausente', { password: undefined }, 'password', 'La contraseña es obligatoria.'],
    ['contraseña larguísima', { password: 'x'.repeat(129) }, 'password', 'La contraseña no debe exceder los 128 caracteres.'],
  ];
  for (const [caso, cambio, campo, msg] of invalidos) {
    it(`422 por ${caso}, sin crear nada`, async () => {
      const n = contar();
      const r = await api('POST', '/api/usuarios/crear', { ...base, ...cambio });
      assert.equal(r.status, 422);
      // The whole array is compared, so a second error for the same body would fail the test as
      // well.
      assert.deepEqual(r.j.detail, [{ msg, loc: ['body', campo] }]);
      assert.equal(contar(), n);
    });
  }

  it('una cuenta creada como Super Administrador no queda protegida: se puede desactivar', async () => {
    const dni = nuevoDni();
    await api('POST', '/api/usuarios/crear', { dni, nombre_completo: 'Jefa', rol: 'Super Administrador', password: 'abcd' });
    // The creation reply is not asserted above; if it had failed, `filaDni` would give undefined
    // and this line would throw.
    const id = filaDni(dni)!.id;
    assert.equal((await api('PUT', `/api/usuarios/toggle_estado/${id}`, { activo: false })).status, 200);
    assert.equal(fila(id).is_active, 0);
  });
});

describe('PUT /api/usuarios/editar/{id}', () => {
  it('cambia DNI, nombre, rol y estado; el usuario derivado sigue al DNI; desactivar cierra sus sesiones', async () => {
    const dni = nuevoDni();
    // Making the user name equal to the DNI marks it as derived, which is what lets it follow the
    // DNI in the edit below.
    const id = s.crearUsuario({ dni, usuario: dni, clave: 'abcd' });
    // The session has to exist before the edit; otherwise the count of zero afterwards would prove
    // nothing.
    const token = (await loginApi(s.url, dni, 'abcd')).cuerpo.access_token;
    const nuevo = nuevoDni();
    const r = await api('PUT', `/api/usuarios/editar/${id}`, { dni: nuevo, nombre_completo: ' Luis Paz ', rol: 'Administrador', activo: false });
    assert.equal(r.status, 200);
    assert.equal(r.j.status, 'ok');
    assert.equal(r.j.mensaje, 'Usuario actualizado correctamente.');
    const f = fila(id);
    assert.deepEqual([f.dni, f.usuario, f.nombre_completo, f.rol_global, f.is_active], [nuevo, nuevo, 'Luis Paz', 'Administrador', 0]);
    assert.equal(sesiones(id), 0);
    // The expected 401 means that the session itself is gone. A live session without the right
    // role would get 403, as the access suite shows.
    assert.equal((await api('GET', '/api/usuarios/lista', undefined, token)).status, 401);
    assert.equal(ultimaAuditoria().action, 'EDITAR_USUARIO');
    assert.match(ultimaAuditoria().detalles, /desactivado/);
  });

  it('un usuario elegido (no derivado) se conserva al cambiar el DNI', async () => {
    // The user name differs from the DNI, so the edit must treat it as chosen and leave it alone.
    const id = s.crearUsuario({ dni: nuevoDni(), usuario: 'elegido' });
    await api('PUT', `/api/usuarios/editar/${id}`, { dni: nuevoDni(), nombre_completo: 'X', rol: 'Usuario', activo: true });
    assert.equal(fila(id).usuario, 'elegido');
  });

  it('conserva un rol guardado que la lista no ofrece cuando vuelve tal cual, y rechaza cambiar a otro fuera de la lista', async () => {
    // This role is not among those the API offers for new accounts, so it is seeded through the
    // helper. Sending it back unchanged must pass, or such an account could not even be renamed.
    const id = s.crearUsuario({ dni: nuevoDni(), rol: 'Supervisor de Campo' });
    const dni = fila(id).dni;
    assert.equal((await api('PUT', `/api/usuarios/editar/${id}`, { dni, nombre_completo: 'Nuevo', rol: 'Supervisor de Campo', activo: true })).status, 200);
    assert.deepEqual([fila(id).nombre_completo, fila(id).rol_global], ['Nuevo', 'Supervisor de Campo']);
    // 'Jefe' is neither offered nor the stored value, so the exception for unchanged roles does
    // not cover it.
    const r = await api('PUT', `/api/usuarios/editar/${id}`, { dni, nombre_completo: 'Nuevo', rol: 'Jefe', activo: true });
    assert.equal(r.status, 422);
    assert.equal(fila(id).rol_global, 'Supervisor de Campo');
  });

  it('rechaza el DNI de otra cuenta (409) y acepta el propio', async () => {
    const otro = nuevoDni();
    s.crearUsuario({ dni: otro });
    const id = s.crearUsuario({ dni: nuevoDni() });
    const r = await api('PUT', `/api/usuarios/editar/${id}`, { dni: otro, nombre_completo: 'X', rol: 'Usuario', activo: true });
    assert.equal(r.status, 409);
    assert.equal(r.j.detail, `Ya existe un usuario con el DNI ${otro}.`);
    assert.notEqual(fila(id).dni, otro);
    // Sends the account's own DNI back. The duplicate check must leave out the row being edited,
    // or no edit could keep its DNI.
    assert.equal((await api('PUT', `/api/usuarios/editar/${id}`, { dni: fila(id).dni, nombre_completo: 'X', rol: 'Usuario', activo: true })).status, 200);
  });

  it('404 para una cuenta que no existe y 422 para un estado que no es booleano', async () => {
    assert.equal((await api('PUT', '/api/usuarios/editar/99999', { dni: nuevoDni(), nombre_completo: 'X', rol: 'Usuario', activo: true })).status, 404);
    // An id that is not a number is expected to give the same 404 as an unknown one, not a
    // validation error.
    assert.equal((await api('PUT', '/api/usuarios/editar/abc', { dni: nuevoDni(), nombre_completo: 'X', rol: 'Usuario', activo: true })).status, 404);
    const id = s.crearUsuario({ dni: nuevoDni() });
    // The string 'false' is truthy in JavaScript, so a loose conversion would misread it. The API
    // must refuse it and leave the stored state at 1.
    const r = await api('PUT', `/api/usuarios/editar/${id}`, { dni: fila(id).dni, nombre_completo: 'X', rol: 'Usuario', activo: 'false' });
    assert.equal(r.status, 422);
    assert.equal(fila(id).is_active, 1);
  });
});

describe('cuentas protegidas', () => {
  // Protected by the agent's role (trimmed) or DNI, or by the factory administrator's DNI.
  const casos: [string, { dni: string; rol: string }][] = [
    ['rol Agente Autónomo con blanco', { dni: '46800001', rol: ' Agente Autónomo' }],
    ['rol Agente Autónomo', { dni: '46800002', rol: 'Agente Autónomo' }],
    ['DNI ORVANE01', { dni: 'ORVANE01', rol: 'Usuario' }],
  ];
  // Filled by the hook once the server runs, keyed by case name so that later tests can pick an
  // account by the reason it is protected.
  const ids: Record<string, number> = {};
  before(() => {
    for (const [caso, c] of casos) ids[caso] = s.crearUsuario({ dni: c.dni, rol: c.rol, clave: 'original' });
    ids['administrador de fábrica'] = 1;
  });

  it('no se desactivan, no se reactivan ni cambian de contraseña; nada cambia y sus sesiones siguen', async () => {
    // One protected account is switched off directly in the database, because the API would
    // refuse. The loop sends the opposite of each stored state, so this account tests activation
    // and the others deactivation.
    s.srv.db.prepare('UPDATE usuarios SET is_active = 0 WHERE id = ?').run(ids['rol Agente Autónomo']);
    for (const [caso, id] of Object.entries(ids)) {
      const antes = fila(id);
      // Gives the account at least one open session, so the count after the refused calls has
      // something to lose.
      const sesion = crearSesion(s.srv.db, id);
      for (const [ruta, cuerpo, detalle] of [
        [`/api/usuarios/toggle_estado/${id}`, { activo: !antes.is_active }, 'Una cuenta protegida no se puede desactivar ni activar desde aquí.'],
        [`/api/usuarios/reset_clave/${id}`, { nueva_clave: 'cambiada' }, 'La contraseña de una cuenta protegida no se cambia desde aquí (credenciales del servidor).'],
      ] as const) {
        const r = await api('PUT', ruta, cuerpo);
        assert.equal(r.status, 403, `${caso} ${ruta}`);
        assert.equal(r.j.detail, detalle);
      }
      // The full row is compared, including `password_hash`, so this covers the state and the
      // password together.
      assert.deepEqual(fila(id), antes, caso);
      assert.ok(sesiones(id) >= 1);
      s.srv.db.prepare('DELETE FROM sesiones WHERE token_hash = ?').run(sesion);
    }
  });

  it('la edición cambia el nombre pero no el estado, el rol ni el DNI', async () => {
    const id = ids['rol Agente Autónomo con blanco'];
    // The role goes out with its leading blank, exactly as stored. The edit then changes nothing
    // but the name, which is permitted.
    const ok = await api('PUT', `/api/usuarios/editar/${id}`, { dni: '46800001', nombre_completo: 'Renombrada', rol: ' Agente Autónomo', activo: true });
    assert.equal(ok.status, 200);
    assert.equal(fila(id).nombre_completo, 'Renombrada');
    const rechazos: [Record<string, unknown>, string][] = [
      [{ activo: false }, 'Una cuenta protegida no se puede desactivar ni activar desde aquí.'],
      [{ rol: 'Usuario' }, 'Una cuenta protegida conserva su rol y su DNI.'],
      [{ dni: '46800099' }, 'Una cuenta protegida conserva su rol y su DNI.'],
    ];
    // Each body also carries the new name 'Otra'. Since the whole row must equal `antes`, a
    // refused edit may not save even the part that would be allowed alone.
    for (const [cambio, detalle] of rechazos) {
      const antes = fila(id);
      const r = await api('PUT', `/api/usuarios/editar/${id}`, { dni: '46800001', nombre_completo: 'Otra', rol: ' Agente Autónomo', activo: true, ...cambio });
      assert.equal(r.status, 403, JSON.stringify(cambio));
      assert.equal(r.j.detail, detalle);
      assert.deepEqual(fila(id), antes);
    }
    // The factory administrator cannot demote itself either.
    const r = await api('PUT', '/api/usuarios/editar/1', { dni: '00000000', nombre_completo: 'Administrador General', rol: 'Usuario', activo: true });
    assert.equal(r.status, 403);
    assert.equal(fila(1).rol_global, 'Super Administrador');
  });

  it('sus permisos sí se pueden cambiar', async () => {
    const id = ids['DNI ORVANE01'];
    // Protection covers state, password, role and DNI but not permissions, so this call succeeds
    // on the same kind of account.
    assert.equal((await api('PUT', `/api/usuarios/${id}/permisos`, { permisos: ['ventas'] })).status, 200);
    assert.equal(fila(id).permisos, '["ventas"]');
  });
});

describe('PUT /api/usuarios/toggle_estado/{id}', () => {
  let id = 0;
  let dni = '';
  // A fresh active account for each test, so switching one off cannot affect the next.
  beforeEach(() => {
    dni = nuevoDni();
    id = s.crearUsuario({ dni, clave: 'abcd' });
  });

  it('apaga la cuenta y cierra sus sesiones; encendida vuelve a entrar', async () => {
    const token = (await loginApi(s.url, dni, 'abcd')).cuerpo.access_token;
    assert.ok(sesiones(id) >= 1);
    const off = await api('PUT', `/api/usuarios/toggle_estado/${id}`, { activo: false });
    assert.equal(off.status, 200);
    assert.equal(off.j.status, 'ok');
    assert.equal(off.j.mensaje, 'Usuario desactivado correctamente.');
    assert.equal(fila(id).is_active, 0);
    assert.equal(sesiones(id), 0);
    // The newest audit row is compared in full, so the deactivation must be the last thing
    // recorded and must name the administrator as its author.
    assert.deepEqual(ultimaAuditoria(), { usuario: 'admin', modulo: 'config.usuarios', action: 'DESACTIVAR_USUARIO', detalles: `Usuario #${id} DNI ${dni} desactivado` });
    // The token of the old session is dead even once the account is back on.
    const on = await api('PUT', `/api/usuarios/toggle_estado/${id}`, { activo: true });
    assert.equal(on.j.mensaje, 'Usuario activado correctamente.');
    assert.equal(fila(id).is_active, 1);
    // The account is active again here, so a session that was merely blocked while it was off
    // would have come back to life. The 401 shows that it was deleted.
    assert.equal((await api('GET', '/api/usuarios/lista', undefined, token)).status, 401);
    assert.equal((await loginApi(s.url, dni, 'abcd')).status, 200);
  });

  it('exige activo booleano', async () => {
    // A missing value, a string and a number are all refused; 0 in particular is not taken for
    // false, although the database stores the state that way.
    for (const cuerpo of [{}, { activo: 'false' }, { activo: 0 }]) {
      const r = await api('PUT', `/api/usuarios/toggle_estado/${id}`, cuerpo);
      assert.equal(r.status, 422, JSON.stringify(cuerpo));
      assert.deepEqual(r.j.detail[0].loc, ['body', 'activo']);
    }
    assert.equal(fila(id).is_active, 1);
  });
});

describe('PUT /api/usuarios/reset_clave/{id}', () => {
  it('cambia la contraseña, cierra las sesiones abiertas y no deja la clave en la auditoría', async () => {
    const dni = nuevoDni();
    const id = s.crearUsuario({ dni, clave: 'vieja' });
    // Opens the session that the reset must close.
    await loginApi(s.url, dni, 'vieja');
    const r = await api('PUT', `/api/usuarios/reset_clave/${id}`, { nueva_clave: 'Nueva#2026' });
    assert.equal(r.status, 200);
    assert.equal(r.j.status, 'ok');
    assert.equal(r.j.mensaje, 'Contraseña actualizada correctamente.');
    // Must come before the sign-ins below, because the successful one opens a new session.
    assert.equal(sesiones(id), 0);
    assert.equal((await loginApi(s.url, dni, 'vieja')).status, 401);
    assert.equal((await loginApi(s.url, dni, 'Nueva#2026')).status, 200);
    const a = s.srv.db.prepare("SELECT detalles FROM auditoria WHERE action = 'RESET_CLAVE' ORDER BY id DESC LIMIT 1").pluck().get() as string;
    assert.equal(a, `Contraseña del usuario #${id} DNI ${dni} restablecida`);
    // Joins the details of all audit rows, not just the reset, so that neither password can turn
    // up in some other entry.
    const todo = (s.srv.db.prepare('SELECT detalles FROM auditoria').pluck().all() as string[]).join('\n');
    assert.doesNotMatch(todo, /Nueva#2026|vieja/);
  });

  it('rechaza una contraseña corta o ausente sin tocar la guardada', async () => {
    const id = s.crearUsuario({ dni: nuevoDni(), clave: 'vieja' });
    const hash = fila(id).password_hash;
    // The last body is seven characters as sent but three once trimmed, below the minimum of four.
    // The number 1234 is refused for its type, not its length.
    for (const cuerpo of [{ nueva_clave: 'abc' }, {}, { nueva_clave: 1234 }, { nueva_clave: '      ' }, { nueva_clave: '  ab1  ' }]) {
      assert.equal((await api('PUT', `/api/usuarios/reset_clave/${id}`, cuerpo)).status, 422, JSON.stringify(cuerpo));
    }
    // Hash equality is a strict check: even storing the same password again under a new salt would
    // show up here.
    assert.equal(fila(id).password_hash, hash);
  });
});

describe('contraseñas con blancos en los extremos', () => {
  it('se guardan recortadas, como las envía el login: la cuenta entra con lo que se escribió', async () => {
    const dni = nuevoDni();
    const id = s.crearUsuario({ dni, clave: 'vieja' });
    // Only the outer blanks go: '  clave 2026  ' is kept as 'clave 2026', with its inner space.
    // Both spellings must then sign in.
    assert.equal((await api('PUT', `/api/usuarios/reset_clave/${id}`, { nueva_clave: '  clave 2026  ' })).status, 200);
    assert.equal((await loginApi(s.url, dni, 'clave 2026')).status, 200);
    assert.equal((await loginApi(s.url, dni, '  clave 2026  ')).status, 200);
  });
});

describe('PUT /api/usuarios/{id}/permisos', () => {
  it('reemplaza la lista: textos recortados, en minúsculas, sin vacíos ni repetidos', async () => {
    const id = s.crearUsuario({ dni: nuevoDni(), permisos: ['gerencia'] });
    // The first two entries become the same text, 'comercial.ventas:read', and count once; the
    // empty one is dropped. Two of the four remain, in the order they first appeared.
    const r = await api('PUT', `/api/usuarios/${id}/permisos`, { permisos: [' Comercial.Ventas:READ ', 'comercial.ventas:read', '', 'alquileres.equipos:read'] });
    assert.equal(r.status, 200);
    assert.equal(r.j.status, 'ok');
    assert.equal(fila(id).permisos, '["comercial.ventas:read","alquileres.equipos:read"]');
    assert.equal(ultimaAuditoria().action, 'EDITAR_PERMISOS');
    // An empty list is a valid value that removes all permissions, unlike a missing one, which the
    // next test expects to be refused.
    assert.equal((await api('PUT', `/api/usuarios/${id}/permisos`, { permisos: [] })).status, 200);
    assert.equal(fila(id).permisos, '[]');
  });

  it('rechaza lo que no es una lista de textos y una cuenta que no existe', async () => {
    const id = s.crearUsuario({ dni: nuevoDni(), permisos: ['ventas'] });
    // One bad element, such as the 3 beside 'ventas', rejects the list as a whole instead of being
    // skipped.
    for (const cuerpo of [{}, { permisos: 'ventas' }, { permisos: ['ventas', 3] }, { permisos: [{ a: 1 }] }]) {
      assert.equal((await api('PUT', `/api/usuarios/${id}/permisos`, cuerpo)).status, 422, JSON.stringify(cuerpo));
    }
    assert.equal(fila(id).permisos, '["ventas"]');
    assert.equal((await api('PUT', '/api/usuarios/99999/permisos', { permisos: [] })).status, 404);
  });

  it('los nuevos permisos rigen el acceso del back end en la siguiente llamada', async () => {
    const dni = nuevoDni();
    const id = s.crearUsuario({ dni, clave: 'abcd', permisos: [] });
    // The same token serves both calls below without a new sign-in. Going from 403 to 200 shows
    // that permissions are looked up per request and not frozen when the session opens.
    const token = (await loginApi(s.url, dni, 'abcd')).cuerpo.access_token;
    assert.equal((await api('GET', '/api/marcas/lista', undefined, token)).status, 403);
    await api('PUT', `/api/usuarios/${id}/permisos`, { permisos: ['almacen.productos:read'] });
    assert.equal((await api('GET', '/api/marcas/lista', undefined, token)).status, 200);
  });
});
