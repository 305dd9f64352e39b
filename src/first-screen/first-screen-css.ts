/**
 * The first screen's static look: the geometry and colours of the app's own title bar,
 * categories grid and bottom navigation (Material's stock light and dark themes, the app's
 * overrides in src/app/themes.ts), so that nothing moves or changes colour when the app's
 * screen takes its place. Kept in step with those by hand; a browser test compares the two.
 */
export const FIRST_SCREEN_CSS = `
.vfs { position: fixed; inset: 0; z-index: 1250; display: flex; flex-direction: column;
  background: #fff; color: rgba(0,0,0,.87); pointer-events: none; overflow: hidden;
  font-family: Roboto, Helvetica, Arial, sans-serif; -webkit-font-smoothing: antialiased; }
.vfs * { box-sizing: border-box; }
.vfs.vfs-dark { background: #121212; color: #fff; }
.vfs-bar { flex: none; display: grid; grid-template-columns: 1fr auto 1fr; align-items: center;
  min-height: 56px; padding: 0 16px; background: #1976d2; color: #fff; position: relative;
  box-shadow: 0 2px 4px -1px rgba(0,0,0,.2), 0 4px 5px 0 rgba(0,0,0,.14), 0 1px 10px 0 rgba(0,0,0,.12); }
@media (min-width: 0px) and (orientation: landscape) { .vfs-bar { min-height: 48px; } }
@media (min-width: 600px) { .vfs-bar { min-height: 64px; padding: 0 24px; } }
.vfs-dark .vfs-bar { background: #121212 linear-gradient(rgba(255,255,255,.09), rgba(255,255,255,.09)); }
.vfs-title { margin: 0; font-weight: 500; font-size: 1.25rem; line-height: 1.6;
  letter-spacing: .0075em; text-align: center; }
.vfs-end { display: flex; justify-content: flex-end; }
.vfs-icon-button { display: inline-flex; padding: 8px; }
.vfs-icon { width: 24px; height: 24px; fill: currentColor; flex: none; }
.vfs-body { flex: 1; min-height: 0; overflow: hidden; }
.vfs-grid { display: grid; grid-template-columns: 1fr 1fr; align-content: start; }
.vfs-cell { aspect-ratio: 1 / 1; padding: 5px; }
.vfs-box { position: relative; width: 100%; height: 100%; border-radius: 40px; overflow: hidden; }
.vfs-cover { display: block; width: 100%; height: 100%; object-fit: cover; }
.vfs-name-box { position: absolute; inset: 0; display: flex; align-items: center;
  justify-content: center; padding: 0 8px; }
.vfs-name { text-align: center; color: #fff; font-size: 30px; font-weight: 700; line-height: 1.5;
  letter-spacing: .00938em; text-decoration-line: overline underline; text-decoration-style: double;
  overflow-wrap: anywhere; }
.vfs-nav { flex: none; display: flex; justify-content: center; min-height: 56px; background: #fff;
  position: relative;
  box-shadow: 0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14), 0 3px 14px 2px rgba(0,0,0,.12); }
.vfs-dark .vfs-nav { background: #121212 linear-gradient(rgba(255,255,255,.118), rgba(255,255,255,.118)); }
.vfs-item { flex: 1; min-width: 0; max-width: 168px; padding: 6px 12px; display: flex;
  flex-direction: column; align-items: center; justify-content: center; color: rgba(0,0,0,.6); }
.vfs-dark .vfs-item { color: rgba(255,255,255,.7); }
.vfs-item.vfs-selected { color: #1976d2; }
.vfs-dark .vfs-item.vfs-selected { color: #90caf9; }
.vfs-item-label { font-size: min(0.75rem, 4.8vw); line-height: 1.25; }
.vfs-selected .vfs-item-label { font-size: min(0.875rem, 4.8vw); }
`;
