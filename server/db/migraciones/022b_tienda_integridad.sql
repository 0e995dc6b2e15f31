-- Orders a seller built as payment links (only those are completed by a buyer through their code),
-- and the booking places an order holds while it can still be paid.
ALTER TABLE ordenes_web ADD COLUMN es_link INTEGER NOT NULL DEFAULT 0 CHECK (es_link IN (0, 1));
UPDATE ordenes_web SET es_link = 1 WHERE canal_origen <> 'WEB' OR creado_por IS NOT NULL;

-- One hold per order: `cupos` places of the hour starting at `inicio` (UTC) for its location type,
-- until `vence_en`. A hold counts only while its order awaits payment and before `vence_en`.
CREATE TABLE ordenes_web_cupos (
  id_orden INTEGER PRIMARY KEY REFERENCES ordenes_web(id_orden) ON DELETE CASCADE,
  tipo_ubicacion TEXT NOT NULL,
  inicio TEXT NOT NULL,
  cupos INTEGER NOT NULL CHECK (cupos > 0),
  vence_en TEXT NOT NULL
);
CREATE INDEX ordenes_web_cupos_franja ON ordenes_web_cupos(tipo_ubicacion, inicio);
