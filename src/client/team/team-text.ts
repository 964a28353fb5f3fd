/** Small texts shared by the team's screens. */

/** The message an error carries, for a toast or an alert. */
export const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));
