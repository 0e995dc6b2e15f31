-- The history of movements is served from memory while nothing changed: a change counter of its
-- own, moved by triggers on every row written, whoever writes it (as the items' counter).
INSERT INTO cambios_tablas (tabla) VALUES ('movimientos_inventario');
CREATE TRIGGER movimientos_cambio_alta AFTER INSERT ON movimientos_inventario
BEGIN
  UPDATE cambios_tablas SET version = version + 1 WHERE tabla = 'movimientos_inventario';
END;
CREATE TRIGGER movimientos_cambio_edicion AFTER UPDATE ON movimientos_inventario
BEGIN
  UPDATE cambios_tablas SET version = version + 1 WHERE tabla = 'movimientos_inventario';
END;
CREATE TRIGGER movimientos_cambio_baja AFTER DELETE ON movimientos_inventario
BEGIN
  UPDATE cambios_tablas SET version = version + 1 WHERE tabla = 'movimientos_inventario';
END;
