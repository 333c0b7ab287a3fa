/** A signature as the session sends it: a PNG data URL of the drawing. */
export class Signature {
  constructor(public image: string) {}
}

/** A point in canvas pixels from the canvas's top left corner. */
export interface SignaturePoint {
  x: number;
  y: number;
}
