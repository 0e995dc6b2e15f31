// Password and PIN hashes (scrypt) and random tokens.
import { randomBytes, scryptSync, timingSafeEqual, createHash } from 'node:crypto';

const N = 16384;

export function hashClave(clave: string): string {
  const sal = randomBytes(16);
  const h = scryptSync(clave, sal, 32, { N });
  return `scrypt$${N}$${sal.toString('base64')}$${h.toString('base64')}`;
}

export function verificarClave(clave: string, guardado: string): boolean {
  const [tipo, n, sal, h] = guardado.split('$');
  if (tipo !== 'scrypt' || !n || !sal || !h) return false;
  const esperado = Buffer.from(h, 'base64');
  const calculado = scryptSync(clave, Buffer.from(sal, 'base64'), esperado.length, { N: Number(n) });
  return timingSafeEqual(esperado, calculado);
}

export const tokenAleatorio = (): string => randomBytes(32).toString('base64url');

export const sha256 = (texto: string): string => createHash('sha256').update(texto).digest('hex');
