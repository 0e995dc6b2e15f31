-- The payment voucher of a purchase paid from the history (the stored file's address), and the
-- history's order by day.
ALTER TABLE facturas_compra ADD COLUMN voucher_pago TEXT;
CREATE INDEX facturas_compra_fecha ON facturas_compra(fecha, id_factura);
