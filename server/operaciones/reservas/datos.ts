// Reading and checking bookings: the list as the board reads it, one booking by id, and the body of
// a new booking checked field by field.
import type { DB } from '../../db/index.ts';
import { LIMITES_RESERVA, TIPOS_UBICACION, rutaEvidencia, type Reserva } from '../../../common/reserva.ts';
import { HttpError, invalido, type ErrorValidacion } from '../../http/errores.ts';
import type { CuerpoJson } from '../../http/formulario.ts';
import { leerCantidad } from '../../http/numeros.ts';

/** A stored row: the board's fields, the photos as stored addresses. */
export type FilaReserva = Omit<Reserva, 'duracion_estimada'>;

/**
 * Shared by the list and the by-id read, so both give rows of the same shape and `aReserva` fits
 * either. Rows are cast to `FilaReserva`, not checked, so this list and that type must change
 * together.
 */
const COLUMNAS = `id, cliente_id, servicio_id, fecha_reserva, direccion, operario_id, estado, duracion_estimada_hrs,
  placa_o_serie, marca_modelo_maquina, horometro_km, tipo_ubicacion, notas_acceso, foto_antes_url, foto_despues_url,
  hora_inicio, hora_fin, ubicacion_gps`;

/** The stored photo's place stays in the stand-in: the board gets the evidence address instead. */
export function aReserva(f: FilaReserva): Reserva {
  // An empty stored address counts as no photo, the same as null. The spread builds a new object,
  // so the row passed in keeps its stored addresses.
  return {
    ...f,
    foto_antes_url: f.foto_antes_url ? rutaEvidencia(f.id, 'antes') : null,
    foto_despues_url: f.foto_despues_url ? rutaEvidencia(f.id, 'despues') : null,
  };
}

/** Every booking, the newest first. */
export function listarReservas(db: DB): Reserva[] {
  return (db.prepare(`SELECT ${COLUMNAS} FROM reservas ORDER BY id DESC`).all() as FilaReserva[]).map(aReserva);
}

/**
 * Gives the raw row, without `aReserva`: the evidence route needs the stored photo address to find
 * the file. An unknown id gives undefined.
 */
export function buscarReserva(db: DB, id: number): FilaReserva | undefined {
  return db.prepare(`SELECT ${COLUMNAS} FROM reservas WHERE id = ?`).get(id) as FilaReserva | undefined;
}

/**
 * Reads an id from a JSON number or a string of digits; anything else is null. Fifteen digits stay
 * below 2^53, so `Number` is exact. " 42 " gives 42, while "0", "-3", "4.5" and "" give null.
 */
export function leerId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  return typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) && Number(v) > 0 ? Number(v) : null;
}

/**
 * A malformed id and an unknown one end in the same 404, so the routes can use the result without
 * a null check.
 */
export function reservaDeRuta(db: DB, crudo: string): FilaReserva {
  const id = leerId(crudo);
  const r = id === null ? undefined : buscarReserva(db, id);
  if (!r) throw new HttpError(404, `La reserva #${crudo} no existe.`);
  return r;
}

/** An ISO 8601 date-time with its zone ("Z" or an offset), read as an instant; else null. */
export function leerInstante(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  // Seconds and up to three fraction digits are optional, but the zone is required: without it the
  // same text would mean another instant on a server in another zone.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.exec(v.trim());
  if (!m) return null;
  const [, a, mes, d, h, min, s = '0'] = m;
  // The pattern only counts digits, so the ranges are checked here; hour 24 and second 60 are
  // refused.
  if (+mes < 1 || +mes > 12 || +d < 1 || +d > 31 || +h > 23 || +min > 59 || +s > 59) return null;
  // The calendar day must exist (no 31 February): compare the day written with the day built.
  const dia = new Date(Date.UTC(+a, +mes - 1, +d));
  // `Date.UTC` rolls an impossible day over: 2025-02-31 becomes 3 March, whose month index 2
  // differs from the 1 written, so the result is null.
  if (dia.getUTCMonth() !== +mes - 1) return null;
  const t = new Date(v.trim());
  // Stored instants share one UTC form: "2025-03-10T08:00-05:00" becomes
  // "2025-03-10T13:00:00.000Z". An offset that `Date` cannot read ends as null.
  return Number.isNaN(t.getTime()) ? null : t.toISOString();
}

/**
 * What a creation may set. State, operator, photos and punch times are left out, so a body that
 * carries them has no effect on the insert.
 */
export type NuevaReserva = Pick<
  FilaReserva,
  'cliente_id' | 'servicio_id' | 'direccion' | 'duracion_estimada_hrs' | 'placa_o_serie' | 'marca_modelo_maquina' | 'horometro_km' | 'tipo_ubicacion' | 'notas_acceso'
> & { fecha_reserva: string };

/**
 * Counts code points, not UTF-16 units: an emoji outside the basic plane is 1 here but 2 with
 * `.length`.
 */
const largo = (t: string): number => Array.from(t).length;

/** The creation body checked; every failed field in one 422. `estado` is not read: a new booking is PENDIENTE. */
export function validarNuevaReserva(db: DB, b: CuerpoJson): NuevaReserva {
  const errores: ErrorValidacion[] = [];
  // Records the failure and lets the checks go on, so one reply can name several fields.
  const mal = (campo: string, msg: string): void => void errores.push({ msg, loc: ['body', campo] });

  const cliente = leerId(b.cliente_id);
  // An inactive client is treated like one that does not exist, with the same message.
  const hayCliente = cliente !== null && db.prepare('SELECT 1 FROM clientes WHERE id = ? AND is_active = 1').get(cliente);
  if (!hayCliente) mal('cliente_id', 'Debes seleccionar un cliente existente.');
  const servicio = leerId(b.servicio_id);
  // `pluck` returns the bare column: undefined means no such service, 0 an inactive one, which
  // keeps the two messages apart.
  const activo = servicio === null ? undefined : (db.prepare('SELECT is_active FROM servicios WHERE id = ?').pluck().get(servicio) as number | undefined);
  if (activo === undefined) mal('servicio_id', 'Debes seleccionar un servicio existente.');
  else if (!activo) mal('servicio_id', 'El servicio seleccionado está inactivo: no se puede reservar.');

  const fecha = leerInstante(b.fecha_reserva);
  if (!fecha) mal('fecha_reserva', 'La fecha y hora programada debe ser una fecha y hora válida (ISO 8601 con zona).');

  const direccion = typeof b.direccion === 'string' ? b.direccion.trim() : '';
  if (largo(direccion) < LIMITES_RESERVA.direccionMin) mal('direccion', 'La dirección del servicio debe tener al menos 5 caracteres.');
  else if (largo(direccion) > LIMITES_RESERVA.direccion) mal('direccion', 'La dirección del servicio no debe exceder los 500 caracteres.');

  // Absent, null and blank text all become null. Text that is too long is still returned, but its
  // recorded error makes the final throw discard it. `nombre` also picks the verb: "Las notas"
  // takes "no deben", "La placa" takes "no debe".
  const texto = (campo: string, max: number, nombre: string): string | null => {
    const v = b[campo];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') return mal(campo, `${nombre} debe ser un texto.`), null;
    const t = v.trim();
    if (largo(t) > max) mal(campo, `${nombre} ${/^l[ao]s /i.test(nombre) ? 'no deben' : 'no debe'} exceder los ${max} caracteres.`);
    return t || null;
  };
  const placa = texto('placa_o_serie', LIMITES_RESERVA.placa, 'La placa o serie');
  const marca = texto('marca_modelo_maquina', LIMITES_RESERVA.marcaModelo, 'La marca y modelo');
  const notas = texto('notas_acceso', LIMITES_RESERVA.notas, 'Las notas de acceso');

  let duracion: number | null = null;
  // An empty string counts as not given, so the duration stays null instead of failing as a
  // number.
  if (b.duracion_estimada_hrs !== undefined && b.duracion_estimada_hrs !== null && b.duracion_estimada_hrs !== '') {
    const d = leerCantidad(b.duracion_estimada_hrs, { nombre: 'La duración estimada', msgNegativo: 'La duración estimada no puede ser negativa.' });
    if ('error' in d) mal('duracion_estimada_hrs', d.error);
    else if (d.valor < LIMITES_RESERVA.duracionMin || d.valor > LIMITES_RESERVA.duracionMax) mal('duracion_estimada_hrs', 'La duración estimada debe estar entre 0.5 y 24 horas.');
    else duracion = d.valor;
  }
  let horometro: number | null = null;
  if (b.horometro_km !== undefined && b.horometro_km !== null && b.horometro_km !== '') {
    const h = leerCantidad(b.horometro_km, { nombre: 'El horómetro o kilometraje' });
    if ('error' in h) mal('horometro_km', h.error);
    else horometro = h.valor;
  }
  // Only an absent or null type falls back to DOMICILIO; an empty string goes on to the list
  // check.
  const tipo = b.tipo_ubicacion === undefined || b.tipo_ubicacion === null ? 'DOMICILIO' : b.tipo_ubicacion;
  if (typeof tipo !== 'string' || !(TIPOS_UBICACION as readonly string[]).includes(tipo)) {
    mal('tipo_ubicacion', 'El tipo de ubicación debe ser DOMICILIO, OBRA_SOTANO, OBRA_ABIERTA o EMPRESA.');
  }
  // The `!` assertions below rest on this throw: a null client, service or date has already
  // recorded an error, so none gets past here.
  if (errores.length) throw invalido(errores);
  return {
    cliente_id: cliente!,
    servicio_id: servicio!,
    fecha_reserva: fecha!,
    direccion,
    duracion_estimada_hrs: duracion,
    placa_o_serie: placa,
    marca_modelo_maquina: marca,
    horometro_km: horometro,
    tipo_ubicacion: tipo as string,
    notas_acceso: notas,
  };
}
