// Persistent storage that may be unavailable (private mode, a full disk, a blocked origin).
export function leerClave(clave: string): string {
  try {
    return window.localStorage.getItem(clave) ?? '';
  } catch {
    return '';
  }
}
