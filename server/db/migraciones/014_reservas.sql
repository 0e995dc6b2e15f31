-- Workshop bookings (service tickets of the mobile workshop). States only move forward, each step
-- a compare-and-set on `estado`. Photos are addresses in the upload store; the commission is the
-- amount credited when the booking was completed.
CREATE TABLE reservas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cliente_id INTEGER NOT NULL REFERENCES clientes(id),
  servicio_id INTEGER NOT NULL REFERENCES servicios(id),
  -- ISO 8601 instant in UTC ("...Z"), or NULL when not scheduled.
  fecha_reserva TEXT,
  direccion TEXT NOT NULL CHECK (length(direccion) <= 520),
  operario_id INTEGER REFERENCES personal(id_personal),
  estado TEXT NOT NULL DEFAULT 'PENDIENTE'
    CHECK (estado IN ('PENDIENTE', 'ASIGNADO', 'EN_RUTA', 'EN_PROCESO', 'COMPLETADO', 'CANCELADO')),
  duracion_estimada_hrs REAL CHECK (duracion_estimada_hrs IS NULL OR duracion_estimada_hrs BETWEEN 0.5 AND 24),
  placa_o_serie TEXT CHECK (placa_o_serie IS NULL OR length(placa_o_serie) <= 50),
  marca_modelo_maquina TEXT CHECK (marca_modelo_maquina IS NULL OR length(marca_modelo_maquina) <= 150),
  horometro_km REAL CHECK (horometro_km IS NULL OR horometro_km >= 0),
  tipo_ubicacion TEXT NOT NULL DEFAULT 'DOMICILIO' CHECK (tipo_ubicacion IN ('DOMICILIO', 'OBRA_SOTANO', 'OBRA_ABIERTA', 'EMPRESA')),
  notas_acceso TEXT CHECK (notas_acceso IS NULL OR length(notas_acceso) <= 500),
  foto_antes_url TEXT,
  foto_despues_url TEXT,
  -- Punch-in and punch-out instants (UTC) and the device's position at the start.
  hora_inicio TEXT,
  hora_fin TEXT,
  ubicacion_gps TEXT,
  insumos_usados TEXT,
  comision_afiliado_cent INTEGER NOT NULL DEFAULT 0 CHECK (comision_afiliado_cent >= 0),
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
CREATE INDEX reservas_estado ON reservas(estado);
CREATE INDEX reservas_fecha ON reservas(fecha_reserva);
CREATE INDEX reservas_operario ON reservas(operario_id, estado);
