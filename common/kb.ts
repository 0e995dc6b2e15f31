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
