// The time clock (/api/asistencias): the worker's login by DNI and PIN, the marks with their
// position and photo, today's marks and the role panel. Every call after the login carries the
// worker credential (guardia.ts, `trabajador`) and acts only for its worker.
//
// A mark counts once: a mark of the same type as the worker's last one today (a retry after a
// lost answer, a second phone) is answered as that mark and nothing is stored. The day and the
// hour are Lima's.
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../../http/servidor.ts';
import type { DB } from '../../db/index.ts';
import { momentoLima } from '../../../common/lima.ts';
import type { RespuestaLoginTrabajador, TipoMarca } from '../../../common/trabajador.ts';
import { borrarArchivo, guardarArchivo, MB, registrarCarpeta, type ReglaArchivo } from '../../http/archivos.ts';
import { hashClaveSync, verificarClave } from '../../http/claves.ts';
import { HttpError, invalido, type ErrorValidacion } from '../../http/errores.ts';
import { camposRequeridos, leerFormulario, tamanoMaximo, type LimitesFormulario } from '../../http/formulario.ts';
import { LimitadorIntentos, REGLAS_INTENTOS } from '../../http/intentos.ts';
import { crearSesionTrabajador, exigirMismoTrabajador, type TrabajadorSesion } from '../../http/sesion-trabajador.ts';
import { ok } from '../../http/respuesta.ts';
import { panelPuesto } from './panel.ts';
import { tardanzaDeEntrada } from '../horarios.ts';

const CARPETA_FOTOS = 'marcaciones';
const REGLA_FOTO: ReglaArchivo = { clases: ['jpg'], maximo: { jpg: 4 * MB } };
const LIMITES_LOGIN: LimitesFormulario = { campos: 2, tamanoCampo: 256, archivos: 0, tamanoArchivo: 0 };
const LIMITES_MARCA: LimitesFormulario = { campos: 4, tamanoCampo: 256, archivos: 1, tamanoArchivo: 4 * MB };

const INCORRECTO = 'DNI o PIN incorrectos.';

// Compared against when no worker can sign in with that DNI, so every road costs one scrypt.
const HASH_VACIO = hashClaveSync('sin-trabajador');

const NOMBRE_TIPO: Record<TipoMarca, string> = { ENTRADA: 'Entrada', SALIDA: 'Salida' };

interface FilaLogin {
  id_personal: number;
  nombres_apellidos: string;
  cargo: string;
  pin_hash: string | null;
  estado: string;
}

/** The audit line of a worker's own act: the worker's DNI stands for the account. */
function auditarTrabajador(db: DB, t: TrabajadorSesion, accion: string, detalles: string): void {
  db.prepare('INSERT INTO auditoria (usuario, modulo, action, detalles) VALUES (?, ?, ?, ?)').run(`trabajador:${t.dni}`, 'rrhh.asistencias', accion, detalles);
}

function coordenada(texto: string | undefined, campo: 'lat' | 'lon', errores: ErrorValidacion[]): number {
  const max = campo === 'lat' ? 90 : 180;
  const t = (texto ?? '').trim();
  const n = /^-?\d{1,3}(\.\d+)?$/.test(t) ? Number(t) : NaN;
  if (!(Math.abs(n) <= max)) {
    errores.push({ msg: `${campo === 'lat' ? 'La latitud' : 'La longitud'} no es válida: se requiere la ubicación GPS.`, loc: ['body', campo] });
  }
  return n;
}

const ultimaDelDia = (db: DB, id: number, dia: string): { tipo: TipoMarca; hora: string } | undefined =>
  db.prepare('SELECT tipo, hora FROM marcaciones WHERE id_personal = ? AND dia = ? ORDER BY id DESC LIMIT 1').get(id, dia) as
    | { tipo: TipoMarca; hora: string }
    | undefined;

export function rutasFichar(srv: Servidor): void {
  const { app, db } = srv;
  registrarCarpeta(srv, CARPETA_FOTOS, { permiso: 'rrhh.asistencias' });
  // A shared phone or office network signs in many workers: the address gets a higher limit.
  const intentos = new LimitadorIntentos({ ...REGLAS_INTENTOS, porCuenta: 5, porDireccion: 60 });

  app.post('/api/asistencias/login', { config: { publico: true }, bodyLimit: tamanoMaximo(LIMITES_LOGIN) }, async (req) => {
    const { campos } = await leerFormulario(req, LIMITES_LOGIN);
    const { dni } = camposRequeridos(campos, ['dni'] as const);
    const pin = campos.pin ?? '';
    if (!pin) throw invalido([{ msg: 'El campo pin es obligatorio.', loc: ['body', 'pin'] }]);
    const fila = db
      .prepare('SELECT id_personal, nombres_apellidos, cargo, pin_hash, estado FROM personal WHERE dni = ?')
      .get(dni) as FilaLogin | undefined;
    const intento = intentos.intentar(`dni:${dni}`, req.ip);
    let valido: boolean;
    try {
      valido = await verificarClave(pin, fila?.pin_hash ?? HASH_VACIO);
    } catch (e) {
      intento.soltar();
      throw e;
    }
    // Unknown DNI, no PIN, wrong PIN or a ceased worker: one answer for all.
    if (!fila || !fila.pin_hash || !valido || fila.estado !== 'Activo') {
      intento.fallo();
      throw new HttpError(401, INCORRECTO);
    }
    intento.exito();
    const token = crearSesionTrabajador(db, fila.id_personal);
    const r: RespuestaLoginTrabajador = { id: fila.id_personal, nombre: fila.nombres_apellidos, cargo: fila.cargo, token };
    return r;
  });

  app.post('/api/asistencias/marcar', { config: { trabajador: true }, bodyLimit: tamanoMaximo(LIMITES_MARCA) }, async (req: FastifyRequest) => {
    const { campos, archivos } = await leerFormulario(req, LIMITES_MARCA);
    const t = exigirMismoTrabajador(req, campos.id_personal);
    const errores: ErrorValidacion[] = [];
    const tipo = (campos.tipo ?? '').trim();
    if (tipo !== 'ENTRADA' && tipo !== 'SALIDA') errores.push({ msg: 'El tipo de marcación debe ser ENTRADA o SALIDA.', loc: ['body', 'tipo'] });
    const lat = coordenada(campos.lat, 'lat', errores);
    const lon = coordenada(campos.lon, 'lon', errores);
    // 0, 0 lies in the ocean: it is what a device sends when it got no position.
    if (lat === 0 && lon === 0) errores.push({ msg: 'No se obtuvo la ubicación GPS (latitud y longitud en 0): active la ubicación e intente de nuevo.', loc: ['body', 'lat'] });
    const archivo = archivos.find((a) => a.campo === 'foto');
    if (!archivo) errores.push({ msg: 'Falta la foto de la marcación.', loc: ['body', 'foto'] });
    if (errores.length) throw invalido(errores);
    const tipoMarca = tipo as TipoMarca;

    const ahora = new Date();
    const { dia, hora } = momentoLima(ahora);
    // Checked before the photo is stored, and again inside the transaction that writes.
    const repetida = (): { mensaje: string; hora: string } | null => {
      const ultima = ultimaDelDia(db, t.id_personal, dia);
      if (ultima?.tipo === tipoMarca) {
        return { mensaje: `Su ${NOMBRE_TIPO[tipoMarca].toLowerCase()} ya estaba registrada a las ${ultima.hora}.`, hora: ultima.hora };
      }
      if (tipoMarca === 'SALIDA' && !ultima) throw new HttpError(409, 'No tiene una entrada registrada hoy: marque su entrada primero.');
      return null;
    };
    const previa = repetida();
    if (previa) return previa;

    const foto = guardarArchivo(srv, CARPETA_FOTOS, archivo, REGLA_FOTO).url;
    let respuesta: { mensaje: string; hora: string };
    try {
      respuesta = db.transaction(() => {
        const ya = repetida();
        if (ya) return ya;
        // Lateness is judged now, by the schedule in force, and kept on the mark.
        const tardanza = tipoMarca === 'ENTRADA' ? tardanzaDeEntrada(db, t.id_personal, dia, hora) : 0;
        db.prepare(
          'INSERT INTO marcaciones (id_personal, tipo, dia, hora, momento, lat, lon, foto, minutos_tardanza) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(t.id_personal, tipoMarca, dia, hora, ahora.toISOString(), lat, lon, foto, tardanza);
        auditarTrabajador(db, t, `MARCAR_${tipoMarca}`, `${t.nombre} — ${dia} ${hora}`);
        return { mensaje: `${NOMBRE_TIPO[tipoMarca]} registrada correctamente.`, hora, guardada: true };
      })();
    } catch (e) {
      borrarArchivo(srv, foto);
      throw e;
    }
    if (!('guardada' in respuesta)) borrarArchivo(srv, foto);
    return { mensaje: respuesta.mensaje, hora: respuesta.hora };
  });

  app.get<{ Params: { id: string } }>('/api/asistencias/mis-marcaciones/:id', { config: { trabajador: true } }, async (req) => {
    const t = exigirMismoTrabajador(req, req.params.id);
    const { dia } = momentoLima();
    return ok(db.prepare('SELECT tipo, hora FROM marcaciones WHERE id_personal = ? AND dia = ? ORDER BY id').all(t.id_personal, dia));
  });

  app.get<{ Params: { id: string } }>('/api/asistencias/panel-puesto/:id', { config: { trabajador: true } }, async (req) => {
    const t = exigirMismoTrabajador(req, req.params.id);
    return panelPuesto(db, t);
  });
}
