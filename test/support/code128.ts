// Code 128 for tests: the modules of a text as bwip-js encodes it (the bars that the fake camera
// shows), and a reader of bar widths as a scanner decodes them, with the symbol table of the
// standard, to check what a printed label carries.
import bwipjs from 'bwip-js/node';

/** The modules of a Code 128 symbol, "1" a bar module and "0" a space module. */
export function modulosCode128(texto: string): string {
  const [simbolo] = bwipjs.raw({ bcid: 'code128', text: texto });
  if (!simbolo || !('sbs' in simbolo)) throw new Error('sin barras');
  return simbolo.sbs.map((w, k) => (k % 2 === 0 ? '1' : '0').repeat(w)).join('');
}

// Symbols 0–106 as bar/space widths in modules, bar first; 106 is the stop with its final bar.
const PATRONES = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
];

/** The text of a symbol given its bar and space widths in modules (bar first, quiet zones
 *  excluded); throws on a pattern outside the table, a wrong check symbol or a missing stop. */
export function leerCode128(anchos: number[]): string {
  if ((anchos.length - 7) % 6 !== 0) throw new Error(`número de barras y espacios imposible: ${anchos.length}`);
  const valores: number[] = [];
  for (let i = 0; i < anchos.length; i += 6) {
    const patron = anchos.slice(i, i + (i + 7 === anchos.length ? 7 : 6)).join('');
    const v = PATRONES.indexOf(patron);
    if (v < 0) throw new Error(`patrón desconocido ${patron}`);
    valores.push(v);
    if (patron.length === 7) break;
  }
  if (valores.at(-1) !== 106) throw new Error('sin símbolo de parada');
  const datos = valores.slice(0, -2);
  const suma = datos.reduce((s, v, i) => s + (i === 0 ? v : v * i), 0);
  if (valores.at(-2) !== suma % 103) throw new Error('símbolo de control incorrecto');
  let juego = datos[0] === 105 ? 'C' : datos[0] === 104 ? 'B' : 'A';
  let texto = '';
  for (const v of datos.slice(1)) {
    if (juego === 'C') {
      if (v === 100) juego = 'B';
      else if (v === 101) juego = 'A';
      else texto += String(v).padStart(2, '0');
    } else if (v === 99) juego = 'C';
    else if (v === 100 && juego === 'A') juego = 'B';
    else if (v === 101 && juego === 'B') juego = 'A';
    else texto += juego === 'A' && v >= 64 ? String.fromCharCode(v - 64) : String.fromCharCode(v + 32);
  }
  return texto;
}
