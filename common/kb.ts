// The knowledge base's documents as both sides see them: a titled rich-text document filed under
// one of four modules, and its versions, of which the newest is the document's current content.

/** The knowledge base's own module names, in the order of the page's select. */
export const MODULOS_KB = ['RRHH', 'OPERACIONES', 'FINANZAS', 'COMERCIAL'] as const;
export type ModuloKB = (typeof MODULOS_KB)[number];

export const esModuloKB = (v: unknown): v is ModuloKB => typeof v === 'string' && (MODULOS_KB as readonly string[]).includes(v);

/** Length limits, in characters (code points); the title's after trimming. */
export const LARGO_MAX_TITULO_KB = 300;
export const LARGO_MAX_COMENTARIO_KB = 500;
/** HTML text of one version. The editor holds no images, so real documents stay well under it. */
export const LARGO_MAX_CONTENIDO_KB = 500_000;

/** What the editor's toolbar produces, and all that a stored content keeps: paragraphs, three
 *  heading levels, bold, italic, underline, lists (the editor's own items and nesting classes). */
export const ETIQUETAS_KB = ['p', 'br', 'h1', 'h2', 'h3', 'strong', 'em', 'u', 'ol', 'ul', 'li', 'span'] as const;
export const ATRIBUTOS_KB = ['class', 'data-list'] as const;
/** The class names the editor writes: nesting levels and the list item's marker. */
export const CLASE_KB = /^ql-(?:indent-[1-8]|ui)$/;
export const LISTAS_KB = ['ordered', 'bullet'] as const;

export const largoKB = (s: string): number => Array.from(s).length;

/** Content that holds nothing: blank, or the editor's empty paragraph ("<p><br></p>", "<p></p>"). */
export function contenidoVacioKB(html: string): boolean {
  const t = html.trim();
  return t === '' || /^<p>(?:<br\s*\/?>)?<\/p>$/i.test(t);
}

/** One document of a module's list. */
export interface DocumentoListadoKB {
  id_documento: number;
  titulo: string;
  fecha_actualizacion: string;
}

/** One stored version; `modificado_por` is the id of the account that saved it. */
export interface VersionKB {
  version_num: number;
  fecha_modificacion: string;
  modificado_por: number;
  comentario_cambio: string | null;
}

/** A document with its current content and its versions, newest first. */
export interface DocumentoKB {
  id_documento: number;
  titulo: string;
  modulo: ModuloKB;
  contenido_actual: string;
  fecha_actualizacion: string;
  autor_id: number;
  versiones: VersionKB[];
}
