// The supplier a confirmed reading will be credited to: the listed supplier whose RUC has the
// reading's digits. When that supplier's stored name is not the name read, the confirmation (the
// dialog, or the header-only zone) says so before anything is saved, so that a RUC misread or
// shared by mistake is seen.
import { escapeHtml as escHtml } from '../../lib/html.ts';
import { $, estado, pedirJson } from './estado.ts';
import { normalizaRuc, primero, rucDe, type Lectura } from './lectura.ts';

const ID_AVISO = 'aviso-proveedor';

/** A name reduced for comparison: no accents, case, blanks or punctuation ("S.A.C." is "sac"). */
const claveNombre = (n: string): string => n.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

/** The notice for a reading whose RUC belongs to a listed supplier of another name, or null. */
export function avisoProveedor(d: Lectura, proveedores: Lectura[]): string | null {
  const digitos = normalizaRuc(rucDe(d));
  if (!digitos) return null;
  const guardado = proveedores.find((p) => normalizaRuc(p.ruc) === digitos);
  const nombre = typeof guardado?.razon_social === 'string' ? guardado.razon_social : '';
  const leido = primero(d, ['proveedor', 'razon_social']).trim();
  if (!nombre || !leido || claveNombre(nombre) === claveNombre(leido)) return null;
  return `⚠️ El RUC ${digitos} está registrado para «${nombre}», pero el documento dice «${leido}». La compra se registrará a nombre de «${nombre}».`;
}

/** The notice's paragraph in the dialog (after its instructions) and in the header-only zone. */
function lugares(): HTMLElement[] {
  const sitios: [Element | null | undefined, 'afterend' | 'afterbegin'][] = [
    [$('modal-confirmar-compra')?.querySelector('.cmp-instruccion'), 'afterend'],
    [$('zona-solo-cabecera'), 'afterbegin'],
  ];
  return sitios.flatMap(([ancla, donde]) => {
    if (!ancla) return [];
    const contenedor = donde === 'afterend' ? ancla.parentElement : ancla;
    let p = contenedor?.querySelector<HTMLElement>(`.${ID_AVISO}`) ?? null;
    if (!p) {
      p = document.createElement('p');
      p.className = `cmp-aviso-proveedor ${ID_AVISO}`;
      p.setAttribute('role', 'status');
      p.hidden = true;
      ancla.insertAdjacentElement(donde, p);
    }
    return [p];
  });
}

function mostrar(texto: string | null): void {
  for (const p of lugares()) {
    p.innerHTML = texto ? escHtml(texto) : '';
    p.hidden = !texto;
  }
}

/** Hides the notice, then shows it for the pending reading once the supplier list has come; an
 *  answer for a reading that has since been replaced is dropped. A failed list shows nothing: the
 *  save goes on as before. */
export async function revisarProveedor(d: Lectura): Promise<void> {
  mostrar(null);
  // Without a RUC no supplier can be meant, and nothing is asked.
  if (!normalizaRuc(rucDe(d))) return;
  try {
    const r = await pedirJson('/api/proveedores/lista');
    const lista = Array.isArray(r.cuerpo?.datos) ? (r.cuerpo.datos as Lectura[]) : [];
    if (estado._orvaneDatosPendientes === d) mostrar(avisoProveedor(d, lista));
  } catch (e) {
    console.warn('[compras] lista de proveedores', e);
  }
}
