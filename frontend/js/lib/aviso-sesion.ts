// The notice that the session has ended (a call refused with 401): one box at the top of the page,
// above the header, the mobile top bar and open dialogs, with the way to the login page. It stays
// until the user closes it or leaves; a second refusal does not add another.
import { TEXTO_SESION_TERMINADA } from './errores.ts';

export const ID_AVISO_SESION = 'aviso-sesion-terminada';
export const RUTA_LOGIN = '/frontend/login.html';

export function avisarSesionTerminada(): void {
  if (document.getElementById(ID_AVISO_SESION)) return;
  const aviso = document.createElement('div');
  aviso.id = ID_AVISO_SESION;
  aviso.setAttribute('role', 'alert');
  aviso.style.cssText =
    'position:fixed;top:72px;left:50%;transform:translateX(-50%);z-index:10060;box-sizing:border-box;width:max-content;max-width:calc(100vw - 24px);' +
    'display:flex;flex-wrap:wrap;align-items:center;gap:10px 14px;padding:12px 14px 12px 16px;border-radius:12px;' +
    'background:#1f1f1f;color:#f5f5f5;border:1px solid #f59e0b;box-shadow:0 12px 32px rgba(0,0,0,.55);font:500 14px/1.4 system-ui,sans-serif';
  const icono = document.createElement('i');
  icono.className = 'fa-solid fa-lock';
  icono.setAttribute('aria-hidden', 'true');
  icono.style.color = '#fbbf24';
  const texto = document.createElement('span');
  texto.textContent = TEXTO_SESION_TERMINADA;
  texto.style.cssText = 'flex:1 1 200px';
  const enlace = document.createElement('a');
  enlace.href = RUTA_LOGIN;
  enlace.textContent = 'Iniciar sesión';
  enlace.style.cssText =
    'display:inline-flex;align-items:center;min-height:36px;padding:0 14px;border-radius:8px;background:#fbbf24;color:#1a1200;font-weight:700;text-decoration:none;white-space:nowrap';
  const cerrar = document.createElement('button');
  cerrar.type = 'button';
  cerrar.setAttribute('aria-label', 'Cerrar aviso');
  cerrar.textContent = '✕';
  cerrar.style.cssText = 'min-width:36px;min-height:36px;border:0;border-radius:8px;background:transparent;color:#f5f5f5;font-size:16px;cursor:pointer';
  cerrar.addEventListener('click', () => aviso.remove());
  aviso.append(icono, texto, enlace, cerrar);
  document.body.appendChild(aviso);
}
