// POST /api/login: multipart `dni` (DNI or user name) and `password`, within a few KB and no file.
// Failed tries are throttled per account name and per address (http/intentos.ts).
// POST /api/logout: ends the session of the request (the hub's exit), so its cookie stops working.
import type { RespuestaLogin } from '../../common/sesion.ts';
import type { Servidor } from '../http/servidor.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { AuditoriaAccesos } from '../http/auditoria-accesos.ts';
import { hashClaveSync, verificarClave } from '../http/claves.ts';
import { HttpError } from '../http/errores.ts';
import { camposRequeridos, leerFormulario, tamanoMaximo, type LimitesFormulario } from '../http/formulario.ts';
import { LimitadorIntentos } from '../http/intentos.ts';
import { cerrarSesion, crearSesion, fijarCookieSesion } from '../http/sesion.ts';
import { ok } from '../http/respuesta.ts';

interface Cuenta {
  id: number;
  dni: string;
  usuario: string;
  nombre_completo: string;
  rol_global: string;
  permisos: string;
  is_active: number;
  password_hash: string;
}

// Compared against when no account matches, so both roads cost one scrypt.
const HASH_VACIO = hashClaveSync('sin-cuenta');

/** Two short fields; a password or name longer than 1 KB is no one's. */
const LIMITES_LOGIN: LimitesFormulario = { campos: 2, tamanoCampo: 1024, archivos: 0, tamanoArchivo: 0 };

// The name as the lookup compares it: trimmed, and user names without ASCII case (SQLite's NOCASE).
const nombreComparable = (s: string): string => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

export function rutasLogin({ app, db }: Servidor): void {
  const intentos = new LimitadorIntentos();
  const auditoria = new AuditoriaAccesos(db);

  app.post('/api/login', { config: { publico: true }, bodyLimit: tamanoMaximo(LIMITES_LOGIN) }, async (req, reply) => {
    const { campos } = await leerFormulario(req, LIMITES_LOGIN);
    const { dni, password } = camposRequeridos(campos, ['dni', 'password'] as const);
    const cuenta = db
      .prepare('SELECT * FROM usuarios WHERE dni = ? OR usuario = ? ORDER BY dni = ? DESC LIMIT 1')
      .get(dni, dni, dni) as Cuenta | undefined;
    // A known account is counted once whether it is named by DNI or by user name.
    const intento = intentos.intentar(cuenta ? `cuenta:${cuenta.id}` : `nombre:${nombreComparable(dni)}`, req.ip);
    let valida: boolean;
    try {
      valida = await verificarClave(password, cuenta?.password_hash ?? HASH_VACIO);
    } catch (e) {
      intento.soltar();
      throw e;
    }
    if (!cuenta || !valida) {
      auditoria.fallo(cuenta?.usuario ?? '', req.ip, intento.fallo());
      throw new HttpError(401, 'DNI/Nombre o contraseña incorrectos.');
    }
    intento.exito();
    if (!cuenta.is_active) throw new HttpError(403, 'Tu cuenta está desactivada. Contacta al administrador.');

    const token = crearSesion(db, cuenta.id);
    fijarCookieSesion(reply, token, req.protocol === 'https');
    let permisos: string[] = [];
    try {
      const p: unknown = JSON.parse(cuenta.permisos);
      if (Array.isArray(p)) permisos = p.map(String);
    } catch {
      /* stored list unreadable: none */
    }
    req.usuario = { id: cuenta.id, dni: cuenta.dni, usuario: cuenta.usuario, nombre: cuenta.nombre_completo, rol: cuenta.rol_global, permisos };
    registrarAuditoria(db, req, 'config.usuarios', 'LOGIN', `Inicio de sesión de ${cuenta.usuario}`);
    const r: RespuestaLogin = {
      rol: cuenta.rol_global,
      nombre: cuenta.nombre_completo,
      usuario: cuenta.usuario,
      dni: cuenta.dni,
      permisos,
      access_token: token,
    };
    return r;
  });

  app.post('/api/logout', { config: { publico: true } }, async (req, reply) => {
    if (req.usuario) registrarAuditoria(db, req, 'config.usuarios', 'LOGOUT', `Cierre de sesión de ${req.usuario.usuario}`);
    cerrarSesion(db, req, reply);
    return ok(null, 'Sesión cerrada.');
  });
}
