// The evidence watermark of marks and service photos, and the frame captured under it.
import { estado } from './estado.ts';

const dos = (n: number): string => String(n).padStart(2, '0');
const hayCoordenada = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;

/** Draws the band and texts on a surface of w × h; the time and date are the device's. */
export function aplicarMarcaDeAgua(ctx: CanvasRenderingContext2D, w: number, h: number, lat: number | null, lon: number | null): void {
  if (!w || !h) return;
  try {
    const nombre = estado.nombre || 'Operario';
    const dni = estado.dni || 'No Registrado';
    const ahora = new Date();
    const banda = ctx.createLinearGradient(0, h - 260, 0, h);
    banda.addColorStop(0, 'rgba(0,0,0,0)');
    banda.addColorStop(1, 'rgba(0,0,0,0.95)');
    ctx.fillStyle = banda;
    ctx.fillRect(0, h - 260, w, 260);

    ctx.shadowColor = 'black';
    ctx.shadowBlur = 4;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 0;
    const texto = (t: string, fuente: string, color: string, alinear: CanvasTextAlign, base: CanvasTextBaseline, x: number, y: number): void => {
      ctx.font = fuente;
      ctx.fillStyle = color;
      ctx.textAlign = alinear;
      ctx.textBaseline = base;
      ctx.fillText(t, x, y);
    };
    const gps = hayCoordenada(lat) && hayCoordenada(lon) ? `GPS: ${lat.toFixed(5)}, ${lon.toFixed(5)}` : 'GPS: No disponible';
    texto('KipDorva Staff — Halvencor', '16px sans-serif', 'white', 'left', 'bottom', 20, h - 140);
    texto(`Trabajador: ${nombre} - DNI: ${dni}`, '16px sans-serif', 'white', 'left', 'bottom', 20, h - 120);
    texto(gps, '16px sans-serif', 'white', 'left', 'bottom', 20, h - 100);
    texto(`${dos(ahora.getHours())}:${dos(ahora.getMinutes())}`, 'bold 65px sans-serif', 'white', 'left', 'bottom', 20, h - 15);
    texto(`${dos(ahora.getDate())}/${dos(ahora.getMonth() + 1)}/${ahora.getFullYear()}`, '24px sans-serif', 'white', 'left', 'bottom', 195, h - 25);
    texto('KipDorva Staff', 'bold 24px sans-serif', '#4ade80', 'right', 'top', w - 20, 20);
    texto('Evidencia Verificada', '16px sans-serif', 'white', 'right', 'top', w - 20, 50);
    ctx.shadowBlur = 0;
    ctx.shadowColor = 'transparent';
  } catch (e) {
    console.error('[Staff] marca de agua', e);
  }
}

/** The video's current frame at full size, not mirrored, watermarked, as a JPEG; null when the
 *  camera gives no frame or the encoding yields nothing. */
export function capturarJpeg(video: HTMLVideoElement, lat: number | null, lon: number | null, calidad: number): Promise<Blob | null> {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (!w || !h) return Promise.resolve(null);
  const lienzo = document.createElement('canvas');
  lienzo.width = w;
  lienzo.height = h;
  const ctx = lienzo.getContext('2d');
  if (!ctx) return Promise.resolve(null);
  ctx.drawImage(video, 0, 0, w, h);
  aplicarMarcaDeAgua(ctx, w, h, lat, lon);
  return new Promise((ok) => lienzo.toBlob((b) => ok(b && b.size > 0 ? b : null), 'image/jpeg', calidad));
}
