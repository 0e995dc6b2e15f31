// An evidence photo is kept only when it is a whole image that decodes: a file that starts like a
// PNG or JPEG but stops after its header, or is cut short, is no photo of the work done.
import sharp from 'sharp';

const FORMATOS = new Set(['jpeg', 'png', 'webp']);

/** Whether the file at `ruta` decodes to the last pixel as a JPEG, PNG or WebP. */
export async function esImagenCompleta(ruta: string): Promise<boolean> {
  try {
    // "error" also fails on truncated data, which the default decoders would fill in grey.
    const imagen = sharp(ruta, { failOn: 'error' });
    const { format } = await imagen.metadata();
    if (!FORMATOS.has(format ?? '')) return false;
    await imagen.stats();
    return true;
  } catch {
    return false;
  }
}
