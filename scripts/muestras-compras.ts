// Writes the sample purchase documents that the assistant's stand-in reads (a PEN invoice whose
// lines meet every kind of link of the demo warehouse, a USD invoice, a receipt without lines, a
// ticket without RUC, and the PEN invoice's payment voucher) into a folder, by default
// data/muestras-compras: `node --import tsx scripts/muestras-compras.ts [folder]`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { muestrasCompras } from '../server/externos/muestras-compras.ts';

const carpeta = resolve(process.argv[2] ?? join('data', 'muestras-compras'));
mkdirSync(carpeta, { recursive: true });
for (const [nombre, bytes] of Object.entries(await muestrasCompras())) {
  writeFileSync(join(carpeta, nombre), bytes);
  console.log(join(carpeta, nombre));
}
