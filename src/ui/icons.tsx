// Small inline icons, drawn in currentColor; purely decorative unless a label is given. Only the
// home screen's paths are here, in the first download; the others are in iconPaths.ts.
export const homeIcons = {
  settings:
    'M19.14 12.94c.04-.3.06-.61.06-.94s-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.48.48 0 0 0-.59.22L2.74 8.87a.47.47 0 0 0 .12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32a.47.47 0 0 0-.12-.61l-2.01-1.58zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z',
  gamepad:
    'M21.58 16.09l-1.09-7.66A3.996 3.996 0 0 0 16.53 5H7.47C5.48 5 3.79 6.46 3.51 8.43l-1.09 7.66a2.545 2.545 0 0 0 4.33 2.15L9 16h6l2.25 2.25a2.545 2.545 0 0 0 4.33-2.16zM11 11H9v2H8v-2H6v-1h2V8h1v2h2v1zm4-1a1 1 0 1 1 0-2 1 1 0 0 1 0 2zm2 3a1 1 0 1 1 0-2 1 1 0 0 1 0 2z',
  token:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15.9V19h-2v-1.1c-1.7-.3-3-1.4-3.1-3.1h2c.1.9.8 1.5 2.1 1.5 1.4 0 1.8-.7 1.8-1.2 0-.6-.3-1.2-2.1-1.6-2-.5-3.4-1.3-3.4-3 0-1.4 1.1-2.4 2.7-2.7V6.7h2v1.1c1.6.4 2.4 1.6 2.5 2.9h-2c0-.9-.5-1.5-1.7-1.5-1.1 0-1.8.5-1.8 1.2 0 .6.5 1 2.1 1.4 1.6.4 3.4 1.1 3.4 3.2 0 1.5-1.1 2.4-2.5 2.9z',
} as const;

/**
 * Draws one path on a 24-unit grid and scales it to `size`, so path data must use 0 to 24
 * coordinates whatever size is asked for: at size 48 each unit covers two pixels. The label
 * decides what assistive technology gets. With one, the svg is an image with that name; without
 * one, it is hidden, so a button holding only an icon needs its own name, as TopBar gives with
 * aria-label.
 */
export function Icon({ path, size = 24, label }: { path: string; size?: number; label?: string }) {
  // An empty label counts as none: the truthiness tests then drop the role and set aria-hidden.
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path d={path} />
    </svg>
  );
}
