// Demo workers under the three labour regimes (the schema holds them): workers of each role of the time clock and two ceased
// ones. Every active demo worker signs in with the demo PIN (a setting), never a PIN in the source.
import type { DB } from '../db/index.ts';
import { hashClaveSync } from '../http/claves.ts';

export function sembrarPersonal(db: DB, pinDemo: string): void {
  const hash = hashClaveSync(pinDemo);
  const ins = db.prepare(
    `INSERT INTO personal (dni, nombres_apellidos, fecha_nacimiento, telefono, pin_hash, direccion, contacto_emergencia,
       numero_hijos, detalle_hijos, tiene_asignacion_familiar, cargo, sueldo_base, id_regimen_laboral, fecha_ingreso,
       regimen_pensionario, id_afp, tipo_comision_afp, cuspp, banco_nombre, numero_cuenta, estado, fecha_cese)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // dni, name, birth, phone, address, contact, children, detail, allowance, job, salary, regime, entry, pension, afp, state, ceased
  const filas: [string, string, string, string, string, string, number, string, number, string, number, number, string, string, number | null, string, string | null][] = [
    ['70214583', 'LUIS ALBERTO CHAVEZ ROJAS', '1990-04-12', '987654321', 'SAN MARTIN DE PORRES, AV. PERU 1450', 'MARIA ROJAS 987111222', 2, 'LUCIA (6), MATEO (3)', 1, 'MECANICO AUTOMOTRIZ', 2200, 1, '2021-03-01', 'AFP', 3, 'Activo', null],
    ['71836402', 'JORGE ENRIQUE PAREDES LUNA', '1994-09-30', '986123456', 'LOS OLIVOS, JR. LAS ORQUIDEAS 221', 'ANA LUNA 986222333', 0, '', 0, 'TECNICO DE SERVICIO MOVIL', 1800, 2, '2023-07-15', 'ONP', null, 'Activo', null],
    ['72459013', 'DIANA CAROLINA FLORES MEZA', '1996-01-22', '985778899', 'SURQUILLO, CALLE LIMA 310', 'ROSA MEZA 985333444', 1, 'VALENTINA (2)', 1, 'VENDEDOR DE MOSTRADOR', 1600, 2, '2022-02-10', 'AFP', 2, 'Activo', null],
    ['73120586', 'CARLOS MANUEL HUAMAN SOTO', '1988-11-05', '984556677', 'ATE, AV. NICOLAS AYLLON 4120', 'PEDRO HUAMAN 984444555', 3, 'JOSE (10), LUIS (8), ANA (1)', 1, 'JEFE DE ALMACEN', 2500, 1, '2019-08-19', 'AFP', 1, 'Activo', null],
    ['74683291', 'PATRICIA ELENA VEGA RIOS', '1998-06-17', '983665544', 'MIRAFLORES, CALLE BERLIN 455', 'ELENA RIOS 983555666', 0, '', 0, 'ASISTENTE ADMINISTRATIVA', 1500, 3, '2024-01-08', 'ONP', null, 'Activo', null],
    ['75901247', 'RICARDO JAVIER SALAS PONCE', '1985-02-28', '982334455', 'COMAS, AV. UNIVERSITARIA 8800', 'NORMA PONCE 982666777', 1, 'DIEGO (12)', 1, 'MECANICO DE LINEA PESADA', 2400, 1, '2018-05-02', 'AFP', 4, 'Inactivo', '2025-10-31'],
    ['76345128', 'MONICA ISABEL TORRES GIL', '1992-12-09', '981223344', 'SAN BORJA, AV. AVIACION 2900', 'LUIS TORRES 981777888', 0, '', 0, 'VENDEDOR DE CAMPO', 1700, 2, '2020-09-14', 'AFP', 2, 'Dado de baja', '2024-12-31'],
  ];
  for (const [dni, nombre, nac, tel, dir, contacto, hijos, detalle, asig, cargo, sueldo, regimen, ingreso, pension, afp, estado, cese] of filas) {
    ins.run(dni, nombre, nac, tel, hash, dir, contacto, hijos, detalle, asig, cargo, sueldo, regimen, ingreso, pension, afp,
      'Flujo', afp ? `${dni.slice(0, 6)}XPRT${dni.slice(6)}` : '', 'BCP', `191-${dni}-0-${dni.slice(-2)}`, estado, cese);
  }
}
