// Demo bookings of the mobile workshop: twenty over the week around the day the database is made
// (several today), in every state, VIP clients' addresses marked, one undated, one ASIGNADO
// without operator, completed ones with both photos. Operators are the demo mechanics; one of
// them has ceased, so the board names him by id.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index.ts';
import { diaLima } from '../../common/lima.ts';
import { MARCA_VIP } from '../../common/reserva.ts';
import { dibujarSvg, FUENTE_SVG } from '../externos/dibujo.ts';

/**
 * cliente and servicio are positions in the lists read from the database, not ids. dias counts
 * from today, negative for the past, and null leaves the booking undated. The operator is a role
 * that is turned into an id later.
 */
type Fila = [dias: number | null, hora: string, cliente: number, servicio: number, estado: string, operario: 'activo' | 'tecnico' | 'cesado' | null, direccion: string];

/** A demo evidence photo: a plain ground with the moment it stands for written on it. */
function fotoEvidencia(rotulo: string, [r, g, b]: [number, number, number]): Buffer {
  // The label goes into the SVG as it is, so it must hold no character that XML reserves, such as
  // & or <. With the anchor in the middle, x = 160 centres it on the 320 wide ground.
  return dibujarSvg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240">` +
      `<rect width="320" height="240" fill="rgb(${r},${g},${b})"/>` +
      `<text x="160" y="132" text-anchor="middle" font-family="${FUENTE_SVG}" font-size="36" font-weight="bold" fill="#ffffff">${rotulo}</text>` +
      `</svg>`,
  );
}

/** Lima (UTC−5) day offset and HH:MM as the UTC instant the board receives. */
function instante(hoy: string, dias: number, hora: string): string {
  const [a, m, d] = hoy.split('-').map(Number);
  const [h, min] = hora.split(':').map(Number);
  // Lima's hour plus 5 is the UTC hour, and Date.UTC carries what overflows. With hoy 2025-03-31,
  // dias 1 and 19:30 it gets March 32 at 24:30, which becomes 2025-04-02T00:30Z, that is April 1
  // at 19:30 in Lima.
  return new Date(Date.UTC(a, m - 1, d + dias, h + 5, min)).toISOString();
}

/**
 * Runs after clients, services and staff are seeded, as the bookings only point to rows that
 * exist.
 */
export function sembrarReservas(db: DB): void {
  const clientes = db.prepare('SELECT id, tipo FROM clientes WHERE is_active = 1 ORDER BY id').all() as { id: number; tipo: string }[];
  const servicios = db.prepare('SELECT id FROM servicios WHERE is_active = 1 ORDER BY id').pluck().all() as number[];
  const mecanicos = db.prepare("SELECT id_personal, estado FROM personal WHERE cargo LIKE 'MECANICO%' OR cargo LIKE 'TECNICO%' ORDER BY id_personal").all() as { id_personal: number; estado: string }[];
  // With any of the three lists empty no booking is made, which also keeps the modulo by list
  // length further down from dividing by zero.
  if (!clientes.length || !servicios.length || !mecanicos.length) return;
  const activos = mecanicos.filter((m) => m.estado === 'Activo');
  const cesado = mecanicos.find((m) => m.estado !== 'Activo') ?? activos[0];
  // Roles fall back to the first active mechanic when there is no second active one or none has
  // ceased. At least one mechanic must be Activo for this.
  const operario = { activo: activos[0].id_personal, tecnico: (activos[1] ?? activos[0]).id_personal, cesado: cesado.id_personal };

  // A row's position matters as well as its content: the index decides vehicle, duration, odometer
  // and kind of place. Add new rows at the end, or those after them change.
  const filas: Fila[] = [
    [0, '08:00', 0, 0, 'COMPLETADO', 'activo', 'Av. Argentina 2450, Cercado de Lima'],
    [0, '10:30', 1, 1, 'EN_PROCESO', 'tecnico', 'Calle Los Negocios 180, Surquillo'],
    [0, '12:00', 2, 2, 'ASIGNADO', 'activo', 'Obra Los Portales, Mz. B Lt. 4, Carabayllo'],
    [0, '15:00', 3, 0, 'PENDIENTE', null, 'Av. La Molina 3350, La Molina'],
    [0, '19:30', 4, 1, 'EN_RUTA', 'tecnico', 'Jr. Huaraz 1220, Breña'],
    [0, '16:30', 5, 3, 'ASIGNADO', null, 'Av. Javier Prado Este 4200, Santiago de Surco'],
    [-1, '09:00', 0, 2, 'COMPLETADO', 'tecnico', 'Av. Argentina 2450, Cercado de Lima'],
    [-1, '14:00', 6, 0, 'CANCELADO', null, 'Calle Las Begonias 415, San Isidro'],
    [-2, '11:00', 1, 3, 'COMPLETADO', 'cesado', 'Calle Los Negocios 180, Surquillo'],
    [-2, '16:00', 7, 1, 'COMPLETADO', 'activo', 'Av. Universitaria 8800, Comas'],
    [-3, '08:30', 2, 0, 'COMPLETADO', 'tecnico', 'Panamericana Norte Km 22, Puente Piedra'],
    [1, '08:00', 3, 2, 'PENDIENTE', null, 'Av. La Molina 3350, La Molina'],
    [1, '10:00', 8, 1, 'ASIGNADO', 'activo', 'Av. Aviación 2900, San Borja'],
    [1, '17:00', 0, 3, 'PENDIENTE', null, 'Almacén Central, Av. Argentina 2450, Cercado de Lima'],
    [2, '09:30', 4, 0, 'PENDIENTE', null, 'Jr. Huaraz 1220, Breña'],
    [2, '13:00', 9, 2, 'ASIGNADO', 'cesado', 'Av. Túpac Amaru 5100, Independencia'],
    [3, '07:30', 1, 1, 'PENDIENTE', null, 'Sótano 2, Calle Los Negocios 180, Surquillo'],
    [3, '11:30', 5, 0, 'EN_RUTA', 'activo', 'Av. Javier Prado Este 4200, Santiago de Surco'],
    [null, '', 6, 3, 'PENDIENTE', null, 'Por coordinar con el cliente, San Isidro'],
    [-1, '18:00', 7, 2, 'EN_PROCESO', 'activo', 'Av. Universitaria 8800, Comas'],
  ];

  // Photos go beside the database file: /datos/erp.db gives /datos/archivos/reservas. A database
  // in memory has no folder, and its bookings keep null photo addresses.
  const carpeta = db.name && db.name !== ':memory:' ? join(dirname(db.name), 'archivos', 'reservas') : null;
  const foto = (rotulo: string, color: [number, number, number]): string | null => {
    if (!carpeta) return null;
    mkdirSync(carpeta, { recursive: true });
    // Random names, so each run writes new files and the address returned must carry this same
    // name.
    const nombre = `${randomBytes(16).toString('hex')}.png`;
    writeFileSync(join(carpeta, nombre), fotoEvidencia(rotulo, color));
    return `/api/archivos/reservas/${nombre}`;
  };

  const hoy = diaLima();
  const ins = db.prepare(
    `INSERT INTO reservas (cliente_id, servicio_id, fecha_reserva, direccion, operario_id, estado, duracion_estimada_hrs, placa_o_serie,
       marca_modelo_maquina, horometro_km, tipo_ubicacion, notas_acceso, foto_antes_url, foto_despues_url, hora_inicio, hora_fin,
       ubicacion_gps, insumos_usados)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  filas.forEach(([dias, hora, ci, si, estado, op, dir], i) => {
    // The position wraps around the list, so a short list still serves every row: with 6 clients,
    // position 8 takes the one at index 2.
    const c = clientes[ci % clientes.length];
    const fecha = dias === null ? null : instante(hoy, dias, hora);
    // EN_RUTA does not count as started: such a booking gets no start time, position or photo.
    const iniciado = ['EN_PROCESO', 'COMPLETADO'].includes(estado);
    const completado = estado === 'COMPLETADO';
    // One row in four (1, 5, 9, 13, 17) is heavy machinery on an open site.
    const obra = i % 4 === 1;
    // The values follow the 18 columns of the INSERT in order. Row 1 gets 2.5 hours, plate
    // CAT-320D-1001 and 1237.5 on the meter; every third row from 0 has no duration, and every
    // fifth has a meter of 0. A completed booking ends 90 minutes after its start, so 13:00Z gives
    // 14:30Z.
    ins.run(
      c.id,
      servicios[si % servicios.length],
      fecha,
      c.tipo === 'VIP' ? `${dir} ${MARCA_VIP}` : dir,
      op ? operario[op] : null,
      estado,
      i % 3 === 0 ? null : 1.5 + (i % 4),
      obra ? `CAT-320D-${1000 + i}` : `A${String(i).padStart(2, '0')}-${700 + i}`,
      obra ? 'Caterpillar 320D' : 'Toyota Hilux 2.8',
      i % 5 === 0 ? 0 : 1200 + i * 37.5,
      obra ? 'OBRA_ABIERTA' : i % 4 === 3 ? 'OBRA_SOTANO' : 'DOMICILIO',
      i % 4 === 3 ? 'Sótano altura 2.10 m, llamar al residente' : null,
      completado || estado === 'EN_PROCESO' ? foto('ANTES', [120, 90, 60]) : null,
      completado ? foto('DESPUÉS', [40, 140, 90]) : null,
      iniciado && fecha ? fecha : null,
      completado && fecha ? new Date(Date.parse(fecha) + 90 * 60000).toISOString() : null,
      iniciado ? '-12.0464,-77.0428' : null,
      completado ? 'Kit de Taller Móvil Estándar' : null,
    );
  });
}
