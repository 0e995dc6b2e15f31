-- Web orders of the shop and the staff links: the buyer's data are a copy kept with the order
-- (a known client is never overwritten by what a buyer types). Amounts in whole cents.
CREATE TABLE ordenes_web (
  id_orden INTEGER PRIMARY KEY AUTOINCREMENT,
  codigo_orden TEXT NOT NULL UNIQUE CHECK (codigo_orden GLOB 'DKP-*'),
  canal_origen TEXT NOT NULL DEFAULT 'WEB' CHECK (canal_origen IN ('TIKTOK_LIVE', 'WHATSAPP_IA', 'WEB', 'APP_PLAYSTORE')),
  vendedor TEXT,
  id_cliente INTEGER REFERENCES clientes(id),
  cliente_json TEXT,
  modalidad_entrega TEXT NOT NULL DEFAULT 'DESPACHO_PICKUP' CHECK (modalidad_entrega IN ('DESPACHO_PICKUP', 'SERVICIO_DOMICILIO', 'SERVICIO_OBRA_SOTANO')),
  tipo_comprobante_solicitado TEXT NOT NULL DEFAULT 'Boleta' CHECK (tipo_comprobante_solicitado IN ('Boleta', 'Factura')),
  datos_servicio_envio TEXT,
  subtotal_cent INTEGER NOT NULL DEFAULT 0,
  costo_movilidad_cent INTEGER NOT NULL DEFAULT 0,
  igv_cent INTEGER NOT NULL DEFAULT 0,
  total_cent INTEGER NOT NULL DEFAULT 0,
  estado_orden TEXT NOT NULL DEFAULT 'PENDIENTE_PAGO' CHECK (estado_orden IN ('PENDIENTE_PAGO', 'PAGADO', 'EN_PREPARACION', 'EN_RUTA', 'ENTREGADO', 'COMPLETADO', 'CANCELADO', 'ANULADO')),
  metodo_pago TEXT,
  id_venta INTEGER,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);

CREATE TABLE ordenes_web_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_orden INTEGER NOT NULL REFERENCES ordenes_web(id_orden) ON DELETE CASCADE,
  tipo_item TEXT NOT NULL CHECK (tipo_item IN ('PRODUCTO', 'SERVICIO')),
  id_referencia INTEGER NOT NULL,
  descripcion TEXT NOT NULL,
  codigo TEXT NOT NULL DEFAULT '',
  cantidad REAL NOT NULL CHECK (cantidad > 0),
  precio_unitario REAL NOT NULL CHECK (precio_unitario >= 0),
  subtotal_linea_cent INTEGER NOT NULL
);
CREATE INDEX ordenes_web_items_orden ON ordenes_web_items(id_orden);

-- Settings of the shop's payments: the USDT wallet (empty: no wallet shown) and its rate.
CREATE TABLE tienda_ajustes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  billetera_usdt TEXT NOT NULL DEFAULT '',
  red_usdt TEXT NOT NULL DEFAULT 'TRC20' CHECK (red_usdt IN ('TRC20', 'BEP20', 'ERC20')),
  tasa_usdt REAL NOT NULL DEFAULT 3.75 CHECK (tasa_usdt > 0)
);
INSERT INTO tienda_ajustes (id) VALUES (1);
