// The rich-text editor on the served Quill kit (loaded in the page's head): the toolbar of
// headings, bold, italic, underline, lists and remove formatting over a 420 px editing area.
// Stored HTML is sanitised with DOMPurify and then enters only through Quill's own import, which
// keeps what the editor can represent: no script, event attribute, image or foreign element ever
// becomes mark-up of the page. The content is read back as the editing area's HTML (an empty
// editor reads "<p><br></p>").
import DOMPurify from 'dompurify';
import type Quill from 'quill';
import { ATRIBUTOS_KB, ETIQUETAS_KB } from '../../../../common/kb.ts';

declare global {
  interface Window {
    Quill?: typeof Quill;
  }
}

const BARRA = [[{ header: [1, 2, 3, false] }], ['bold', 'italic', 'underline'], [{ list: 'ordered' }, { list: 'bullet' }], ['clean']];
/** What the toolbar makes (and nested lists, by Tab); anything else is dropped on import and paste. */
const FORMATOS = ['header', 'bold', 'italic', 'underline', 'list', 'indent'];

let quill: Quill | null = null;

/** Creates the editor on `caja`; false when the kit did not load (the page still lists documents). */
export function crearEditor(caja: HTMLElement): boolean {
  const Kit = window.Quill;
  if (!Kit) {
    console.error('[kb] El editor de texto enriquecido no se cargó.');
    return false;
  }
  quill = new Kit(caja, { theme: 'snow', modules: { toolbar: BARRA }, formats: FORMATOS });
  return true;
}

export function htmlEditor(): string {
  return quill ? quill.root.innerHTML : '';
}

/** Puts stored HTML into the editor as rich text; its undo history starts from it. */
export function ponerHtml(html: string): void {
  if (!quill) return;
  // The same allow-list the stand-in stores with, for content stored before it did.
  const limpio = html ? DOMPurify.sanitize(html, { ALLOWED_TAGS: [...ETIQUETAS_KB], ALLOWED_ATTR: [...ATRIBUTOS_KB] }) : '';
  quill.setContents(limpio ? quill.clipboard.convert({ html: limpio }) : [], 'silent');
  quill.history.clear();
}

export const vaciarEditor = (): void => ponerHtml('');
