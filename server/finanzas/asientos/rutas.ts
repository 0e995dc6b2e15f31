// The journal (/api/contabilidad): entries by dates and state with their lines (a bare list),
// one entry, approval and annulment of drafts (compare-and-set; approval refuses sides that
// differ by a cent: approved is final), the month's PLE 5.1 and the filtered journal as .xlsx.
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../../http/servidor.ts';
import { ESTADOS_ASIENTO } from '../../../common/asiento.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError } from '../../http/errores.ts';
import { emisor } from '../../documents/emisor.ts';
import { lineasPle, nombrePle } from '../../documents/ple.ts';
import { libroDiarioXlsx } from '../../documents/libro-diario-xlsx.ts';
import { esFechaValida } from '../../http/fechas.ts';
import { leerIdRuta } from '../../http/ids.ts';
import { asientoDe, asientos, type FiltroAsientos } from './datos.ts';
import { importeEn } from '../../../common/banco.ts';

const PERMISO = 'finanzas.asientos';

/**
 * Turns the query into a filter for `asientos`. Absent or empty fields set no condition, while a
 * malformed date or an unlisted state is a 422 rather than being ignored.
 */
function filtro(q: Record<string, string | undefined>): FiltroAsientos {
  const f: FiltroAsientos = {};
  for (const [campo, clave] of [['fecha_desde', 'desde'], ['fecha_hasta', 'hasta']] as const) {
    const v = q[campo];
    if (v === undefined || v === '') continue;
    if (!esFechaValida(v)) throw new HttpError(422, `${campo} debe ser una fecha AAAA-MM-DD.`);
    f[clave] = v;
  }
  if (q.estado) {
    if (!(ESTADOS_ASIENTO as readonly string[]).includes(q.estado)) throw new HttpError(422, 'Estado no válido.');
    f.estado = q.estado;
  }
  return f;
}

/**
 * Text of one to six digits is accepted, so a sign or a decimal point is a 422. A value above
 * `max` is lowered, not refused: limit=900 reads 500 rows.
 */
const entero = (v: string | undefined, def: number, max: number): number => {
  if (v === undefined || v === '') return def;
  if (!/^\d{1,6}$/.test(v)) throw new HttpError(422, 'limit y offset deben ser enteros.');
  return Math.min(Number(v), max);
};

type ConId = { Params: { id: string } };

export function rutasAsientos({ app, db }: Servidor): void {
  const lee = { config: { permiso: PERMISO } };

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/contabilidad/asientos/lista', lee, async (req) =>
    asientos(db, filtro(req.query), entero(req.query.limit, 100, 500), entero(req.query.offset, 0, 1e6)),
  );

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/contabilidad/asientos/exportar/excel', lee, async (req, reply) => {
    const f = filtro(req.query);
    // The null limit exports every entry of the filter, not just one page of the list.
    const xlsx = await libroDiarioXlsx(asientos(db, f, null));
    return reply
      .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', 'attachment; filename="libro-diario.xlsx"')
      .send(xlsx);
  });

  app.get<ConId>('/api/contabilidad/asientos/:id', lee, async (req) => {
    const id = leerIdRuta(req.params.id);
    const a = id === null ? null : asientoDe(db, id);
    if (!a) throw new HttpError(404, 'El asiento no existe.');
    return a;
  });

  // Builds the handler for either action; both share the draft check, the guarded update and the
  // audit record.
  const cambiar = (accion: 'aprobar' | 'anular') => async (req: FastifyRequest<ConId>) => {
    const id = leerIdRuta(req.params.id);
    const destino = accion === 'aprobar' ? 'APROBADO' : 'ANULADO';
    // Run as immediate, the transaction takes the write lock before reading, so the state and
    // totals checked are the ones updated. A throw undoes the state change and its audit record
    // together.
    db.transaction(() => {
      const a = id === null ? null : asientoDe(db, id);
      if (!a) throw new HttpError(404, 'El asiento no existe.');
      if (a.estado !== 'BORRADOR') throw new HttpError(409, `El asiento ${a.numero_asiento} está ${a.estado}: solo un BORRADOR se puede ${accion}.`);
      // The totals arrive as decimals, and 1.15 * 100 is slightly under 115 in floating point;
      // rounding brings both sides back to whole cents before comparing. Annulling skips this
      // test, so an unbalanced draft can still be annulled.
      if (accion === 'aprobar' && Math.round(a.total_debe * 100) !== Math.round(a.total_haber * 100)) {
        throw new HttpError(409, `El asiento ${a.numero_asiento} está descuadrado (Debe ${importeEn('PEN', Math.round(a.total_debe * 100))}, Haber ${importeEn('PEN', Math.round(a.total_haber * 100))}): no se puede aprobar.`);
      }
      // The state is tested again in the WHERE, so an entry that is no longer a draft changes no
      // row and ends in the 409 below.
      const r = db.prepare("UPDATE asientos_contables SET estado = ? WHERE id_asiento = ? AND estado = 'BORRADOR'").run(destino, id);
      if (!r.changes) throw new HttpError(409, 'El asiento cambió de estado mientras tanto.');
      registrarAuditoria(db, req, PERMISO, accion === 'aprobar' ? 'APROBAR_ASIENTO' : 'ANULAR_ASIENTO', `Asiento ${a.numero_asiento} ${destino}`);
    }).immediate();
    // Read again after the commit to return the new state. `id` cannot be null here, because a
    // null id has already thrown the 404 inside the transaction.
    return asientoDe(db, id!);
  };
  app.put<ConId>('/api/contabilidad/asientos/:id/aprobar', lee, cambiar('aprobar'));
  app.put<ConId>('/api/contabilidad/asientos/:id/anular', lee, cambiar('anular'));

  app.get<{ Params: { anio: string; mes: string } }>('/api/contabilidad/ple/generar/5.1/:anio/:mes', lee, async (req, reply) => {
    const { anio, mes } = req.params;
    if (!/^\d{4}$/.test(anio) || !/^(0[1-9]|1[0-2])$/.test(mes)) throw new HttpError(422, 'Periodo no válido: año de 4 cifras y mes 01 a 12.');
    // Day 0 of a month is the last day of the one before, and Date.UTC counts months from 0, so
    // "02" of 2024 asks for day 0 of March and gives 29. Using UTC throughout keeps the server's
    // time zone out of it.
    const ultimo = new Date(Date.UTC(Number(anio), Number(mes), 0)).getUTCDate();
    // `asientos` returns the newest first; the reversal hands the entries to the PLE text from
    // oldest to newest. Drafts and annulled entries are left out.
    const lista = asientos(db, { desde: `${anio}-${mes}-01`, hasta: `${anio}-${mes}-${ultimo}`, estado: 'APROBADO' }, null).reverse();
    const texto = lineasPle(lista, anio, mes);
    return reply
      .header('content-type', 'text/plain; charset=utf-8')
      .header('content-disposition', `attachment; filename="${nombrePle(emisor().ruc, anio, mes, texto.length > 0)}"`)
      .send(texto);
  });
}
