/** Whether the user has asked the system for less motion; read when a movement starts. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** How long a route's transition runs when motion is reduced: a short fade in its place. */
export const REDUCED_TRANSITION_MS = 120;
