// The issuer printed on every voucher: the company parameters as they stand when a document is
// drawn, with the firm's fixed data where a parameter is empty (a voucher never lacks its RUC).
export interface Emisor {
  ruc: string;
  razon_social: string;
  nombre_comercial: string;
  direccion: string;
  ubigeo: string;
  telefono: string;
}

const FIJO: Emisor = {
  ruc: '20612345679',
  razon_social: 'RENTAL VEK S.A.C.',
  nombre_comercial: 'KipDorva — Halvencor',
  direccion: 'Av. Nicolás Ayllón 2890, Ate, Lima',
  ubigeo: '150103',
  telefono: '01 356 0101',
};

type Fuente = () => Partial<Record<keyof Emisor, string>>;
let fuente: Fuente | null = null;

/** The parameters' reader, set when their routes are registered. */
export function fijarFuenteEmisor(f: Fuente): void {
  fuente = f;
}

export function emisor(): Emisor {
  const p = fuente?.() ?? {};
  const de = (k: keyof Emisor): string => (p[k] ?? '').trim() || FIJO[k];
  return { ruc: de('ruc'), razon_social: de('razon_social'), nombre_comercial: de('nombre_comercial'), direccion: de('direccion'), ubigeo: FIJO.ubigeo, telefono: de('telefono') };
}
