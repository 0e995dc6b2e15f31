-- Knowledge base: documents by module and their versions. A version is never changed or removed;
-- a document's current content and its last change are those of its newest version.
CREATE TABLE kb_documentos (
  id_documento INTEGER PRIMARY KEY AUTOINCREMENT,
  titulo TEXT NOT NULL CHECK (length(trim(titulo)) BETWEEN 1 AND 300),
  modulo TEXT NOT NULL CHECK (modulo IN ('RRHH', 'OPERACIONES', 'FINANZAS', 'COMERCIAL')),
  autor_id INTEGER NOT NULL REFERENCES usuarios(id),
  fecha_creacion TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);

CREATE TABLE kb_versiones (
  id_documento INTEGER NOT NULL REFERENCES kb_documentos(id_documento),
  version_num INTEGER NOT NULL CHECK (version_num >= 1),
  contenido TEXT NOT NULL,
  comentario_cambio TEXT,
  modificado_por INTEGER NOT NULL REFERENCES usuarios(id),
  fecha_modificacion TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  PRIMARY KEY (id_documento, version_num)
);

CREATE INDEX kb_documentos_modulo ON kb_documentos(modulo);

CREATE TRIGGER kb_versiones_sin_cambios BEFORE UPDATE ON kb_versiones
BEGIN
  SELECT RAISE(ABORT, 'una versión del documento no se modifica');
END;

CREATE TRIGGER kb_versiones_sin_borrado BEFORE DELETE ON kb_versiones
BEGIN
  SELECT RAISE(ABORT, 'una versión del documento no se elimina');
END;
