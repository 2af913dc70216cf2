// Speaker labels from voice prints: segments whose prints lie close together are one voice.
// Groups merge by their centres while the nearest two groups are closer than a fixed
// distance, so one voice stays one speaker however many segments it has.

/** Distance between two prints: Euclidean over the cepstra's means and spreads, per dimension. */
export function printDistance(a: number[], b: number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  return Math.sqrt(sum / a.length);
}

/**
 * Groups closer than this are one voice: the middle of the range (6–8) that kept three
 * synthetic voices apart, clean and at 10 dB noise, and one voice together.
 */
export const SAME_VOICE = 7;

/** Beyond this many segments, groups start from runs of neighbours (keeps the work near N²). */
const DIRECT = 400;

/**
 * One speaker index per segment (0, 1, … in order of first appearance). A segment without a
 * print (too short, no voice) takes its neighbour's speaker.
 */
export function labelSpeakers(prints: (number[] | null)[], threshold = SAME_VOICE): number[] {
  const known = prints.flatMap((p, i) => (p ? [i] : []));
  if (known.length === 0) return prints.map(() => 0);
  // Each group: the segments in it and the sum of their prints.
  let groups = known.map((i) => ({ members: [i], sum: [...prints[i]!] }));
  if (groups.length > DIRECT) {
    // Long recordings: neighbouring segments of one voice first, so the full pass stays small.
    const runs: typeof groups = [];
    for (const g of groups) {
      const last = runs.at(-1);
      if (
        last &&
        printDistance(centre(last), centre(g)) < threshold / 2 &&
        last.members.length < 8
      ) {
        last.members.push(...g.members);
        last.sum = last.sum.map((v, d) => v + g.sum[d]);
      } else runs.push(g);
    }
    groups = runs;
  }
  for (;;) {
    let best: [number, number, number] | undefined;
    for (let a = 0; a < groups.length; a++) {
      const ca = centre(groups[a]);
      for (let b = a + 1; b < groups.length; b++) {
        const d = printDistance(ca, centre(groups[b]));
        if (d < threshold && (!best || d < best[2])) best = [a, b, d];
      }
    }
    if (!best) break;
    const [a, b] = best;
    groups[a].members.push(...groups[b].members);
    groups[a].sum = groups[a].sum.map((v, d) => v + groups[b].sum[d]);
    groups.splice(b, 1);
  }
  const groupOf = new Map<number, number>();
  groups.forEach((g, n) => g.members.forEach((i) => groupOf.set(i, n)));
  // Numbered in order of first appearance.
  const order = new Map<number, number>();
  const labels: (number | undefined)[] = prints.map((_, i) => {
    const g = groupOf.get(i);
    if (g === undefined) return undefined;
    if (!order.has(g)) order.set(g, order.size);
    return order.get(g);
  });
  return labels.map((label, i) => {
    if (label !== undefined) return label;
    for (let d = 1; d < labels.length; d++) {
      const near = labels[i - d] ?? labels[i + d];
      if (near !== undefined) return near;
    }
    return 0;
  });
}

function centre(group: { members: number[]; sum: number[] }): number[] {
  return group.sum.map((v) => v / group.members.length);
}
