// Journal entries (`AsientoContable`) as the stand-in sends them and the journal page reads them.

export const ESTADOS_ASIENTO = ['BORRADOR', 'APROBADO', 'ANULADO'] as const;
/**
 * Derived from the array, whose `as const` keeps the three literals; without it this type would
 * widen to plain string and a misspelt state would compile.
 */
export type EstadoAsiento = (typeof ESTADOS_ASIENTO)[number];

/**
 * Maps an origin code to its Spanish label, so 'CAJA_CHICA' gives 'Caja Chica'. The keys are open
 * strings: a code not listed compiles and yields undefined at run time.
 */
export const ORIGENES_ASIENTO: Record<string, string> = {
  FACTURA_VENTA: 'Venta',
  FACTURA_COMPRA: 'Compra',
  PLANILLA: 'Planilla',
  LIQUIDACION: 'Liquidación',
  CAJA_CHICA: 'Caja Chica',
  BANCOS: 'Bancos',
  CREDITO: 'Crédito',
  VALORIZACION: 'Valorización',
  MANUAL: 'Manual',
  APERTURA: 'Apertura',
  AJUSTE: 'Ajuste',
  CIERRE: 'Cierre',
};

export interface LineaAsiento {
  cuenta_codigo: string;
  cuenta_denominacion: string;
  monto_debe: number;
  monto_haber: number;
  glosa: string;
}

export interface AsientoContable {
  id: number;
  numero_asiento: string;
  fecha_contable: string;
  glosa: string;
  /**
   * Plain string, unlike `estado`, so the compiler does not check it against the keys of
   * ORIGENES_ASIENTO.
   */
  origen_tipo: string;
  estado: EstadoAsiento;
  moneda: string;
  /**
   * Stored beside `detalle`, not computed from it, so changing a line's amounts does not update
   * either total.
   */
  total_debe: number;
  total_haber: number;
  detalle: LineaAsiento[];
}

/** Names of the accounts of the chart that the stand-in's entries use. */
export const CUENTAS_PCGE: Record<string, string> = {
  '104': 'Cuentas corrientes en instituciones financieras',
  '121': 'Facturas, boletas y otros comprobantes por cobrar',
  '401': 'Gobierno central (IGV)',
  '411': 'Remuneraciones por pagar',
  '421': 'Facturas, boletas y otros comprobantes por pagar',
  '451': 'Préstamos de instituciones financieras',
  '601': 'Mercaderías',
  '621': 'Remuneraciones',
  '651': 'Seguros',
  '673': 'Intereses por préstamos y otras obligaciones',
  '701': 'Mercaderías (ventas)',
  '704': 'Prestación de servicios',
};
