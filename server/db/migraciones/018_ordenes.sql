-- Staff links and the checkout aids: who built a link order, the card brand a payment named, the
-- booking capacity of each location type per hourly slot, and the indexes of the staff list.
ALTER TABLE ordenes_web ADD COLUMN creado_por TEXT;
ALTER TABLE ordenes_web ADD COLUMN marca_tarjeta TEXT CHECK (marca_tarjeta IS NULL OR marca_tarjeta IN ('VISA', 'MASTERCARD'));

CREATE TABLE agenda_capacidad (
  tipo_ubicacion TEXT PRIMARY KEY CHECK (tipo_ubicacion IN ('DOMICILIO', 'OBRA_SOTANO', 'OBRA_ABIERTA', 'EMPRESA')),
  cupos INTEGER NOT NULL CHECK (cupos BETWEEN 0 AND 100)
);
INSERT INTO agenda_capacidad (tipo_ubicacion, cupos) VALUES ('DOMICILIO', 3), ('OBRA_SOTANO', 1), ('OBRA_ABIERTA', 2), ('EMPRESA', 2);

CREATE INDEX ordenes_web_creado ON ordenes_web(created_at);
CREATE INDEX reservas_tipo_fecha ON reservas(tipo_ubicacion, fecha_reserva);
