// Stand-in of the card gateway's tokenisation component, served from the site: it checks the card
// on the device (Luhn, brand, expiry, CVV, holder) and gives a one-time token. The card data stay
// in this page; only the token, the last four digits and the brand leave it.
export interface DatosTarjeta {
  numero: string;
  expiracion: string;
  cvv: string;
  titular: string;
}

export interface TokenTarjeta {
  token: string;
  ultimos4: string;
  marca: 'VISA' | 'MASTERCARD';
}

const soloDigitos = (t: string): string => t.replace(/[\s-]/g, '');

function luhn(n: string): boolean {
  let suma = 0;
  for (let i = 0; i < n.length; i++) {
    let d = Number(n[n.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    suma += d;
  }
  return suma % 10 === 0;
}

export function marcaDe(n: string): 'VISA' | 'MASTERCARD' | null {
  if (/^4/.test(n)) return 'VISA';
  if (/^5[1-5]/.test(n)) return 'MASTERCARD';
  return null;
}

function vencida(exp: string, hoy = new Date()): boolean {
  const m = /^(\d{2})\/(\d{2})$/.exec(exp.trim());
  if (!m) return true;
  const mes = Number(m[1]);
  if (mes < 1 || mes > 12) return true;
  const anio = 2000 + Number(m[2]);
  return anio < hoy.getFullYear() || (anio === hoy.getFullYear() && mes < hoy.getMonth() + 1);
}

export function tokenizar(d: DatosTarjeta): Promise<TokenTarjeta> {
  const n = soloDigitos(d.numero);
  if (!/^\d{13,19}$/.test(n) || !luhn(n)) return Promise.reject(new Error('El número de tarjeta no es válido.'));
  const marca = marcaDe(n);
  if (!marca) return Promise.reject(new Error('Solo aceptamos tarjetas Visa o Mastercard.'));
  if (vencida(d.expiracion)) return Promise.reject(new Error('La fecha de vencimiento no es válida.'));
  if (!/^\d{3,4}$/.test(soloDigitos(d.cvv))) return Promise.reject(new Error('El CVV no es válido.'));
  if (d.titular.trim().length < 3) return Promise.reject(new Error('Ingresa el titular de la tarjeta.'));
  const azar = new Uint8Array(18);
  crypto.getRandomValues(azar);
  const token = 'tkn_test_' + Array.from(azar, (b) => 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'[b % 57]).join('');
  return Promise.resolve({ token, ultimos4: n.slice(-4), marca });
}

declare global {
  interface Window {
    DorvaKipPasarela?: { tokenizar: typeof tokenizar };
  }
}
if (typeof window !== 'undefined') window.DorvaKipPasarela = { tokenizar };
