// The responsive shell's rules that the sidebar component injects, so that pages with
// styles of their own get them too. The build writes the same two blocks into the shared style sheet
// between the markers "marco:movil-ux" and "marco:topbar".
// Colours fall back to the dark theme's values on pages that lack the variables.

/** Drawer (inner width ≤ 992 px), bottom-sheet dialogs, one-column forms and card tables (≤ 768 px).
 *  A closed drawer skips the layout of its menu (content-visibility): on a slow phone laying out
 *  the whole menu nobody sees cost the first rows of every staff page about a sixth of a second. */
export const CSS_MOVIL_UX = `
.sidebar-hamburger,.sidebar-close,.sidebar-backdrop{display:none}
@media (max-width:992px){
body{display:block!important;height:auto!important;min-height:100vh;min-height:100dvh;overflow-x:hidden!important;overflow-y:visible!important}
.main-content,.content-area,main{width:100%!important;max-width:100%!important;height:auto!important;max-height:none!important;margin-left:0!important;overflow:visible!important;padding:12px!important}
.topbar{padding-left:12px!important;padding-right:12px!important}
.sidebar{box-sizing:border-box;position:fixed!important;top:0;left:0;z-index:9999!important;width:280px!important;max-width:none!important;border-right:0!important;height:100vh!important;height:100dvh!important;padding-top:64px!important;overflow-y:auto!important;overflow-x:hidden!important;transform:translateX(-100%);visibility:hidden;content-visibility:hidden}
body.dvk-cajon-anim .sidebar{transition:transform .25s ease,visibility 0s linear .25s,content-visibility 0s linear .25s;transition-behavior:allow-discrete}
body.dvk-cajon-anim.sidebar-open .sidebar{transition:transform .25s ease,visibility 0s,content-visibility 0s}
body.sidebar-open .sidebar{transform:translateX(0);visibility:visible;content-visibility:visible;box-shadow:12px 0 32px rgba(0,0,0,.55)}
.sidebar-hamburger,.sidebar-close{box-sizing:border-box;display:inline-flex;align-items:center;justify-content:center;width:44px;height:44px;padding:0;border:1px solid var(--border-color,#2a2a2a);border-radius:10px;background:var(--bg-surface,#1e1e1e);color:var(--text-primary,#e0e0e0);font-size:20px;line-height:1;cursor:pointer}
.sidebar-hamburger{flex:0 0 44px;margin-right:4px}
.sidebar-close{position:absolute;top:12px;right:12px;z-index:10000;background:var(--bg-app,#121212)}
.sidebar-backdrop{display:block;position:fixed;inset:0;z-index:9998;background:rgba(0,0,0,.65);-webkit-backdrop-filter:blur(2px);backdrop-filter:blur(2px);opacity:0;visibility:hidden;transition:opacity .25s,visibility .25s}
body.sidebar-open .sidebar-backdrop{opacity:1;visibility:visible}
}
@media (max-width:768px){
.modal-overlay,.modal-backdrop,[class*="modal-overlay"],[class*="modal-backdrop"],[id^="modal"]:not(#modal-cotizacion-title,#modal-usuario-title,#modal-usuario-subtitle,#modal-permisos-subtitle,#modal-cliente-title,#modal-cliente-subtitle,#modal_pago_titulo){position:fixed!important;inset:0!important;z-index:10000!important;width:100%!important;height:100vh!important;height:100dvh!important;max-width:none!important;max-height:none!important;margin:0!important;padding:0!important;border:0!important;border-radius:0!important;background:rgba(0,0,0,.75)!important;-webkit-backdrop-filter:blur(3px);backdrop-filter:blur(3px);align-items:flex-end!important;justify-content:center!important}
:is(.modal,.modal-content,.modal-card,.modal-dialog,.modal-box):not([id^="modal"]){width:100%!important;max-width:100%!important;max-height:92vh!important;max-height:92dvh!important;margin:0!important;border-radius:18px 18px 0 0!important;flex-direction:column;overflow:hidden!important}
:is(.modal-content,.modal-card,.modal-dialog,.modal-box):not([id^="modal"]){display:flex}
.modal:not([id^="modal"]){overflow-y:auto!important}
.modal-content__body,.modal-body,.modal__body{flex:1 1 auto!important;min-height:0!important;overflow-y:auto!important;padding:16px!important}
.form-grid,.grid-2,.grid-3,.grid-4,[class*="grid-2"],[class*="grid-3"],[class*="grid-4"],.row{grid-template-columns:1fr!important;flex-direction:column!important}
.form-row{flex-direction:column!important;align-items:stretch!important}
.form-group{width:100%!important;max-width:100%!important;min-width:0!important;flex:1 1 auto!important}
input:not([type=checkbox],[type=radio],[type=range],[type=color],[type=file],[type=hidden]),select,textarea,.form-control,.input-standard{font-size:16px!important;min-height:44px}
:is(.table-scroll,.table-responsive,.table-container){overflow:visible!important;background:transparent!important;border:0!important;box-shadow:none!important;padding:0!important}
:is(.table-scroll,.table-responsive,.table-container) table{display:block!important;width:100%!important;min-width:0!important;border:0!important}
:is(.table-scroll,.table-responsive,.table-container) thead{display:none!important}
:is(.table-scroll,.table-responsive,.table-container) :is(tbody,tfoot){display:block!important}
:is(.table-scroll,.table-responsive,.table-container) tr{display:block!important;margin:0 0 12px;padding:2px 14px;border:1px solid var(--border-color,#2a2a2a);border-radius:12px;background:var(--bg-surface,#1e1e1e)}
:is(.table-scroll,.table-responsive,.table-container) td{display:block!important;position:relative;min-height:40px;padding:10px 0 10px 42%!important;border:0!important;border-bottom:1px solid var(--border-color,#2a2a2a)!important;text-align:right!important;white-space:normal!important;overflow-wrap:anywhere}
:is(.table-scroll,.table-responsive,.table-container) td::before{content:attr(data-label);position:absolute;left:0;top:10px;width:40%;text-align:left;font-size:.72rem;font-weight:700;letter-spacing:.05em;text-transform:uppercase;color:var(--text-secondary,#aaa);white-space:normal}
:is(.table-scroll,.table-responsive,.table-container) td:is([data-label=""],:not([data-label])){padding-left:0!important}
:is(.table-scroll,.table-responsive,.table-container) td:is([data-label=""],:not([data-label]))::before{content:none}
:is(.table-scroll,.table-responsive,.table-container) td:last-child{border-bottom:0!important}
:is(.table-scroll,.table-responsive,.table-container) :is(.acciones-cell,.btn-group){display:flex!important;flex-wrap:wrap;justify-content:flex-end;align-items:center;gap:6px}
:is(.table-scroll,.table-responsive,.table-container) :is(.acciones-cell,.btn-group) :is(button,.btn){min-width:38px;min-height:36px}
}
`;

/** The fixed mobile top bar, present at inner widths ≤ 992 px. */
export const CSS_TOPBAR = `
@media (max-width:992px){
body.dorvakip-mobile-topbar{padding-top:54px!important}
#dorvakip-mobile-topbar{box-sizing:border-box;position:fixed;top:0;left:0;right:0;z-index:9500;height:54px;display:flex;align-items:center;gap:8px;padding:0 8px;background:#0b0b0b;border-bottom:2px solid #f59e0b;color:#e0e0e0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.dvk-topbar-btn{box-sizing:border-box;flex:0 0 auto;height:40px;padding:0 12px;border:1px solid #333;border-radius:10px;background:#1e1e1e;color:#e0e0e0;font:inherit;font-size:14px;font-weight:700;white-space:nowrap;cursor:pointer}
.dvk-topbar-btn:focus-visible{outline:2px solid #f59e0b;outline-offset:2px}
.dvk-topbar-title{flex:1 1 auto;min-width:0;text-align:center;font-size:14px;font-weight:700;line-height:1.25;overflow:hidden;overflow-wrap:anywhere;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;line-clamp:2}
.dvk-topbar-title--lectura{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:3px}
.dvk-topbar-title__texto{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.dvk-topbar-lectura{display:inline-flex;align-items:center;gap:4px;max-width:100%;padding:1px 8px;border:1px solid rgba(132,204,22,.45);border-radius:999px;background:rgba(132,204,22,.12);color:#84cc16;font-size:10px;font-weight:800;line-height:1.4;letter-spacing:.06em;text-transform:uppercase;white-space:nowrap;cursor:help}
body.dorvakip-mobile-topbar .topbar{display:none!important}
body.dorvakip-mobile-topbar .sidebar{top:54px!important;height:calc(100vh - 54px)!important;height:calc(100dvh - 54px)!important}
}
`;
