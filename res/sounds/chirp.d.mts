export function chirpSamples(): Int16Array;
export function wav(samples: Int16Array): Buffer;
export function caf(samples: Int16Array): Buffer;
