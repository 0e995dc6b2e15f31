// Settlements and work certificates of ceased workers (/api/rrhh/liquidaciones, the certificate
// download) and the public validation portal (/api/rrhh/validar, /validar-certificado). The portal
// answers only certificates made for a cessation (each keeps what it certified), with the fields it
// lists, one neutral message for any miss, and a limit of lookups per address.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { HttpError } from '../http/errores.ts';
import { crearContexto, tienePermisoLectura } from '../../common/permisos.ts';
import { calcularLiquidacion, type LiquidacionBeneficios } from '../../common/planilla.ts';
import { esTrabajadorCesado } from '../../common/trabajador.ts';
import { certificadoDe, certificadoPorCodigo, certificadoPorDni, type Certificado } from './personal/certificados.ts';
import { liquidacionPdf } from '../documents/liquidacion.ts';
import { certificadoPdf } from '../documents/certificado.ts';
import { ok } from '../http/respuesta.ts';
import { idDeRuta } from './asistencias.ts';

/**
 * Guards the two settlement routes, decides who is staff in the certificate download, and names
 * the module in its audit line.
 */
const PERMISO = 'rrhh.personal';
/**
 * Shared by both validation lookups, so a malformed DNI reads the same as an unknown one.
 */
const NO_ENCONTRADO = 'No se encontró un certificado para los datos ingresados.';
/**
 * Fifteen minutes in milliseconds; the refusal message spells out the same figure and must change
 * with it.
 */
const VENTANA_MS = 15 * 60 * 1000;
const MAX_CONSULTAS = 10;

/**
 * The salary is in currency units with decimals, not cents, and the family allowance flag counts
 * as set only when it is 1.
 */
interface FilaCesado {
  id_personal: number;
  dni: string;
  nombres_apellidos: string;
  sueldo_base: number;
  tiene_asignacion_familiar: number;
  id_regimen_laboral: number;
  nombre_regimen: string;
  fecha_ingreso: string;
  fecha_cese: string | null;
  estado: string;
}

/**
 * Gatekeeper for both settlement routes: it returns a row only when the worker has ceased and has
 * a cessation date, which is what lets the return type drop the null. Otherwise it throws 404 or
 * 409.
 */
function cesado(db: DB, id: number): FilaCesado & { fecha_cese: string } {
  const t = db
    .prepare(
      `SELECT p.id_personal, p.dni, p.nombres_apellidos, p.sueldo_base, p.tiene_asignacion_familiar, p.id_regimen_laboral, r.nombre_regimen,
              p.fecha_ingreso, p.fecha_cese, p.estado
         FROM personal p JOIN regimenes_laborales r ON r.id_regimen = p.id_regimen_laboral WHERE p.id_personal = ?`,
    )
    .get(id) as FilaCesado | undefined;
  if (!t) throw new HttpError(404, 'Trabajador no encontrado.');
  if (!esTrabajadorCesado(t.estado) || !t.fecha_cese) throw new HttpError(409, `Solo se liquida a un trabajador cesado con fecha de cese (estado actual: "${t.estado}").`);
  return t as FilaCesado & { fecha_cese: string };
}

/** The RMV in force at the cessation: the latest period up to that month, else the latest one. */
function rmvAl(db: DB, dia: string): number {
  // Year and month become one running month number, so periods compare across years: December 2023
  // is 24288 and January 2024 is 24289.
  const [a, m] = dia.split('-').map(Number);
  // The second query runs only when the first finds nothing, as when the cessation is earlier than
  // the oldest period stored.
  const r = (db.prepare('SELECT rmv FROM periodos_planilla WHERE anio * 12 + mes <= ? ORDER BY anio DESC, mes DESC LIMIT 1').pluck().get(a * 12 + m) ??
    db.prepare('SELECT rmv FROM periodos_planilla ORDER BY anio DESC, mes DESC LIMIT 1').pluck().get()) as number | undefined;
  // Last resort with no period stored at all. The amount is in cents, like the salary it is passed
  // along with: 1,025.00.
  return r ?? 102_500;
}

export function liquidacionDe(db: DB, t: FilaCesado & { fecha_cese: string }): LiquidacionBeneficios {
  // The calculation works in whole cents. Rounding matters because 19.99 * 100 gives
  // 1998.9999999999998 in floating point, which must become 1999.
  const r = calcularLiquidacion({
    sueldo: Math.round(t.sueldo_base * 100), asignacionFamiliar: t.tiene_asignacion_familiar === 1, rmv: rmvAl(db, t.fecha_cese),
    idRegimen: t.id_regimen_laboral, fechaIngreso: t.fecha_ingreso, fechaCese: t.fecha_cese,
  });
  // Cents go back to currency units here, once, for both the JSON answer and the PDF. The
  // sueldo_base shown is the calculation's remuneracion, not the column of the row.
  return {
    trabajador: t.nombres_apellidos,
    regimen: t.nombre_regimen,
    sueldo_base: r.remuneracion / 100,
    tiempo_servicio: r.tiempo,
    conceptos: { vacaciones_truncas: r.vacaciones / 100, cts_trunca: r.cts / 100, gratificacion_trunca: r.gratificacion / 100 },
    total_pagar: r.total / 100,
  };
}

/** What the portal may tell about a certificate: its listed fields only. */
const datosPortal = (c: Certificado, conCodigo: boolean) => ({
  dni: c.dni, nombre: c.nombre, cargo: c.cargo, fecha_ingreso: c.fecha_ingreso, fecha_cese: c.fecha_cese, id_personal: c.id_personal,
  ...(conCodigo ? { codigo: c.codigo } : {}),
});

/**
 * Shown in the browser rather than forced as a download, and no-store keeps personal documents out
 * of caches.
 */
const pdf = (reply: FastifyReply, nombre: string, cuerpo: Buffer) =>
  reply.type('application/pdf').header('Content-Disposition', `inline; filename="${nombre}"`).header('Cache-Control', 'no-store').send(cuerpo);

/** The portal page. Also sent for a code segment the router cannot decode (app.ts), which the
 *  page then shows as an invalid document. */
export function enviarPortal(frontend: string, reply: FastifyReply): void {
  // The page is read from disk on each request, and no-cache makes browsers revalidate it, so a
  // changed file is served without a restart.
  void reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(readFileSync(join(frontend, 'views', 'rrhh', 'validar.html')));
}

export function rutasLiquidacion(srv: Servidor): void {
  const { app, db } = srv;
  const cfg = { config: { permiso: PERMISO } };

  app.get<{ Params: { id: string } }>('/api/rrhh/liquidaciones/calcular/:id', cfg, async (req) => ok(liquidacionDe(db, cesado(db, idDeRuta(req.params.id)))));

  app.get<{ Params: { id: string } }>('/api/rrhh/liquidaciones/imprimir/:id', cfg, async (req, reply) => {
    // The row is checked and read once, then feeds the calculation, the dates printed and the file
    // name.
    const t = cesado(db, idDeRuta(req.params.id));
    return pdf(reply, `liquidacion-${t.dni}.pdf`, await liquidacionPdf(liquidacionDe(db, t), t.dni, t.fecha_ingreso, t.fecha_cese));
  });

  // Staff with the directory's read access, or anyone holding this worker's certificate code.
  app.get<{ Params: { id: string }; Querystring: { codigo?: string } }>(
    '/api/rrhh/personal/:id/certificado/descargar',
    { config: { publico: true } },
    async (req, reply) => {
      const id = idDeRuta(req.params.id);
      // The route is public, so the permission is tested here by hand; a signed-in user without
      // read access falls to the code branch like anyone else.
      const staff = req.usuario && tienePermisoLectura(PERMISO, crearContexto(req.usuario.rol, req.usuario.permisos));
      let c: Certificado | undefined;
      if (staff) {
        // The certificate and its audit line share a transaction: if the audit insert fails,
        // anything certificadoDe wrote is undone and no PDF goes out.
        c = db.transaction(() => {
          const hecho = certificadoDe(db, id);
          registrarAuditoria(db, req, PERMISO, 'CERTIFICADO_TRABAJO', `${hecho.nombre} (DNI ${hecho.dni}) — ${hecho.codigo}`);
          return hecho;
        })();
      } else {
        // A repeated query parameter arrives as an array and counts as no code. Upper case matches
        // the lookup in the validation route.
        const codigo = typeof req.query.codigo === 'string' ? req.query.codigo.trim().toUpperCase() : '';
        c = codigo ? certificadoPorCodigo(db, codigo) : undefined;
        // The code must belong to the worker in the path; a valid code of somebody else gets the
        // same 404 as an unknown one.
        if (!c || c.id_personal !== id) throw new HttpError(404, 'Certificado no encontrado.');
      }
      // Leads to the portal route registered at the end; encoding keeps the code within one path
      // segment.
      const enlace = `${req.protocol}://${req.host}/validar-certificado/${encodeURIComponent(c.codigo)}`;
      return pdf(reply, `certificado-${c.dni}.pdf`, await certificadoPdf(c, enlace));
    },
  );

  app.get<{ Params: { codigo: string } }>('/api/rrhh/validar/:codigo', { config: { publico: true } }, async (req) => {
    // The code is left out of the answer because the caller already supplied it; the DNI lookup
    // includes it.
    const c = certificadoPorCodigo(db, req.params.codigo.trim().toUpperCase());
    return c ? { valido: true, datos: datosPortal(c, false) } : { valido: false, mensaje: NO_ENCONTRADO };
  });

  // Times of recent lookups by address, held in this process's memory: a restart empties it.
  const consultas = new Map<string, number[]>();
  app.get<{ Params: { dni: string } }>('/api/rrhh/validar/dni/:dni', { config: { publico: true } }, async (req: FastifyRequest<{ Params: { dni: string } }>) => {
    const ahora = Date.now();
    // A sliding window: each lookup expires on its own, fifteen minutes after it was made.
    const previas = (consultas.get(req.ip) ?? []).filter((t) => ahora - t < VENTANA_MS);
    // A refused lookup is not recorded, so retrying does not prolong the wait. Ten lookups at
    // minute 0 block one at minute 14, and one at minute 15 passes.
    if (previas.length >= MAX_CONSULTAS) {
      consultas.set(req.ip, previas);
      return { valido: false, mensaje: 'Demasiadas consultas desde esta conexión. Espere 15 minutos e intente nuevamente.' };
    }
    // Recorded before the DNI is examined, so malformed and unknown numbers use up the allowance
    // too.
    previas.push(ahora);
    consultas.set(req.ip, previas);
    // Keeps the map from growing without end: past 10,000 addresses, those with no lookup inside
    // the window are dropped. Deleting while iterating is allowed on a Map.
    if (consultas.size > 10_000) for (const [k, v] of consultas) if (!v.some((t) => ahora - t < VENTANA_MS)) consultas.delete(k);
    const dni = req.params.dni.trim();
    // Anything but eight digits skips the database and ends in the neutral message.
    const c = /^\d{8}$/.test(dni) ? certificadoPorDni(db, dni) : undefined;
    return c ? { valido: true, datos: datosPortal(c, true) } : { valido: false, mensaje: NO_ENCONTRADO };
  });

  // The portal page, at the bare route and under a certificate's code.
  const portal = (_req: FastifyRequest, reply: FastifyReply) => enviarPortal(srv.opciones.frontend, reply);
  // The bare path needs its own route beside the wildcard one, which covers what follows the
  // slash.
  app.get('/validar-certificado', portal);
  // A wildcard, not a parameter: an undecodable segment still reaches the page, which shows it as invalid.
  app.get('/validar-certificado/*', portal);
}
