-- The system stock of an item at the moment its count was accepted: the difference of a row is
-- counted − this stock, so a sale or entry recorded between the opening and the count is not
-- taken twice when the session is reconciled. Rows counted before this column existed had no
-- such figure; their frozen stock is the best one known.
ALTER TABLE auditoria_detalles ADD COLUMN stock_al_conteo REAL;
UPDATE auditoria_detalles SET stock_al_conteo = stock_sistema_snapshot WHERE stock_fisico_contado IS NOT NULL;

-- An issued voucher keeps the issuer it was issued with (JSON of the issuer's fields), so that
-- its PDF, XML and CDR never change with the company parameters. NULL for sales issued before:
-- the first document drawn stores the issuer of that moment.
ALTER TABLE ventas ADD COLUMN emisor_json TEXT;

-- Lists served from memory that hide the stock of the items of an open blind session depend on
-- the sessions and their items: change counters of their own, moved by triggers.
INSERT INTO cambios_tablas (tabla) VALUES ('auditoria_sesiones'), ('auditoria_detalles');
CREATE TRIGGER auditoria_sesiones_cambio_alta AFTER INSERT ON auditoria_sesiones
BEGIN
  UPDATE cambios_tablas SET version = version + 1 WHERE tabla = 'auditoria_sesiones';
END;
CREATE TRIGGER auditoria_sesiones_cambio_edicion AFTER UPDATE ON auditoria_sesiones
BEGIN
  UPDATE cambios_tablas SET version = version + 1 WHERE tabla = 'auditoria_sesiones';
END;
CREATE TRIGGER auditoria_sesiones_cambio_baja AFTER DELETE ON auditoria_sesiones
BEGIN
  UPDATE cambios_tablas SET version = version + 1 WHERE tabla = 'auditoria_sesiones';
END;
CREATE TRIGGER auditoria_detalles_cambio_alta AFTER INSERT ON auditoria_detalles
BEGIN
  UPDATE cambios_tablas SET version = version + 1 WHERE tabla = 'auditoria_detalles';
END;
CREATE TRIGGER auditoria_detalles_cambio_baja AFTER DELETE ON auditoria_detalles
BEGIN
  UPDATE cambios_tablas SET version = version + 1 WHERE tabla = 'auditoria_detalles';
END;
