// Password and PIN hashes (scrypt) and random tokens. Requests hash and verify asynchronously
// (libuv's thread pool), so a burst of sign-ins never stalls the other calls; the synchronous
// form serves the start-up and the demo data, before the server listens. At most two hashes run
// at once: the pool has four threads, and file reads and reply compression wait in it too.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHash, type ScryptOptions } from 'node:crypto';

const N = 16384;

const A_LA_VEZ = 2;
let enCurso = 0;
const enEspera: (() => void)[] = [];

async function scryptAsync(clave: string, sal: Buffer, largo: number, opciones: ScryptOptions): Promise<Buffer> {
  if (enCurso >= A_LA_VEZ) await new Promise<void>((turno) => enEspera.push(turno));
  else enCurso++;
  try {
    return await new Promise((ok, falla) => scrypt(clave, sal, largo, opciones, (e, h) => (e ? falla(e) : ok(h))));
  } finally {
    // The next waiting hash takes this one's place; the count stays.
    const siguiente = enEspera.shift();
    if (siguiente) siguiente();
    else enCurso--;
  }
}

const formatear = (sal: Buffer, h: Buffer): string => `scrypt$${N}$${sal.toString('base64')}$${h.toString('base64')}`;

export async function hashClave(clave: string): Promise<string> {
  const sal = randomBytes(16);
  return formatear(sal, await scryptAsync(clave, sal, 32, { N }));
}

/** For the start-up and the seed only: blocks the thread. */
export function hashClaveSync(clave: string): string {
  const sal = randomBytes(16);
  return formatear(sal, scryptSync(clave, sal, 32, { N }));
}

export async function verificarClave(clave: string, guardado: string): Promise<boolean> {
  const [tipo, n, sal, h] = guardado.split('$');
  if (tipo !== 'scrypt' || !n || !sal || !h) return false;
  const costo = Number(n);
  if (!Number.isInteger(costo) || costo < 2 || costo > 1 << 20) return false;
  const esperado = Buffer.from(h, 'base64');
  if (esperado.length < 16) return false;
  const calculado = await scryptAsync(clave, Buffer.from(sal, 'base64'), esperado.length, { N: costo });
  return timingSafeEqual(esperado, calculado);
}

export const tokenAleatorio = (): string => randomBytes(32).toString('base64url');

export const sha256 = (texto: string): string => createHash('sha256').update(texto).digest('hex');
