// Login accounts and their permission strings: /api/usuarios.
//
// Access: every call here is the super administrator's. The list shows every account with its
// rights, and every write either hands out rights (role, permission strings) or takes over an
// account (password, active state); a holder of `config.usuarios:write` or of the `config` module
// could otherwise grant himself anything. The menu shows "Usuarios y Roles" to the super
// administrator alone and the page sends everybody else away, so the back end draws the same line.
//
// Protected accounts (the administrator of the server's settings and the AI agent, common/cuentas.ts)
// keep their password and active state out of reach of this API, and an edit keeps their role and
// DNI (changing either could turn them into ordinary accounts and open the way to both in a second
// step). Their name and permission strings may still be changed. Other super administrators can be
// switched off, given a new password and demoted, but never the last active one: the firm would be
// left without anybody who can manage the accounts.
//
// The create call carries no login name: the account's `usuario` is its DNI, with "-2", "-3", ...
// added when another account already uses that name. The login accepts the DNI as well.
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import { MENSAJES_CLAVE, revisarClave } from '../../common/clave.ts';
import { esCuentaProtegida } from '../../common/cuentas.ts';
import { esSuperAdministrador, leerListaPermisos } from '../../common/permisos.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { hashClave } from '../http/claves.ts';
import { HttpError, invalido, type ErrorValidacion } from '../http/errores.ts';
import { leerCuerpoJson, type CuerpoJson } from '../http/formulario.ts';
import { ok } from '../http/respuesta.ts';

/** An account as the list call gives it. */
export interface CuentaUsuario {
  id: number;
  dni: string;
  nombre_completo: string;
  rol_global: string;
  is_active: boolean;
  permisos: string[];
}

/** Roles that the users page offers, in its order. */
export const ROLES_OFRECIDOS = ['Super Administrador', 'Vendedor Comercial', 'Gerente', 'Administrador', 'Usuario'] as const;
export const LARGO_MAX_NOMBRE = 150;
const MAX_PERMISOS = 200;
const LARGO_MAX_PERMISO = 100;

interface FilaUsuario {
  id: number;
  dni: string;
  usuario: string;
  nombre_completo: string;
  rol_global: string;
  is_active: number;
  permisos: string;
}

const COLUMNAS = 'id, dni, usuario, nombre_completo, rol_global, is_active, permisos';

function aCuenta(f: FilaUsuario): CuentaUsuario {
  return {
    id: f.id,
    dni: f.dni,
    nombre_completo: f.nombre_completo,
    rol_global: f.rol_global,
    is_active: f.is_active === 1,
    permisos: leerListaPermisos(f.permisos).map(String),
  };
}

function buscar(db: DB, id: number): FilaUsuario | undefined {
  return db.prepare(`SELECT ${COLUMNAS} FROM usuarios WHERE id = ?`).get(id) as FilaUsuario | undefined;
}

function buscarOFallar(db: DB, id: number): FilaUsuario {
  const f = buscar(db, id);
  if (!f) throw new HttpError(404, 'El usuario no existe.');
  return f;
}

/** Ends every open session of an account (after it is switched off or its password reset). */
function cerrarSesiones(db: DB, id: number): void {
  db.prepare('DELETE FROM sesiones WHERE usuario_id = ?').run(id);
}

// ---------------------------------------------------------------- validation


function leerId(v: string): number {
  if (!/^\d{1,15}$/.test(v) || Number(v) <= 0) throw new HttpError(404, 'El usuario no existe.');
  return Number(v);
}

function textoDe(cuerpo: CuerpoJson, campo: string, etiqueta: string, errores: ErrorValidacion[]): string | null {
  const v = cuerpo[campo];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') {
    errores.push({ msg: `${etiqueta} debe ser un texto.`, loc: ['body', campo] });
    return null;
  }
  return v;
}

function validarDni(cuerpo: CuerpoJson, errores: ErrorValidacion[]): string {
  const v = textoDe(cuerpo, 'dni', 'El DNI', errores);
  if (v === null) return '';
  const dni = v.trim();
  if (!dni) errores.push({ msg: 'El DNI es obligatorio.', loc: ['body', 'dni'] });
  else if (!/^\d{8}$/.test(dni)) errores.push({ msg: 'El DNI debe tener 8 dígitos numéricos.', loc: ['body', 'dni'] });
  return dni;
}

function validarNombre(cuerpo: CuerpoJson, errores: ErrorValidacion[]): string {
  const v = textoDe(cuerpo, 'nombre_completo', 'Los nombres', errores);
  if (v === null) return '';
  const nombre = v.trim();
  if (!nombre) errores.push({ msg: 'Los nombres son obligatorios.', loc: ['body', 'nombre_completo'] });
  else if ([...nombre].length > LARGO_MAX_NOMBRE) {
    errores.push({ msg: `Los nombres no deben exceder los ${LARGO_MAX_NOMBRE} caracteres.`, loc: ['body', 'nombre_completo'] });
  }
  return nombre;
}

/** One of the offered roles; on an edit, the account's own stored role is accepted too (kept). */
function validarRol(cuerpo: CuerpoJson, errores: ErrorValidacion[], actual?: string): string {
  const v = textoDe(cuerpo, 'rol', 'El rol', errores);
  if (v === null) return '';
  const rol = v.trim();
  if (actual !== undefined && (v === actual || (rol && rol === actual.trim()))) return actual;
  if (!(ROLES_OFRECIDOS as readonly string[]).includes(rol)) {
    errores.push({ msg: `El rol debe ser uno de: ${ROLES_OFRECIDOS.join(', ')}.`, loc: ['body', 'rol'] });
  }
  return rol;
}

/** A password by the shared rule, trimmed (stored untrimmed, blanks at its ends would lock the
 *  account out: sign-in trims what is typed). Anything but a text counts as missing. */
function validarClave(cuerpo: CuerpoJson, campo: string, errores: ErrorValidacion[]): string {
  const crudo = cuerpo[campo];
  const { clave, problema } = revisarClave(typeof crudo === 'string' ? crudo : '');
  // The back end's validation messages are sentences: they end with a period.
  if (problema) errores.push({ msg: `${MENSAJES_CLAVE[problema]}.`, loc: ['body', campo] });
  return clave;
}

function validarActivo(cuerpo: CuerpoJson, errores: ErrorValidacion[], requerido: boolean): boolean | undefined {
  const v = cuerpo.activo;
  if (v === undefined || v === null) {
    if (requerido) errores.push({ msg: 'El estado (activo) es obligatorio.', loc: ['body', 'activo'] });
    return undefined;
  }
  if (typeof v !== 'boolean') {
    errores.push({ msg: 'El estado (activo) debe ser verdadero o falso.', loc: ['body', 'activo'] });
    return undefined;
  }
  return v;
}

/** The permission list as it is stored: texts, trimmed and lower-cased, without empties or repeats. */
function validarPermisos(cuerpo: CuerpoJson): string[] {
  const v = cuerpo.permisos;
  if (!Array.isArray(v)) throw invalido([{ msg: 'Los permisos deben ser una lista de textos.', loc: ['body', 'permisos'] }]);
  if (v.length > MAX_PERMISOS) {
    throw invalido([{ msg: `No se admiten más de ${MAX_PERMISOS} permisos.`, loc: ['body', 'permisos'] }]);
  }
  const errores: ErrorValidacion[] = [];
  const out: string[] = [];
  v.forEach((p, i) => {
    if (typeof p !== 'string') {
      errores.push({ msg: 'Cada permiso debe ser un texto.', loc: ['body', 'permisos', i] });
      return;
    }
    const t = p.trim().toLowerCase();
    if (t.length > LARGO_MAX_PERMISO) {
      errores.push({ msg: `Un permiso no debe exceder los ${LARGO_MAX_PERMISO} caracteres.`, loc: ['body', 'permisos', i] });
      return;
    }
    if (t && !out.includes(t)) out.push(t);
  });
  if (errores.length) throw invalido(errores);
  return out;
}

function rechazarDniDuplicado(db: DB, dni: string, excepto: number | null): void {
  const otra = db.prepare('SELECT id FROM usuarios WHERE dni = ? AND id IS NOT ?').get(dni, excepto) as { id: number } | undefined;
  if (otra) throw new HttpError(409, `Ya existe un usuario con el DNI ${dni}.`);
}

/** A free login name made from the DNI. */
function usuarioLibre(db: DB, dni: string, excepto: number | null): string {
  const ocupado = db.prepare('SELECT 1 FROM usuarios WHERE usuario = ? AND id IS NOT ?');
  for (let n = 1; ; n++) {
    const candidato = n === 1 ? dni : `${dni}-${n}`;
    if (!ocupado.get(candidato, excepto)) return candidato;
  }
}

const esUnicidad = (e: unknown): boolean =>
  !!e && typeof e === 'object' && (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';

/** A clash that slipped past the check (two requests at once) still ends in a 409. */
function conUnicidad<T>(hacer: () => T, dni: string): T {
  try {
    return hacer();
  } catch (e) {
    if (esUnicidad(e)) throw new HttpError(409, `Ya existe un usuario con el DNI ${dni}.`);
    throw e;
  }
}

const PROTEGIDA_CLAVE = 'La contraseña de una cuenta protegida no se cambia desde aquí (credenciales del servidor).';
const PROTEGIDA_ESTADO = 'Una cuenta protegida no se puede desactivar ni activar desde aquí.';
const PROTEGIDA_EDICION = 'Una cuenta protegida conserva su rol y su DNI.';
const ULTIMO_SUPER_ADMIN = 'Es el último Super Administrador activo: no se puede desactivar ni cambiar de rol.';

const esSuperActivo = (f: { rol_global: string; is_active: number }): boolean => f.is_active === 1 && esSuperAdministrador(f.rol_global);

/** Refuses a change that would leave no active super administrator: `antes` is the account as
 *  stored, `despues` what the change makes of it. Runs inside the writing transaction. */
function conservarSuperAdmin(db: DB, antes: FilaUsuario, despues: { rol_global: string; is_active: number }): void {
  if (!esSuperActivo(antes) || esSuperActivo(despues)) return;
  const activas = db.prepare('SELECT id, rol_global, is_active FROM usuarios WHERE is_active = 1 AND id <> ?').all(antes.id) as FilaUsuario[];
  if (!activas.some(esSuperActivo)) throw new HttpError(409, ULTIMO_SUPER_ADMIN);
}

// ---------------------------------------------------------------- routes

export function rutasUsuarios({ app, db }: Servidor): void {
  const soloSuper = { config: { superAdmin: true } };

  app.get('/api/usuarios/lista', soloSuper, async () => {
    const filas = db.prepare(`SELECT ${COLUMNAS} FROM usuarios ORDER BY id`).all() as FilaUsuario[];
    return ok<CuentaUsuario[]>(filas.map(aCuenta));
  });

  app.post('/api/usuarios/crear', soloSuper, async (req) => {
    const cuerpo = leerCuerpoJson(req);
    const errores: ErrorValidacion[] = [];
    const dni = validarDni(cuerpo, errores);
    const nombre = validarNombre(cuerpo, errores);
    const rol = validarRol(cuerpo, errores);
    const clave = validarClave(cuerpo, 'password', errores);
    if (errores.length) throw invalido(errores);
    const hash = await hashClave(clave);
    const cuenta = conUnicidad(
      () =>
        db.transaction(() => {
          rechazarDniDuplicado(db, dni, null);
          const usuario = usuarioLibre(db, dni, null);
          const r = db
            .prepare(
              "INSERT INTO usuarios (dni, usuario, nombre_completo, rol_global, is_active, permisos, password_hash) VALUES (?, ?, ?, ?, 1, '[]', ?)",
            )
            .run(dni, usuario, nombre, rol, hash);
          const id = Number(r.lastInsertRowid);
          registrarAuditoria(db, req, 'config.usuarios', 'CREAR_USUARIO', `Usuario #${id} DNI ${dni} "${nombre}" (${rol}) creado`);
          return aCuenta(buscarOFallar(db, id));
        }).immediate(),
      dni,
    );
    return ok(cuenta, 'Usuario creado correctamente.');
  });

  app.put<{ Params: { id: string } }>('/api/usuarios/editar/:id', soloSuper, async (req) => {
    const id = leerId(req.params.id);
    const cuerpo = leerCuerpoJson(req);
    const cuenta = conUnicidad(
      () =>
        db.transaction(() => {
          const antes = buscarOFallar(db, id);
          const errores: ErrorValidacion[] = [];
          const dni = validarDni(cuerpo, errores);
          const nombre = validarNombre(cuerpo, errores);
          const rol = validarRol(cuerpo, errores, antes.rol_global);
          const activo = validarActivo(cuerpo, errores, false);
          if (errores.length) throw invalido(errores);
          const estabaActivo = antes.is_active === 1;
          const nuevoActivo = activo ?? estabaActivo;
          if (esCuentaProtegida(antes)) {
            if (nuevoActivo !== estabaActivo) throw new HttpError(403, PROTEGIDA_ESTADO);
            if (dni !== antes.dni.trim() || rol !== antes.rol_global) throw new HttpError(403, PROTEGIDA_EDICION);
          }
          conservarSuperAdmin(db, antes, { rol_global: rol, is_active: nuevoActivo ? 1 : 0 });
          rechazarDniDuplicado(db, dni, id);
          // A login name that was the old DNI follows the DNI; a chosen one (as "admin") stays.
          const usuario = antes.usuario === antes.dni && dni !== antes.dni ? usuarioLibre(db, dni, id) : antes.usuario;
          db.prepare('UPDATE usuarios SET dni = ?, usuario = ?, nombre_completo = ?, rol_global = ?, is_active = ? WHERE id = ?').run(
            dni,
            usuario,
            nombre,
            rol,
            nuevoActivo ? 1 : 0,
            id,
          );
          if (estabaActivo && !nuevoActivo) cerrarSesiones(db, id);
          const cambios: string[] = [];
          if (antes.dni !== dni) cambios.push(`DNI ${antes.dni} → ${dni}`);
          if (antes.nombre_completo !== nombre) cambios.push(`nombre "${antes.nombre_completo}" → "${nombre}"`);
          if (antes.rol_global !== rol) cambios.push(`rol ${antes.rol_global} → ${rol}`);
          if (estabaActivo !== nuevoActivo) cambios.push(nuevoActivo ? 'activado' : 'desactivado');
          registrarAuditoria(
            db,
            req,
            'config.usuarios',
            'EDITAR_USUARIO',
            `Usuario #${id} DNI ${dni} actualizado${cambios.length ? ': ' + cambios.join(', ') : ''}`,
          );
          return aCuenta(buscarOFallar(db, id));
        }).immediate(),
      typeof cuerpo.dni === 'string' ? cuerpo.dni.trim() : '',
    );
    return ok(cuenta, 'Usuario actualizado correctamente.');
  });

  app.put<{ Params: { id: string } }>('/api/usuarios/toggle_estado/:id', soloSuper, async (req) => {
    const id = leerId(req.params.id);
    const errores: ErrorValidacion[] = [];
    const activo = validarActivo(leerCuerpoJson(req), errores, true);
    if (errores.length || activo === undefined) throw invalido(errores);
    db.transaction(() => {
      const antes = buscarOFallar(db, id);
      if (esCuentaProtegida(antes)) throw new HttpError(403, PROTEGIDA_ESTADO);
      conservarSuperAdmin(db, antes, { rol_global: antes.rol_global, is_active: activo ? 1 : 0 });
      db.prepare('UPDATE usuarios SET is_active = ? WHERE id = ?').run(activo ? 1 : 0, id);
      if (!activo) cerrarSesiones(db, id);
      registrarAuditoria(
        db,
        req,
        'config.usuarios',
        activo ? 'ACTIVAR_USUARIO' : 'DESACTIVAR_USUARIO',
        `Usuario #${id} DNI ${antes.dni} ${activo ? 'activado' : 'desactivado'}`,
      );
    }).immediate();
    return ok(null, activo ? 'Usuario activado correctamente.' : 'Usuario desactivado correctamente.');
  });

  app.put<{ Params: { id: string } }>('/api/usuarios/reset_clave/:id', soloSuper, async (req) => {
    const id = leerId(req.params.id);
    const errores: ErrorValidacion[] = [];
    const clave = validarClave(leerCuerpoJson(req), 'nueva_clave', errores);
    if (errores.length) throw invalido(errores);
    const antes = buscarOFallar(db, id);
    if (esCuentaProtegida(antes)) throw new HttpError(403, PROTEGIDA_CLAVE);
    const hash = await hashClave(clave);
    db.transaction(() => {
      const f = buscarOFallar(db, id);
      if (esCuentaProtegida(f)) throw new HttpError(403, PROTEGIDA_CLAVE);
      db.prepare('UPDATE usuarios SET password_hash = ? WHERE id = ?').run(hash, id);
      cerrarSesiones(db, id);
      registrarAuditoria(db, req, 'config.usuarios', 'RESET_CLAVE', `Contraseña del usuario #${id} DNI ${f.dni} restablecida`);
    }).immediate();
    return ok(null, 'Contraseña actualizada correctamente.');
  });

  app.put<{ Params: { id: string } }>('/api/usuarios/:id/permisos', soloSuper, async (req) => {
    const id = leerId(req.params.id);
    const permisos = validarPermisos(leerCuerpoJson(req));
    const cuenta = db.transaction(() => {
      const antes = buscarOFallar(db, id);
      db.prepare('UPDATE usuarios SET permisos = ? WHERE id = ?').run(JSON.stringify(permisos), id);
      registrarAuditoria(
        db,
        req,
        'config.usuarios',
        'EDITAR_PERMISOS',
        `Permisos del usuario #${id} DNI ${antes.dni}: ${permisos.length ? permisos.join(', ') : '(ninguno)'}`,
      );
      return aCuenta(buscarOFallar(db, id));
    }).immediate();
    return ok(cuenta, 'Permisos actualizados correctamente.');
  });
}
