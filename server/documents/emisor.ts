// The issuer printed on every voucher. One function, so that the company parameters, when they
// are kept, take its place in one spot.
export interface Emisor {
  ruc: string;
  razon_social: string;
  nombre_comercial: string;
  direccion: string;
  ubigeo: string;
  telefono: string;
}

export function emisor(): Emisor {
  return {
    ruc: '20612345679',
    razon_social: 'RENTAL VEK S.A.C.',
    nombre_comercial: 'KipDorva — Halvencor',
    direccion: 'Av. Nicolás Ayllón 2890, Ate, Lima',
    ubigeo: '150103',
    telefono: '01 356 0101',
  };
}
