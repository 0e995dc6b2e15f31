-- Codes and barcodes are unique as people read them: trimmed, in Unicode NFC, in any letter
-- case. SQLite cannot compute that form (NFC, case folding beyond ASCII), so the back end writes
-- it next to each code (`claveCodigo` of common/producto.ts) and these indexes keep it unique.
-- Rows from before are given their keys when the server starts; where two of them read the same,
-- the older item keeps the key and the later one is left without it (and reported) until staff
-- correct it.
ALTER TABLE productos ADD COLUMN codigo_clave TEXT;
ALTER TABLE productos ADD COLUMN codigo_barras_clave TEXT;
CREATE UNIQUE INDEX productos_codigo_clave ON productos(codigo_clave);
CREATE UNIQUE INDEX productos_codigo_barras_clave ON productos(codigo_barras_clave);

-- A change counter per table, moved by triggers on every row written, whoever writes it: the
-- list of items that the back end keeps serialised in memory is valid while the counter holds.
CREATE TABLE cambios_tablas (
  tabla TEXT PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
);
INSERT INTO cambios_tablas (tabla) VALUES ('productos');
CREATE TRIGGER productos_cambio_alta AFTER INSERT ON productos
BEGIN
  UPDATE cambios_tablas SET version = version + 1 WHERE tabla = 'productos';
END;
CREATE TRIGGER productos_cambio_edicion AFTER UPDATE ON productos
BEGIN
  UPDATE cambios_tablas SET version = version + 1 WHERE tabla = 'productos';
END;
CREATE TRIGGER productos_cambio_baja AFTER DELETE ON productos
BEGIN
  UPDATE cambios_tablas SET version = version + 1 WHERE tabla = 'productos';
END;
