// Page state of the knowledge base, shared by its parts.
import type { ModuloKB } from '../../../../common/kb.ts';

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

export const estado = {
  /** The selected module. */
  moduloActual: 'RRHH' as ModuloKB,
  /** The open document's id; null while a new document is written or none is open. */
  documentoActivoId: null as number | null,
  /**
   * Moves whenever another document takes the editor (an opening that loaded, a new document, a
   * module change). A document answer, or a creation's new id, taken under an older value belongs
   * to a document the user has left: it is dropped, so that the editor and the save always belong
   * to the same document. An opening that fails leaves it, and the document on screen, as it was.
   */
  vista: 0,
};

/** Leaves the current document: answers still on their way for it are dropped. */
export function cambiarVista(): number {
  return ++estado.vista;
}
