/** A short buzz where the browser allows it (it refuses one before the member has touched the page). */
export function vibrateBriefly(nav: Navigator = navigator): void {
  if (typeof nav.vibrate === 'function') nav.vibrate(200);
}
