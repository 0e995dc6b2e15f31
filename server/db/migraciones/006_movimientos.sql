-- The stock history: every change of an item's stock is one row here, written in the same
-- transaction as the change (server/stock/movimientos.ts). ENTRADA adds `cantidad`, SALIDA
-- subtracts it, AJUSTE sets the stock to `cantidad`; `stock_resultante` is the stock after it.
CREATE TABLE movimientos_inventario (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fecha TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  id_producto INTEGER NOT NULL REFERENCES productos(id_producto),
  tipo_movimiento TEXT NOT NULL CHECK (tipo_movimiento IN ('ENTRADA', 'SALIDA', 'AJUSTE')),
  cantidad REAL NOT NULL CHECK (cantidad >= 0),
  stock_anterior REAL NOT NULL,
  stock_resultante REAL NOT NULL,
  motivo TEXT NOT NULL CHECK (length(motivo) BETWEEN 1 AND 200),
  -- What produced it, when another record did ('AUDITORIA', 'COMPRA', 'VENTA', 'RESERVA', 'INSUMO')
  -- and that record's id; a manual movement has neither.
  origen TEXT,
  origen_id INTEGER,
  usuario TEXT NOT NULL DEFAULT ''
);
CREATE INDEX movimientos_producto ON movimientos_inventario(id_producto, id);
CREATE INDEX movimientos_origen ON movimientos_inventario(origen, origen_id);
