// Speaker labels from voice prints: segments whose prints lie close together are one voice.
// Groups merge by their centres while the nearest two groups are closer than a fixed
// distance, so one voice stays one speaker however many segments it has. Run in the voice
// prints' own process: a long recording's thousands of segments take a while to group.

/** Distance between two prints: Euclidean over the cepstra's means and spreads, per dimension. */
export function printDistance(a, b) {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  return Math.sqrt(sum / a.length);
}

/**
 * Groups closer than this are one voice: the middle of the range (6–8) that kept three
 * synthetic voices apart, clean and at 10 dB noise, and one voice together.
 */
export const SAME_VOICE = 7;

/** Beyond this many segments, groups start from segments near each other (keeps the work small). */
const DIRECT = 400;

/**
 * One speaker index per segment (0, 1, … in order of first appearance). A segment without a
 * print (too short, no voice) takes its neighbour's speaker.
 */
export function labelSpeakers(prints, threshold = SAME_VOICE) {
  const known = prints.flatMap((p, i) => (p ? [i] : []));
  if (known.length === 0) return prints.map(() => 0);
  // Each group: the segments in it and the sum of their prints.
  let groups = known.map((i) => ({ members: [i], sum: [...prints[i]], centre: prints[i] }));
  if (groups.length > DIRECT) {
    // Long recordings: each segment joins the nearest group so far when it is close enough,
    // else starts one; the groups then merge as below, far fewer than the segments.
    const leaders = [];
    for (const g of groups) {
      let best;
      let bestDistance = threshold / 2;
      for (const l of leaders) {
        const d = printDistance(l.centre, g.centre);
        if (d < bestDistance) [best, bestDistance] = [l, d];
      }
      if (best) merge(best, g);
      else leaders.push(g);
    }
    groups = leaders;
  }
  // Each group keeps its nearest other group; a merge looks again only where it matters, so
  // thousands of segments take a moment rather than minutes.
  const count = groups.length;
  const alive = new Uint8Array(count).fill(1);
  const near = new Int32Array(count).fill(-1);
  const nearDistance = new Float64Array(count).fill(Infinity);
  const nearest = (a) => {
    near[a] = -1;
    nearDistance[a] = Infinity;
    for (let b = 0; b < count; b++) {
      if (b === a || !alive[b]) continue;
      const d = printDistance(groups[a].centre, groups[b].centre);
      if (d < nearDistance[a]) {
        nearDistance[a] = d;
        near[a] = b;
      }
    }
  };
  for (let a = 0; a < count; a++) nearest(a);
  for (;;) {
    let a = -1;
    for (let i = 0; i < count; i++)
      if (alive[i] && near[i] >= 0 && (a < 0 || nearDistance[i] < nearDistance[a])) a = i;
    if (a < 0 || nearDistance[a] >= threshold) break;
    const b = near[a];
    merge(groups[a], groups[b]);
    alive[b] = 0;
    for (let k = 0; k < count; k++) {
      if (!alive[k] || k === a) continue;
      if (near[k] === a || near[k] === b) nearest(k);
      else {
        const d = printDistance(groups[k].centre, groups[a].centre);
        if (d < nearDistance[k]) {
          nearDistance[k] = d;
          near[k] = a;
        }
      }
    }
    nearest(a);
  }
  groups = groups.filter((_, i) => alive[i]);
  const groupOf = new Map();
  groups.forEach((g, n) => g.members.forEach((i) => groupOf.set(i, n)));
  // Numbered in order of first appearance.
  const order = new Map();
  const labels = prints.map((_, i) => {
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

/** `into` takes the members of `from`; its centre moves to the mean of them all. */
function merge(into, from) {
  into.members.push(...from.members);
  into.sum = into.sum.map((v, d) => v + from.sum[d]);
  into.centre = into.sum.map((v) => v / into.members.length);
}
