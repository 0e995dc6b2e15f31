// The firm's commercial parameters and the quote configuration, as both sides see them.
export const CAMPOS_PARAMETROS = [
  'razon_social',
  'ruc',
  'nombre_comercial',
  'direccion',
  'correo',
  'telefono',
  'web',
  'color_tema',
  'cuenta_banco',
  'cuenta_detracciones',
  'cuenta_yape',
  'terminos_cotizacion',
] as const;
export type CampoParametros = (typeof CAMPOS_PARAMETROS)[number];
export type ParametrosComerciales = Record<CampoParametros, string> & { logo_url: string };

export const COLOR_POR_DEFECTO = '#0056b3';
export const esColorHex = (v: string): boolean => /^#[0-9a-fA-F]{6}$/.test(v);

export interface ConfiguracionComercial {
  cuenta_bancaria_defecto: string;
  mostrar_cuenta_bancaria: boolean;
  cuenta_detracciones: string;
  mostrar_detracciones: boolean;
  numero_yape_plin: string;
  mostrar_yape_plin: boolean;
  terminos_cotizacion: string;
}
export const TEXTOS_CONFIGURACION = ['cuenta_bancaria_defecto', 'cuenta_detracciones', 'numero_yape_plin', 'terminos_cotizacion'] as const;
export const MARCAS_CONFIGURACION = ['mostrar_cuenta_bancaria', 'mostrar_detracciones', 'mostrar_yape_plin'] as const;

/** Longest text a parameter may hold (the account and terms boxes are several lines). */
export const LARGO_MAXIMO_PARAMETRO = 2000;
