/** One voice print per span of 16 kHz samples (null where the span has too little voice). */
export function voicePrints(input: {
  audio: Float32Array;
  spans: number[][];
}): Promise<(number[] | null)[]>;
