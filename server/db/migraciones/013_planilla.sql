-- Schedules and lateness, justifications, payroll periods with their parameters, rates, attendance
-- sheet and results, the pending payroll payments of the treasury, and work certificates.
-- Money in whole cents, rates in whole millionths, the exchange rate in thousandths.

-- Lateness is judged when the entry is made and kept on the mark.
ALTER TABLE marcaciones ADD COLUMN minutos_tardanza INTEGER NOT NULL DEFAULT 0 CHECK (minutos_tardanza >= 0);

CREATE TABLE horario_general (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  hora_entrada TEXT NOT NULL,
  hora_salida TEXT NOT NULL,
  tolerancia INTEGER NOT NULL CHECK (tolerancia BETWEEN 0 AND 480)
);
INSERT INTO horario_general (id, hora_entrada, hora_salida, tolerancia) VALUES (1, '08:00', '17:00', 15);

-- A worker's week (dia_semana 1 Monday to 7 Sunday); an empty entry time is a day off.
CREATE TABLE horarios_personal (
  id_personal INTEGER NOT NULL REFERENCES personal(id_personal) ON DELETE CASCADE,
  dia_semana INTEGER NOT NULL CHECK (dia_semana BETWEEN 1 AND 7),
  hora_entrada TEXT NOT NULL DEFAULT '',
  hora_salida TEXT NOT NULL DEFAULT '',
  tolerancia_minutos INTEGER NOT NULL CHECK (tolerancia_minutos BETWEEN 0 AND 480),
  PRIMARY KEY (id_personal, dia_semana)
);

-- Marks made before this file: judged once on the general rule above.
UPDATE marcaciones SET minutos_tardanza =
  CASE WHEN tipo = 'ENTRADA' AND CAST(substr(hora, 1, 2) AS INTEGER) * 60 + CAST(substr(hora, 4, 2) AS INTEGER) - 480 > 15
       THEN CAST(substr(hora, 1, 2) AS INTEGER) * 60 + CAST(substr(hora, 4, 2) AS INTEGER) - 480 ELSE 0 END;

CREATE TABLE justificaciones (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_personal INTEGER NOT NULL REFERENCES personal(id_personal),
  fecha TEXT NOT NULL,
  tipo TEXT NOT NULL CHECK (tipo IN ('Tardanza', 'Falta', 'Permiso')),
  motivo TEXT NOT NULL,
  autorizado TEXT NOT NULL,
  archivo TEXT,
  registrado_por TEXT NOT NULL DEFAULT '',
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (id_personal, fecha, tipo)
);
CREATE INDEX justificaciones_fecha ON justificaciones(fecha);

-- One period per month. `version` moves with every change of its sheet or parameters; the run
-- keeps the version it priced, so a close can tell a stale run.
CREATE TABLE periodos_planilla (
  id_periodo INTEGER PRIMARY KEY AUTOINCREMENT,
  mes INTEGER NOT NULL CHECK (mes BETWEEN 1 AND 12),
  anio INTEGER NOT NULL CHECK (anio BETWEEN 2000 AND 2100),
  estado TEXT NOT NULL DEFAULT 'Abierto' CHECK (estado IN ('Abierto', 'Calculado', 'Cerrado')),
  rmv INTEGER NOT NULL CHECK (rmv > 0),
  uit INTEGER NOT NULL CHECK (uit > 0),
  tope_afp INTEGER NOT NULL CHECK (tope_afp > 0),
  tipo_cambio INTEGER NOT NULL CHECK (tipo_cambio > 0),
  version INTEGER NOT NULL DEFAULT 0,
  version_calculada INTEGER,
  hoja_guardada INTEGER NOT NULL DEFAULT 0 CHECK (hoja_guardada IN (0, 1)),
  cerrado_en TEXT,
  UNIQUE (anio, mes)
);

CREATE TABLE tasas_afp (
  id_periodo INTEGER NOT NULL REFERENCES periodos_planilla(id_periodo) ON DELETE CASCADE,
  id_afp INTEGER NOT NULL CHECK (id_afp BETWEEN 1 AND 4),
  aporte INTEGER NOT NULL CHECK (aporte BETWEEN 0 AND 999999),
  seguro INTEGER NOT NULL CHECK (seguro BETWEEN 0 AND 999999),
  comision_flujo INTEGER NOT NULL CHECK (comision_flujo BETWEEN 0 AND 999999),
  comision_mixta INTEGER NOT NULL CHECK (comision_mixta BETWEEN 0 AND 999999),
  PRIMARY KEY (id_periodo, id_afp)
);

CREATE TABLE asistencia_mensual (
  id_periodo INTEGER NOT NULL REFERENCES periodos_planilla(id_periodo) ON DELETE CASCADE,
  id_personal INTEGER NOT NULL REFERENCES personal(id_personal),
  dias_laborados INTEGER NOT NULL CHECK (dias_laborados >= 0),
  dias_faltas INTEGER NOT NULL CHECK (dias_faltas >= 0),
  dias_descanso_medico INTEGER NOT NULL CHECK (dias_descanso_medico >= 0),
  minutos_tardanza INTEGER NOT NULL CHECK (minutos_tardanza >= 0),
  -- Overtime in halves of an hour.
  medias_he25 INTEGER NOT NULL CHECK (medias_he25 >= 0),
  medias_he35 INTEGER NOT NULL CHECK (medias_he35 >= 0),
  PRIMARY KEY (id_periodo, id_personal)
);

-- One result per worker and period; a new run replaces its lines and keeps its id.
CREATE TABLE planilla_resultados (
  id_planilla INTEGER PRIMARY KEY AUTOINCREMENT,
  id_periodo INTEGER NOT NULL REFERENCES periodos_planilla(id_periodo),
  id_personal INTEGER NOT NULL REFERENCES personal(id_personal),
  nombres_apellidos TEXT NOT NULL,
  dni TEXT NOT NULL,
  cargo TEXT NOT NULL,
  sistema_pension TEXT NOT NULL,
  dias_laborados INTEGER NOT NULL,
  dias_faltas INTEGER NOT NULL,
  minutos_tardanza INTEGER NOT NULL,
  medias_he25 INTEGER NOT NULL,
  medias_he35 INTEGER NOT NULL,
  sueldo INTEGER NOT NULL,
  asignacion INTEGER NOT NULL,
  he25 INTEGER NOT NULL,
  he35 INTEGER NOT NULL,
  faltas INTEGER NOT NULL,
  tardanza INTEGER NOT NULL,
  bruto INTEGER NOT NULL,
  onp INTEGER NOT NULL,
  afp_aporte INTEGER NOT NULL,
  afp_seguro INTEGER NOT NULL,
  afp_comision INTEGER NOT NULL,
  quinta INTEGER NOT NULL,
  descuentos INTEGER NOT NULL,
  neto INTEGER NOT NULL,
  calculado_en TEXT NOT NULL,
  UNIQUE (id_periodo, id_personal)
);

-- Pending payroll payments, one per result of a closed period, paid by the treasury.
CREATE TABLE pagos_pendientes (
  id_pago_pend INTEGER PRIMARY KEY AUTOINCREMENT,
  id_periodo INTEGER NOT NULL REFERENCES periodos_planilla(id_periodo),
  id_planilla INTEGER NOT NULL UNIQUE REFERENCES planilla_resultados(id_planilla),
  id_personal INTEGER NOT NULL REFERENCES personal(id_personal),
  beneficiario TEXT NOT NULL,
  monto INTEGER NOT NULL CHECK (monto >= 0),
  banco_destino TEXT NOT NULL DEFAULT '',
  cuenta_destino TEXT NOT NULL DEFAULT '',
  mes INTEGER NOT NULL,
  anio INTEGER NOT NULL,
  estado TEXT NOT NULL DEFAULT 'Pendiente' CHECK (estado IN ('Pendiente', 'Pagado')),
  fecha_pago TEXT,
  ruta_comprobante TEXT NOT NULL DEFAULT '',
  id_cuenta_origen INTEGER
);
CREATE INDEX pagos_pendientes_estado ON pagos_pendientes(estado);

-- A certificate certifies one cessation: the data it proves are kept with its code.
CREATE TABLE certificados (
  codigo TEXT PRIMARY KEY,
  id_personal INTEGER NOT NULL REFERENCES personal(id_personal),
  dni TEXT NOT NULL,
  nombre TEXT NOT NULL,
  cargo TEXT NOT NULL,
  fecha_ingreso TEXT NOT NULL,
  fecha_cese TEXT NOT NULL,
  emitido_en TEXT NOT NULL,
  UNIQUE (id_personal, fecha_cese)
);
CREATE INDEX certificados_dni ON certificados(dni);
