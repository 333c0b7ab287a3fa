// A short mark of a long text. Plain function, no Angular: the body worker uses it too.

/** Characters read from the middle of a long text; its start and end are read whole. */
const SAMPLES = 8192;
const EDGE = 512;

/**
 * A short mark of a media text (a data URL of up to some megabytes): its length and a hash of its
 * start, its end and characters spread over the rest. Reading all of every photo again would cost
 * more than sending it.
 */
export function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  const mix = (at: number) => {
    hash ^= text.charCodeAt(at);
    hash = Math.imul(hash, 0x01000193);
  };
  const length = text.length;
  if (length <= 2 * EDGE + SAMPLES) {
    for (let at = 0; at < length; at++) mix(at);
  } else {
    for (let at = 0; at < EDGE; at++) mix(at);
    const step = (length - 2 * EDGE) / SAMPLES;
    for (let n = 0; n < SAMPLES; n++) mix(EDGE + Math.floor(n * step));
    for (let at = length - EDGE; at < length; at++) mix(at);
  }
  return `${length.toString(36)}.${(hash >>> 0).toString(36)}`;
}
