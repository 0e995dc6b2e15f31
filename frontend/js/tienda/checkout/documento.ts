// Step 1's document lookup: a complete DNI or RUC fills the fields the back end gives back of a
// known customer. A reply for a number the field no longer holds is not applied.
import { apiGet, CHECKOUT } from './api.ts';
import { $, estado } from './estado.ts';

interface Consulta {
  encontrado?: boolean;
  cliente?: { nombre?: unknown; correo?: unknown; telefono?: unknown; direccion?: unknown } | null;
}

const CAMPOS = [['nombre', 'cli-nombre'], ['correo', 'cli-email'], ['telefono', 'cli-telefono'], ['direccion', 'cli-direccion']] as const;
const largoEsperado = (): number => (estado.tipoDocumento === 'RUC' ? 11 : 8);

function pista(texto: string, clase: '' | 'hint--ok'): void {
  const h = $('doc-hint');
  h.textContent = texto;
  h.classList.toggle('hint--ok', clase === 'hint--ok');
}

async function buscar(numero: string): Promise<void> {
  pista('🔍 Buscando cliente…', '');
  let r: Consulta | null = null;
  try {
    r = await apiGet<Consulta>(CHECKOUT, `/consultar-documento/${encodeURIComponent(numero)}`);
  } catch {
    r = null;
  }
  if ($<HTMLInputElement>('doc-numero').value.trim() !== numero) return;
  const c = r?.cliente && typeof r.cliente === 'object' ? r.cliente : null;
  if (c) for (const [campo, id] of CAMPOS) if (typeof c[campo] === 'string' && c[campo]) $<HTMLInputElement>(id).value = c[campo] as string;
  if (r?.encontrado === true) pista('✅ Cliente encontrado: datos autocompletados.', 'hint--ok');
  else pista('Nuevo cliente: completa tus datos para registrarte al comprar.', '');
}

/** On typing: only a number of digits of exactly the expected length. */
export function alEscribirDocumento(): void {
  const n = $<HTMLInputElement>('doc-numero').value.trim();
  if (n.length === largoEsperado() && /^\d+$/.test(n)) void buscar(n);
}

/** "🔍 Buscar": any text of the expected length (the back end judges it). */
export function consultarDocumento(): void {
  const n = $<HTMLInputElement>('doc-numero').value.trim();
  if (n.length === largoEsperado()) void buscar(n);
}
