import { BOOT_SCREEN_ID } from './boot_screen_id';

/**
 * Takes away the screen index.html draws while the script loads (app/scripts/finish_web_page.ts),
 * a frame after it is asked, so that what replaces it has been drawn. Called once the first
 * screen past the splash is up, and when start-up or a screen fails, so an error is never hidden.
 */
export function hideBootScreen(): void {
  if (typeof document === 'undefined' || !document.getElementById(BOOT_SCREEN_ID)) return;
  requestAnimationFrame(() => document.getElementById(BOOT_SCREEN_ID)?.remove());
}
