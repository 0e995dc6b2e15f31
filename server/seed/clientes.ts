// Demo clients of the lube centre: firms with RUC (fleets, builders, a mine contractor), persons
// with DNI and one foreign resident with CE; a few VIP and new ones, some without contact data;
// the fleet client holds a membership plan in force.
import type { DB } from '../db/index.ts';
import { digitoVerificadorRuc } from '../../common/documento.ts';
import { diaLima } from '../../common/lima.ts';

/** A RUC with its check digit, from its first ten digits. */
export const ruc = (diez: string): string => diez + digitoVerificadorRuc(diez);

/**
 * The optional fields may be left out of an entry; sembrarClientes fills them with '-' or
 * 'Regular' when it inserts the row.
 */
interface DemoCliente {
  tipo_doc: 'RUC' | 'DNI' | 'CE';
  num_doc: string;
  razon_social: string;
  direccion?: string;
  telefono?: string;
  correo?: string;
  contacto?: string;
  tipo?: 'Regular' | 'VIP' | 'Nuevo';
  /** Lima's date-time of registration. */
  fecha: string;
}

/**
 * The first entry must stay the fleet client, because PLAN_DEMO takes its document number by index
 * 0 and the membership contract follows it. The demo quotes also find their clients by these
 * document numbers, so a changed number must be changed there too.
 */
export const CLIENTES_DEMO: DemoCliente[] = [
  { tipo_doc: 'RUC', num_doc: ruc('2060123456'), razon_social: 'Transportes Qoriwayra S.A.C.', direccion: 'Av. Argentina 2450, Cercado de Lima', telefono: '987 654 321', correo: 'flota@qoriwayra.pe', contacto: 'Rosa Huamán (Jefa de Flota)', tipo: 'VIP', fecha: '2026-01-12T09:30:00' },
  { tipo_doc: 'RUC', num_doc: ruc('2051234567'), razon_social: 'Constructora Andes del Sur S.A.', direccion: 'Calle Los Negocios 180, Surquillo', telefono: '01 445 2210', correo: 'logistica@andesdelsur.com.pe', contacto: 'Ing. Marco Salas', tipo: 'VIP', fecha: '2026-02-03T11:05:00' },
  { tipo_doc: 'RUC', num_doc: ruc('2048765432'), razon_social: 'Minera Pukara Contratistas E.I.R.L.', direccion: 'Panamericana Sur Km 38, Lurín', telefono: '956 112 334', correo: 'compras@pukara.pe', tipo: 'Regular', fecha: '2026-03-18T16:40:00' },
  { tipo_doc: 'RUC', num_doc: ruc('2060998877'), razon_social: 'Agroexportadora Valle Verde S.A.C.', direccion: 'Fundo San José s/n, Chincha Alta, Ica', telefono: '964 220 118', contacto: 'Luis Ccori', tipo: 'Nuevo', fecha: '2026-06-30T08:15:00' },
  { tipo_doc: 'RUC', num_doc: ruc('1045678912'), razon_social: 'Taxi Rápido Miraflores — Julio Paredes', telefono: '998 001 245', tipo: 'Regular', fecha: '2026-04-09T19:20:00' },
  { tipo_doc: 'DNI', num_doc: '45871236', razon_social: 'María Fernanda Quispe Rojas', direccion: 'Jr. Huiracocha 1120, Jesús María', telefono: '912 345 678', correo: 'mfquispe@correo.pe', tipo: 'Regular', fecha: '2026-05-21T10:00:00' },
  { tipo_doc: 'DNI', num_doc: '70123498', razon_social: 'Carlos Alberto Mendoza Tello', telefono: '945 678 120', tipo: 'Nuevo', fecha: '2026-07-25T22:15:00' },
  { tipo_doc: 'DNI', num_doc: '41236587', razon_social: 'Lucía Chávez Paredes', direccion: 'Av. La Molina 3350, Urb. Sol de La Molina, La Molina, Lima', correo: 'lucia.chavez@correo.pe', tipo: 'VIP', fecha: '2026-02-14T12:45:00' },
  { tipo_doc: 'DNI', num_doc: '08765432', razon_social: 'Jorge Luis Vargas Ñahui', tipo: 'Regular', fecha: '2026-08-02T15:30:00' },
  { tipo_doc: 'CE', num_doc: '001234567', razon_social: 'Andrés Felipe Restrepo Gómez', direccion: 'Calle Schell 340, Miraflores', telefono: '933 410 552', correo: 'afrestrepo@correo.co', tipo: 'Nuevo', fecha: '2026-09-10T09:10:00' },
];

/** The fleet client's plan: in force all year, second instalment unpaid, credits partly used. */
const PLAN_DEMO = {
  num_doc: CLIENTES_DEMO[0].num_doc,
  plan: 'Plan Flota Oro — 12 meses',
  creditos: [
    ['Cambio de Aceite y Filtros — Express', 12, 5],
    ['Diagnóstico Computarizado a Domicilio', 6, 1],
    ['Mantenimiento Preventivo por Faena', 4, 4],
  ] as [string, number, number][],
  cuotas: [
    [1, 1800, 1800],
    [2, 1800, 0],
  ] as [number, number, number][],
};

/** A year from Lima's first day of the current month, so the demo plan is always in force. */
function vigencia(): { inicio: string; fin: string } {
  // Only year and month are kept; m counts from 1 here, while Date.UTC below counts months from 0.
  const [a, m] = diaLima().split('-').map(Number);
  const inicio = `${a}-${String(m).padStart(2, '0')}-01`;
  // Day 0 of a month is the last day of the month before it, so the plan ends on the eve of its
  // anniversary. For March 2026 this is Date.UTC(2027, 2, 0), which gives "2027-02-28" for a start
  // of "2026-03-01"; January gives 31 December of the same year. Building and printing in UTC
  // keeps the server's time zone from shifting the date.
  const fin = new Date(Date.UTC(a + 1, m - 1, 0)).toISOString().slice(0, 10);
  return { inicio, fin };
}

/**
 * Writes the contract first, then its credits and instalments, which both carry the contract's id.
 * The fleet client's row must already exist, and the services should too, so that the credits can
 * be linked to them.
 */
function sembrarMembresia(db: DB): void {
  const idCliente = db.prepare('SELECT id FROM clientes WHERE num_doc = ?').pluck().get(PLAN_DEMO.num_doc) as number;
  const { inicio, fin } = vigencia();
  const c = Number(
    db.prepare("INSERT INTO contratos_membresia (id_cliente, plan, fecha_inicio, fecha_fin, estado) VALUES (?, ?, ?, ?, 'ACTIVA')").run(idCliente, PLAN_DEMO.plan, inicio, fin)
      .lastInsertRowid,
  );
  // Prepared once and run for each credit, to turn the service's name into its id.
  const servicio = db.prepare('SELECT id FROM servicios WHERE nombre_servicio = ?').pluck();
  const credito = db.prepare('INSERT INTO creditos_membresia (id_contrato, id_servicio, servicio, otorgados, consumidos, orden) VALUES (?, ?, ?, ?, ?, ?)');
  // A service name with no match stores a null id but keeps the name, so the credit is still
  // recorded. The list index becomes orden, starting at 0; the first credit is 12 granted with 5
  // used, and the third is used up at 4 of 4.
  PLAN_DEMO.creditos.forEach(([nombre, otorgados, consumidos], i) => credito.run(c, (servicio.get(nombre) as number | undefined) ?? null, nombre, otorgados, consumidos, i));
  const cuota = db.prepare('INSERT INTO cuotas_membresia (id_contrato, numero, monto, pagado) VALUES (?, ?, ?, ?)');
  // Each row is number, amount and amount paid, so [1, 1800, 1800] is settled and [2, 1800, 0] is
  // still owed in full.
  for (const [numero, monto, pagado] of PLAN_DEMO.cuotas) cuota.run(c, numero, monto, pagado);
}

export function sembrarClientes(db: DB): void {
  // Each named parameter needs a value at run time, since the driver throws when one is missing;
  // this is why the loop supplies defaults for the optional fields.
  const insertar = db.prepare(
    `INSERT INTO clientes (tipo_doc, num_doc, razon_social, direccion, telefono, correo, contacto, tipo, fecha_registro)
     VALUES (@tipo_doc, @num_doc, @razon_social, @direccion, @telefono, @correo, @contacto, @tipo, @fecha)`,
  );
  for (const c of CLIENTES_DEMO) {
    // The client's own fields are spread last so that they win over the defaults. A field left out
    // gets its default, but one written as undefined would replace it, so entries must omit what
    // they lack.
    insertar.run({ direccion: '-', telefono: '-', correo: '-', contacto: '-', tipo: 'Regular', ...c });
  }
  // Runs after the loop because it looks up the fleet client's id among the rows just inserted.
  sembrarMembresia(db);
}
