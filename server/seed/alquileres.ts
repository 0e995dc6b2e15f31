// Demo rentals: the fleet in every category and state (one under maintenance, which no screen
// sets), documents with an expired SOAT, contracts in each state, valuations in each state (one
// read from its hour report, one invoiced), two rental accounts (full rights and read-only), and
// sample hour reports next to the database for the intake dialog.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DB } from '../db/index.ts';
import { montosDeSubtotal, type ParteHoras } from '../../common/alquiler.ts';
import { centimosLinea } from '../../common/dinero.ts';
import { hashClaveSync } from '../http/claves.ts';
import { claveCodigoAlquiler } from '../alquileres/comun.ts';
import { facturarValorizacion } from '../alquileres/facturar.ts';
import { CARPETA_DOCUMENTOS } from '../alquileres/equipos.ts';
import { CARPETA_PARTES } from '../alquileres/valorizaciones.ts';
import { pdfSencillo } from '../documents/pdf-sencillo.ts';
import { pdfParteHoras } from '../externos/lector-partes.ts';
import { imagenConBloque } from '../externos/lector-ia.ts';
import { ruc } from './clientes.ts';

/**
 * Fills the rental tables with linked demo rows in the order their references need: accounts,
 * machines, documents, contracts, then valuations. A map from machine code to row id, filled as
 * the machines are inserted, serves the later steps, while clients are looked up by document
 * number and must have been seeded before. Stored files are written only when a data folder is
 * passed, but the rows that point to them are inserted either way. The sample reports follow the
 * location of the database file instead.
 */
type Equipo = [codigo: string, nombre: string, categoria: string, anio: number | null, precio: number, estado: string, caracteristicas: object | null];

/**
 * Prices are whole soles per hour. The documents, contracts, valuations and sample reports below
 * refer to these machines by code, so renaming one here means changing it there as well; a lookup
 * of an unknown code gives undefined.
 */
const EQUIPOS: Equipo[] = [
  ['RETRO-001', 'Retroexcavadora CAT 420F', 'Movimiento de Tierras', 2021, 180, 'OCUPADO', { motor: 'CAT C4.4', capacidad: '1.03 m3' }],
  ['MINI-002', 'Minicargador Bobcat S570', 'Movimiento de Tierras', 2022, 120, 'DISPONIBLE', { motor: 'Kubota V2607', capacidad: '880 kg' }],
  ['MANLIFT-01', 'Plataforma elevadora Genie Z-45', 'Elevación', 2019, 150, 'MANTENIMIENTO', { altura: '15.9 m' }],
  ['PICK-014', 'Camioneta Toyota Hilux 4x4', 'Transporte', 2023, 45, 'DISPONIBLE', { detalle: 'Doble cabina, baliza y circulina' }],
  ['PICK-015', 'Camioneta Nissan Frontier 4x4', 'Transporte', 2020, 40, 'DISPONIBLE', null],
  ['ROD-003', 'Rodillo compactador Dynapac CA250', 'Compactación', 2018, 160, 'DISPONIBLE', { peso: '10 t' }],
  ['BAR-001', 'Barredora vial Johnston VT651', 'Limpieza Vial', 2020, 210, 'DISPONIBLE', null],
  ['FREG-002', 'Fregadora industrial Tennant T7', 'Aspirado y Fregado', 2021, 85, 'DISPONIBLE', { ancho: '81 cm' }],
  ['GEN-001', 'Grupo electrógeno Cummins 100 kVA', 'Otros', 2017, 60, 'INACTIVO', null],
];

/** A stored file's name: 32 hex characters from its label, the same on every load. */
const nombreArchivo = (etiqueta: string, ext: string): string => `${createHash('md5').update(etiqueta).digest('hex')}.${ext}`;

export function sembrarAlquileres(db: DB, claveDemo: string, carpetaDatos?: string): void {
  // Hashed once and used for both accounts, which therefore share the demo password.
  const hash = hashClaveSync(claveDemo);
  const usuario = db.prepare('INSERT INTO usuarios (dni, usuario, nombre_completo, rol_global, permisos, password_hash) VALUES (?, ?, ?, ?, ?, ?)');
  usuario.run('42650918', 'lhuaman', 'Luis Huamán Rojas', 'Jefe de Alquileres', JSON.stringify(['alquileres']), hash);
  usuario.run('43781205', 'acastro', 'Ana Castro Lévano', 'Asistente de Alquileres',
    JSON.stringify(['alquileres.equipos:read', 'alquileres.contratos:read', 'alquileres.valorizaciones:read']), hash);

  const equipo = new Map<string, number>();
  const insEquipo = db.prepare(
    `INSERT INTO equipos_alquiler (codigo_interno, codigo_clave, nombre, categoria, anio_fabricacion, precio_hora_base_cent, caracteristicas, estado)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [codigo, nombre, categoria, anio, precio, estado, c] of EQUIPOS) {
    // The normalised key must come from the same function that the rental code uses, not be typed
    // by hand. The price goes from soles to cents (180 becomes 18000), and absent features are
    // stored as SQL NULL, not as the JSON text "null".
    equipo.set(codigo, Number(insEquipo.run(codigo, claveCodigoAlquiler(codigo), nombre, categoria, anio, precio * 100, c ? JSON.stringify(c) : null, estado).lastInsertRowid));
  }

  // Does nothing without a data folder. The recursive option also lets mkdirSync accept a folder
  // that already exists, and a file with the same name is overwritten.
  const escribir = (carpeta: string, nombre: string, bytes: Buffer): void => {
    if (!carpetaDatos) return;
    mkdirSync(join(carpetaDatos, carpeta), { recursive: true });
    writeFileSync(join(carpetaDatos, carpeta, nombre), bytes);
  };
  const insDoc = db.prepare('INSERT INTO documentos_equipo (id_equipo, tipo_documento, fecha_vencimiento, archivo_url, created_at) VALUES (?, ?, ?, ?, ?)');
  // Each entry holds machine code, type, expiry, file extension and creation time. Photos and data
  // sheets carry no expiry, hence the null.
  const documentos: [string, string, string | null, 'pdf' | 'png', string][] = [
    ['RETRO-001', 'SOAT', '2026-06-30', 'pdf', '2025-07-01T14:20:00Z'],
    ['RETRO-001', 'POLIZA', '2027-05-31', 'pdf', '2026-06-02T16:05:00Z'],
    ['RETRO-001', 'FOTO', null, 'png', '2026-06-02T16:07:00Z'],
    ['PICK-014', 'SOAT', '2027-03-15', 'pdf', '2026-03-16T13:40:00Z'],
    ['PICK-014', 'FICHA_TECNICA', null, 'pdf', '2026-03-16T13:42:00Z'],
  ];
  for (const [codigo, tipo, vence, ext, creado] of documentos) {
    // The name depends only on machine code, type and extension, so reloading overwrites the same
    // file. A second document of the same type and extension for one machine would share its file
    // with the first.
    const nombre = nombreArchivo(`${codigo}-${tipo}`, ext);
    const bytes = ext === 'pdf'
      ? pdfSencillo(`${tipo} - ${codigo}`, [`Equipo: ${codigo}`, `Vigente hasta: ${vence ?? '-'}`, 'Documento de demostración.'])
      : imagenConBloque('dorvakip-foto', codigo, [230, 140, 20]);
    escribir(CARPETA_DOCUMENTOS, nombre, bytes);
    // The URL repeats the folder and name just written, so the row and the file must keep using
    // the same two values.
    insDoc.run(equipo.get(codigo), tipo, vence, `api/archivos/${CARPETA_DOCUMENTOS}/${nombre}`, creado);
  }

  // pluck() makes get() return the id itself rather than a row. A client that has not been seeded
  // gives undefined despite the cast, so the clients must be loaded first.
  const cliente = (diez: string): number => db.prepare('SELECT id FROM clientes WHERE num_doc = ?').pluck().get(ruc(diez)) as number;
  const andes = cliente('2051234567');
  const pukara = cliente('2048765432');
  const qoriwayra = cliente('2060123456');
  const valle = cliente('2060998877');
  const insContrato = db.prepare(
    `INSERT INTO contratos_alquiler (codigo_contrato, codigo_clave, id_cliente, id_equipo, fecha_inicio, fecha_fin_estimada, horas_minimas_mes,
       precio_hora_cent, forma_pago, incluye_operador, lugar_obra, observaciones, estado, creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Takes the price in soles and stores cents. The operator flag is 0 or 1 because better-sqlite3
  // does not bind booleans, and a null end date leaves the contract open-ended.
  const contrato = (codigo: string, idCliente: number, eq: string, inicio: string, fin: string | null, horas: number, precio: number, pago: string, operador: number, lugar: string, obs: string | null, estado: string, creado: string): number =>
    Number(insContrato.run(codigo, claveCodigoAlquiler(codigo), idCliente, equipo.get(eq), inicio, fin, horas, precio * 100, pago, operador, lugar, obs, estado, creado).lastInsertRowid);
  // The id is kept because valuations below link to this contract. The time inside each code is
  // Lima's and the creation time is UTC, five hours ahead: 091512 goes with 14:15:12Z.
  const enObra = contrato('COT-20261028-091512-204', andes, 'RETRO-001', '2026-11-02', '2027-02-28', 180, 180, 'Crédito 30 días', 1, 'Av. Los Constructores 123, Ate, Lima', 'Operador con licencia A-IIIb; combustible a cargo del cliente.', 'EN_OBRA', '2026-10-28T14:15:12Z');
  // The contract has its own hourly price, 165, which differs from the machine's base price of
  // 160.
  contrato('COT-20261202-163045-018', pukara, 'ROD-003', '2027-01-05', '2027-03-31', 120, 165, 'Crédito 15 días', 1, 'Panamericana Sur Km 38, Lurín', null, 'APROBADO', '2026-12-02T21:30:45Z');
  // Shows the optional terms left open: no end date and a minimum of 0 hours.
  contrato('COT-20261218-104401-733', qoriwayra, 'PICK-014', '2027-01-10', null, 0, 45, 'Contado', 0, 'Av. Argentina 2450, Cercado de Lima', 'Entrega en la base del cliente.', 'COTIZACION', '2026-12-18T15:44:01Z');
  const finalizado = contrato('COT-20260905-080030-550', valle, 'MINI-002', '2026-09-08', '2026-10-31', 160, 120, 'Letras', 0, 'Fundo San José s/n, Chincha Alta, Ica', null, 'FINALIZADO', '2026-09-05T13:00:30Z');
  contrato('COT-20261110-120000-001', andes, 'BAR-001', '2026-11-20', '2026-12-20', 100, 210, 'Crédito 30 días', 1, 'Vía Expresa Sur, Surco', 'Cancelado por el cliente antes del inicio.', 'CANCELADO', '2026-11-10T17:00:00Z');

  const insVal = db.prepare(
    `INSERT INTO valorizaciones (id_cliente, id_equipo, id_contrato, periodo_texto, cantidad_horas, precio_unitario, subtotal_cent, igv_cent, total_cent, estado, ruta_archivo, archivo_sha256, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Computes the amounts from hours and price instead of listing them: 182.5 hours at 180 make
  // 3285000 cents, divided by 100 because montosDeSubtotal starts from soles. The unit price
  // itself is stored as given, not in cents as in the contracts.
  const valorizacion = (idCliente: number, eq: string | null, idContrato: number | null, periodo: string, horas: number, precio: number, estado: string, creado: string, parte?: Buffer): number => {
    const m = montosDeSubtotal(centimosLinea(horas, precio) / 100);
    let ruta = '';
    let sha: string | null = null;
    if (parte) {
      // The hash covers the exact bytes of the report, and its first 32 hex characters name the
      // file, so equal bytes lead to the same name. Without a report the path stays empty and the
      // hash null.
      sha = createHash('sha256').update(parte).digest('hex');
      const nombre = `${sha.slice(0, 32)}.pdf`;
      escribir(CARPETA_PARTES, nombre, parte);
      ruta = `api/archivos/${CARPETA_PARTES}/${nombre}`;
    }
    return Number(insVal.run(idCliente, eq ? equipo.get(eq) : null, idContrato, periodo, horas, precio, m.subtotal, m.igv, m.total, estado, ruta, sha, creado).lastInsertRowid);
  };
  // Inserted as approved first, since the next call needs the id of an existing row; invoicing
  // then goes through the rental module's own function rather than through hand-written invoice
  // data.
  const facturada = valorizacion(andes, 'RETRO-001', enObra, 'Noviembre 2026', 182.5, 180, 'APROBADO', '2026-12-01T15:10:00Z');
  facturarValorizacion(db, null, facturada);
  valorizacion(valle, 'MINI-002', finalizado, 'Octubre 2026', 160, 120, 'APROBADO', '2026-11-03T14:00:00Z');
  // The row inserted next repeats the 96 hours and the price of 180 as literals, so a change to
  // this report must be made there too, or the stored PDF and the amounts would disagree.
  const parteLeido: ParteHoras = { periodo: 'Diciembre 2026 (1-15)', horas: 96, precio: 180, codigo_equipo: 'RETRO-001', codigo_contrato: 'COT-20261028-091512-204' };
  valorizacion(andes, 'RETRO-001', enObra, parteLeido.periodo!, 96, 180, 'PENDIENTE', '2026-12-16T13:25:00Z', pdfParteHoras(parteLeido, 'Constructora Andes del Sur S.A.'));
  // Has neither machine nor contract, which shows that a valuation can exist with the client
  // alone.
  valorizacion(pukara, null, null, 'Diciembre 2026', 40, 165, 'PENDIENTE', '2026-12-20T16:45:00Z');

  // Reports not read yet, for the intake dialog: one with its price, one that takes the contract's.
  if (db.name && db.name !== ':memory:') {
    // Placed beside the database file, whatever data folder was passed; a database in memory has
    // no such place and gets no samples.
    const carpeta = join(dirname(db.name), 'partes-demo');
    mkdirSync(carpeta, { recursive: true });
    // The codes must match the seeded contract and its machine. That contract's hourly price is
    // 180, which this report leaves out.
    writeFileSync(join(carpeta, 'parte-andes-retro-dic-16-31.pdf'), pdfParteHoras({ periodo: 'Diciembre 2026 (16-31)', horas: 88, codigo_equipo: 'RETRO-001', codigo_contrato: 'COT-20261028-091512-204' }, 'Constructora Andes del Sur S.A.'));
    // Carries half an hour and its own price, equal to the contract's: 120.5 hours at 165 come to
    // 19882.50 soles.
    writeFileSync(join(carpeta, 'parte-pukara-rodillo-ene.pdf'), pdfParteHoras({ periodo: 'Enero 2027', horas: 120.5, precio: 165, codigo_equipo: 'ROD-003', codigo_contrato: 'COT-20261202-163045-018' }, 'Minera Pukara Contratistas E.I.R.L.'));
  }
}
