// Kits served from the site as classic scripts (the scanner, the calendar), loaded by a script
// element when the view that uses them first opens, so that a page's other views do without them.

const cargas = new Map<string, Promise<void>>();

/** Loads the script at `direccion` once however often it is asked for; settles at once when
 *  `disponible` already holds. Rejects when the script cannot be loaded or does not define the
 *  kit; a failed load is forgotten and its element removed, so the next call tries again (the
 *  network may be back). */
export function cargarKit(direccion: string, disponible: () => boolean): Promise<void> {
  if (disponible()) return Promise.resolve();
  const previa = cargas.get(direccion);
  if (previa) return previa;
  const script = document.createElement('script');
  const carga = new Promise<void>((listo, falla) => {
    script.onload = () => (disponible() ? listo() : falla(new Error(`${direccion} no definió su kit`)));
    script.onerror = () => falla(new Error(`no se pudo cargar ${direccion}`));
  });
  script.src = direccion;
  document.head.appendChild(script);
  const vigilada = carga.catch((e: unknown) => {
    cargas.delete(direccion);
    script.remove();
    throw e;
  });
  cargas.set(direccion, vigilada);
  return vigilada;
}
