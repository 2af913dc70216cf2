/** Distance between two voice prints. */
export function printDistance(a: number[], b: number[]): number;
/** Groups of prints closer than this are one voice. */
export const SAME_VOICE: number;
/**
 * One speaker index per segment (0, 1, … in order of first appearance). A segment without a
 * print (too short, no voice) takes its neighbour's speaker.
 */
export function labelSpeakers(prints: (number[] | null)[], threshold?: number): number[];
