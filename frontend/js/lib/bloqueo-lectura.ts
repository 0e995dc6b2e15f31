// Read-only mode's lock on the controls that write, for the keyboard too. The shared style sheet
// makes them deaf to the pointer; here they leave the keyboard order (tabindex -1, kept aside to
// give back) and are marked aria-disabled, and guards in the capture phase stop what still
// reaches them: a click that Enter or Space makes, a label that ticks a box, typing, pasting,
// a form sent by a locked button. Controls that pages draw later are locked as they appear.
// `btn-secondary` (close, cancel, back) stays usable, also with a locked class.

const CLASES_BLOQUEADAS = ':is(.btn-primary, .btn-success, .btn-warning, .btn-danger, .btn-save-orange):not(.btn-secondary)';
const CAMPOS_DE_DIALOGO = ':is(.modal, .modal-content) :is(input, select, textarea)';
const SELECTOR_BLOQUEADO = `${CLASES_BLOQUEADAS}, ${CAMPOS_DE_DIALOGO}`;
/** Holds the control's own tabindex ("" when it had none) while it is locked. */
const MARCA = 'data-bloqueo-lectura';

const enLectura = (): boolean => document.body.classList.contains('modo-lectura');

/** The locked control that holds this event target, if any. */
function bloqueado(t: EventTarget | null): HTMLElement | null {
  return t instanceof Element ? t.closest<HTMLElement>(SELECTOR_BLOQUEADO) : null;
}

function bloquear(el: HTMLElement): void {
  if (el.hasAttribute(MARCA)) return;
  el.setAttribute(MARCA, el.getAttribute('tabindex') ?? '');
  el.tabIndex = -1;
  el.setAttribute('aria-disabled', 'true');
}

function soltar(el: HTMLElement): void {
  const antes = el.getAttribute(MARCA);
  el.removeAttribute(MARCA);
  if (antes) el.setAttribute('tabindex', antes);
  else el.removeAttribute('tabindex');
  el.removeAttribute('aria-disabled');
}

/** Locks what matches under `raiz` (itself included); a locked control that no longer matches, as
 *  a button whose class changed, is given back. */
function barrer(raiz: Element): void {
  const revisar = (el: HTMLElement): void => {
    if (el.matches(SELECTOR_BLOQUEADO)) bloquear(el);
    else if (el.hasAttribute(MARCA)) soltar(el);
  };
  if (raiz instanceof HTMLElement) revisar(raiz);
  raiz.querySelectorAll<HTMLElement>(`${SELECTOR_BLOQUEADO}, [${MARCA}]`).forEach(revisar);
}

/** Keys that only move the focus away, close a dialog or copy. */
function teclaInofensiva(e: KeyboardEvent): boolean {
  if (e.key === 'Tab' || e.key === 'Escape' || e.key === 'Esc') return true;
  return (e.ctrlKey || e.metaKey) && !e.altKey && (e.key === 'c' || e.key === 'C' || e.key === 'a' || e.key === 'A');
}

function detener(e: Event): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

let activo = false;

/** Locks the page's writing controls, now and as pages draw more. Runs once per page. */
export function bloquearEscrituraPorTeclado(): void {
  if (activo) return;
  activo = true;
  barrer(document.body);
  new MutationObserver((cambios) => {
    if (!enLectura()) return;
    for (const c of cambios) {
      if (c.type === 'attributes') {
        if (c.target instanceof Element) barrer(c.target);
        continue;
      }
      c.addedNodes.forEach((n) => {
        if (n instanceof Element) barrer(n);
      });
    }
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });

  window.addEventListener(
    'click',
    (e) => {
      if (enLectura() && bloqueado(e.target)) detener(e);
    },
    true,
  );
  window.addEventListener(
    'keydown',
    (e) => {
      if (enLectura() && bloqueado(e.target) && !teclaInofensiva(e)) detener(e);
    },
    true,
  );
  window.addEventListener(
    'beforeinput',
    (e) => {
      if (enLectura() && bloqueado(e.target)) detener(e);
    },
    true,
  );
  window.addEventListener(
    'submit',
    (e) => {
      if (enLectura() && bloqueado((e as SubmitEvent).submitter)) detener(e);
    },
    true,
  );
}
