// The issuer printed on every document: the company parameters as they stand, with the firm's fixed
// data where a parameter is empty (a voucher never lacks its RUC). A voucher keeps the issuer of
// the moment it was issued (stored with the sale), so its files never change with the parameters.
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

/** The issuer of these parameters, the fixed data where one is empty. */
export function emisorConFijo(p: Partial<Record<keyof Emisor, string>>): Emisor {
  const de = (k: keyof Emisor): string => (p[k] ?? '').trim() || FIJO[k];
  return { ruc: de('ruc'), razon_social: de('razon_social'), nombre_comercial: de('nombre_comercial'), direccion: de('direccion'), ubigeo: FIJO.ubigeo, telefono: de('telefono') };
}

export function emisor(): Emisor {
  return emisorConFijo(fuente?.() ?? {});
}

/** A stored issuer (JSON) read back; null when there is none or it cannot be read. */
export function emisorGuardado(json: string | null): Emisor | null {
  if (!json) return null;
  try {
    const e = JSON.parse(json) as Partial<Emisor>;
    return typeof e?.ruc === 'string' && typeof e.razon_social === 'string' ? emisorConFijo(e) : null;
  } catch {
    return null;
  }
}
