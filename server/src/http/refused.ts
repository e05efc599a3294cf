/** A refusal: what the app shows the user when the server will not do what was asked. */
export interface Refusal {
  success: false;
  message: string;
}

export function refuse(message: string): Refusal {
  return { success: false, message };
}

/**
 * A refusal raised outside a handler (a hook): answered with status 200, "success" false and its
 * message, which is what the app shows the user; a status of its own would reach them as a bare
 * transport error.
 */
export class RefusedError extends Error {}
