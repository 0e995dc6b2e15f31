// Demo attendance and payroll: this month's marks up to the moment the database is made (with
// photos when the data folder is given),
// a few justifications, one worker's own week; last month closed with its results and pending
// payments; this month open with its rates and a saved sheet; the certificate of the worker
// "Dado de baja".
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../db/index.ts';
import { momentoLima } from '../../common/lima.ts';
import { diaSemana, tardanzaDeEntrada } from '../rrhh/horarios.ts';
import { calcularPeriodo, cerrarPeriodo, crearPeriodo, guardarHoja, leerPeriodo } from '../rrhh/planilla/nomina.ts';
import { resumenMarcas } from '../rrhh/planilla/sincronizar.ts';
import { fotoDemo } from './foto-demo.ts';

// Lima's office (lat, lon), each worker a little away from it.
const SEDE: [number, number] = [-12.0464, -77.0428];

/** A deterministic 0..n-1 from a text. */
const dado = (texto: string, n: number): number => createHash('sha256').update(texto).digest().readUInt32BE(0) % n;

/** The address of a demo worker's photo, which every demo mark of that worker carries. */
export const urlFotoDemo = (dni: string): string => `/api/archivos/marcaciones/${createHash('md5').update(`foto-demo-${dni}`).digest('hex')}.png`;

export function sembrarPlanilla(db: DB, carpetaDatos?: string, ahora: Date = new Date()): void {
  const { dia: hoy, hora: horaAhora } = momentoLima(ahora);
  const [anio, mes] = hoy.split('-').map(Number);
  const activos = db.prepare("SELECT id_personal, dni, nombres_apellidos FROM personal WHERE estado = 'Activo' ORDER BY id_personal").all() as {
    id_personal: number; dni: string; nombres_apellidos: string;
  }[];

  // The administrative assistant studies: entry at 09:00 on weekdays, Saturday and Sunday off.
  const asistente = activos.find((t) => t.dni === '74683291');
  if (asistente) {
    const ins = db.prepare('INSERT INTO horarios_personal (id_personal, dia_semana, hora_entrada, hora_salida, tolerancia_minutos) VALUES (?, ?, ?, ?, ?)');
    for (let d = 1; d <= 7; d++) ins.run(asistente.id_personal, d, d <= 5 ? '09:00' : '', d <= 5 ? '18:00' : '', 10);
  }

  // One photo per worker, stored as the time clock stores them.
  const fotos = new Map<number, string>();
  for (const [i, t] of activos.entries()) {
    const url = urlFotoDemo(t.dni);
    if (carpetaDatos) {
      mkdirSync(join(carpetaDatos, 'marcaciones'), { recursive: true });
      writeFileSync(join(carpetaDatos, 'marcaciones', url.slice(url.lastIndexOf('/') + 1)), fotoDemo(i * 67 + 200));
    }
    fotos.set(t.id_personal, url);
  }

  // Marks of every day of this month up to today, Monday to Saturday.
  const marca = db.prepare(
    'INSERT INTO marcaciones (id_personal, tipo, dia, hora, momento, lat, lon, foto, minutos_tardanza) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const dosDig = (n: number): string => String(n).padStart(2, '0');
  for (let d = 1; d <= Number(hoy.slice(8, 10)); d++) {
    const dia = `${anio}-${dosDig(mes)}-${dosDig(d)}`;
    // Today every active worker who is due by now has come in, so that the monitor opens on a
    // full day; no mark lies after the moment the database is made.
    if (diaSemana(dia) === 7 && dia !== hoy) continue;
    for (const t of activos) {
      const propio = t.dni === '74683291';
      if (dia !== hoy && (dado(`${t.dni}${dia}falta`, 12) === 0 || (propio && diaSemana(dia) === 6))) continue;
      const entrada = (propio ? 9 * 60 : 8 * 60) - 10 + dado(`${t.dni}${dia}e`, 40);
      const hEntrada = `${dosDig(Math.floor(entrada / 60))}:${dosDig(entrada % 60)}`;
      if (dia === hoy && hEntrada > horaAhora) continue;
      const lat = SEDE[0] + (dado(`${t.dni}lat`, 100) - 50) / 20000;
      const lon = SEDE[1] + (dado(`${t.dni}lon`, 100) - 50) / 20000;
      const foto = fotos.get(t.id_personal) ?? '';
      marca.run(t.id_personal, 'ENTRADA', dia, hEntrada, `${dia}T${hEntrada}:00-05:00`, lat, lon, foto, tardanzaDeEntrada(db, t.id_personal, dia, hEntrada));
      if (dia === hoy) continue;
      const salida = 17 * 60 + dado(`${t.dni}${dia}s`, 50);
      const hSalida = `${dosDig(Math.floor(salida / 60))}:${dosDig(salida % 60)}`;
      marca.run(t.id_personal, 'SALIDA', dia, hSalida, `${dia}T${hSalida}:00-05:00`, lat, lon, foto, 0);
    }
  }

  // Justifications: a late arrival of the first worker this month, and a leave.
  const tarde = db
    .prepare("SELECT id_personal, dia FROM marcaciones WHERE tipo = 'ENTRADA' AND minutos_tardanza > 0 AND substr(dia, 1, 7) = ? ORDER BY dia, id LIMIT 1")
    .get(hoy.slice(0, 7)) as { id_personal: number; dia: string } | undefined;
  const just = db.prepare('INSERT INTO justificaciones (id_personal, fecha, tipo, motivo, autorizado, registrado_por) VALUES (?, ?, ?, ?, ?, ?)');
  if (tarde) just.run(tarde.id_personal, tarde.dia, 'Tardanza', 'Tráfico por cierre de la Vía Expresa.', 'Carlos Huamán (Jefe de Almacén)', 'admin');
  if (activos[1]) just.run(activos[1].id_personal, `${hoy.slice(0, 7)}-01`, 'Permiso', 'Cita médica programada (EsSalud).', 'Patricia Vega (RRHH)', 'admin');

  // The two months before this one: closed, with their results and pending payments.
  const mesAntes = (m: number, a: number): { mes: number; anio: number } => (m === 1 ? { mes: 12, anio: a - 1 } : { mes: m - 1, anio: a });
  const anterior = mesAntes(mes, anio);
  for (const p of [mesAntes(anterior.mes, anterior.anio), anterior]) {
    const id = crearPeriodo(db, p.mes, p.anio);
    const hoja = activos.map((t, i) => ({
      id_personal: t.id_personal, nombres_apellidos: t.nombres_apellidos, dias_laborados: 26 - (i % 2), dias_faltas: i % 2,
      dias_descanso_medico: 0, minutos_tardanza: (i * 17) % 45, medias_he25: i === 0 ? 4 : 0, medias_he35: i === 0 ? 2 : 0,
    }));
    guardarHoja(db, leerPeriodo(db, id), hoja);
    calcularPeriodo(db, id, `${p.anio}-${dosDig(p.mes)}-28T17:00:00.000Z`);
    cerrarPeriodo(db, id);
  }

  // This month: open, its rates carried from last month, the sheet saved from the marks.
  const idActual = crearPeriodo(db, mes, anio);
  const sincronia = new Map(resumenMarcas(db, { mes, anio }).map((r) => [r.id_personal, r]));
  guardarHoja(db, leerPeriodo(db, idActual), activos.map((t) => ({
    id_personal: t.id_personal, nombres_apellidos: t.nombres_apellidos, dias_laborados: sincronia.get(t.id_personal)?.dias_laborados ?? 0,
    dias_faltas: 0, dias_descanso_medico: 0, minutos_tardanza: sincronia.get(t.id_personal)?.tardanza_min ?? 0, medias_he25: 0, medias_he35: 0,
  })));

  // The worker "Dado de baja" holds a certificate of their cessation.
  const baja = db.prepare("SELECT id_personal, dni, nombres_apellidos, cargo, fecha_ingreso, fecha_cese FROM personal WHERE estado = 'Dado de baja' AND fecha_cese IS NOT NULL").all() as {
    id_personal: number; dni: string; nombres_apellidos: string; cargo: string; fecha_ingreso: string; fecha_cese: string;
  }[];
  const cert = db.prepare('INSERT INTO certificados (codigo, id_personal, dni, nombre, cargo, fecha_ingreso, fecha_cese, emitido_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  for (const t of baja) {
    cert.run(randomBytes(16).toString('hex').toUpperCase(), t.id_personal, t.dni, t.nombres_apellidos, t.cargo, t.fecha_ingreso, t.fecha_cese, `${t.fecha_cese}T17:00:00.000Z`);
  }
}
