-- Clients of the firm, companies and persons, one per document number. Optional texts left empty
-- are stored as "-"; deactivation keeps the row (`is_active` 0) and the list leaves it out.
-- `fecha_registro` is Lima's local date-time of creation, written by the back end.
CREATE TABLE clientes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tipo_doc TEXT NOT NULL CHECK (tipo_doc IN ('RUC', 'DNI', 'CE')),
  num_doc TEXT NOT NULL UNIQUE CHECK (length(num_doc) BETWEEN 1 AND 20),
  razon_social TEXT NOT NULL CHECK (length(razon_social) BETWEEN 1 AND 200),
  direccion TEXT NOT NULL DEFAULT '-' CHECK (length(direccion) <= 300),
  telefono TEXT NOT NULL DEFAULT '-' CHECK (length(telefono) <= 50),
  correo TEXT NOT NULL DEFAULT '-' CHECK (length(correo) <= 150),
  contacto TEXT NOT NULL DEFAULT '-' CHECK (length(contacto) <= 150),
  tipo TEXT NOT NULL DEFAULT 'Regular' CHECK (tipo IN ('Regular', 'VIP', 'Nuevo')),
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  fecha_registro TEXT NOT NULL,
  actualizado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
CREATE INDEX clientes_activos ON clientes(is_active, id);
