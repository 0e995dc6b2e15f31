-- The clients' change counter, moved by every row written (as the items' one): the list of active
-- clients that the back end keeps serialised in memory is valid while it holds.
INSERT INTO cambios_tablas (tabla) VALUES ('clientes');
CREATE TRIGGER clientes_cambio_alta AFTER INSERT ON clientes
BEGIN
  UPDATE cambios_tablas SET version = version + 1 WHERE tabla = 'clientes';
END;
CREATE TRIGGER clientes_cambio_edicion AFTER UPDATE ON clientes
BEGIN
  UPDATE cambios_tablas SET version = version + 1 WHERE tabla = 'clientes';
END;
CREATE TRIGGER clientes_cambio_baja AFTER DELETE ON clientes
BEGIN
  UPDATE cambios_tablas SET version = version + 1 WHERE tabla = 'clientes';
END;
